/*
 * Checks the footer texts: UTC instants shown as São Paulo wall-clock time, and the build and
 * version lines.
 */
import { describe, expect, it } from 'vitest';
import { buildStartedLine, saoPauloDateTime, versionLine } from './build_stamp';

describe('settings footer', () => {
  // The second row crosses a month backwards: 02:05:09 UTC on 1 March less three hours is 23:05:09
  // on 28 February.
  it.each([
    ['2026-01-01T12:00:00.000Z', '01/01/2026 09:00:00'],
    ['2026-03-01T02:05:09Z', '28/02/2026 23:05:09'],
    ['2026-12-31T23:59:59Z', '31/12/2026 20:59:59'],
  ])('%s is %s in São Paulo', (iso, text) => {
    expect(saoPauloDateTime(iso)).toBe(text);
  });

  it('states the build start and the version', () => {
    expect(buildStartedLine('2026-01-01T12:00:00.000Z')).toBe('Compilação iniciada em 01/01/2026 09:00:00 (horário de São Paulo)');
    expect(versionLine({ version: '1.0.0', build: '7' })).toBe('Versão 1.0.0+7');
    expect(versionLine({ version: '1.0.0', build: '' })).toBe('Versão 1.0.0');
  });
});

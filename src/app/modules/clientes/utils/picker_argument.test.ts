/*
 * Pins the strict comparison behind selection mode: the boolean true under "consultaMode" passes,
 * in a plain object or a Map, while look-alikes such as 1 or the text "true" do not.
 */
import { describe, expect, it } from 'vitest';
import { isSelectionArgument } from './picker_argument';

describe('isSelectionArgument', () => {
  it.each<[string, unknown, boolean]>([
    ['{"consultaMode": true}', { consultaMode: true }, true],
    ['a Map with true', new Map([['consultaMode', true]]), true],
    ['the menu text', 'consulta', false],
    ['no argument', undefined, false],
    ['null', null, false],
    ['false', { consultaMode: false }, false],
    ['the text "true"', { consultaMode: 'true' }, false],
    ['1', { consultaMode: 1 }, false],
    ['another key', { modo: true }, false],
  ])('%s → %s', (_name, argument, expected) => {
    expect(isSelectionArgument(argument)).toBe(expected);
  });
});

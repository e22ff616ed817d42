/*
 * Checks the format and distinctness of local references, and how many bytes they draw, by
 * swapping the shared random source for predictable ones where exact output matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeRandomSource } from '../../../platform/random/node_random';
import { randomSource } from '../../../platform/random/random';
import { novaReferenciaLocal, novasReferenciasLocais } from './referencia_local';

describe('novaReferenciaLocal', () => {
  // The installed source is shared by the module, so a fake left in place would make the later
  // distinctness tests fail.
  afterEach(() => randomSource.install(new NodeRandomSource()));

  it('writes 16 bytes as 32 lower-case hex digits, padding small bytes', () => {
    // The pattern includes 0x0a and 0x00, which would lose a digit without padding.
    randomSource.install({ bytes: (n) => Uint8Array.from({ length: n }, (_, i) => [0x0a, 0xff, 0x00, 0x10][i % 4]) });
    expect(novaReferenciaLocal()).toBe('0aff0010'.repeat(4));
  });

  it('draws fresh references from the secure source', () => {
    const refs = new Set(Array.from({ length: 50 }, () => novaReferenciaLocal()));
    expect(refs.size).toBe(50);
    for (const r of refs) expect(r).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('novasReferenciasLocais', () => {
  afterEach(() => randomSource.install(new NodeRandomSource()));

  it('cuts one draw into consecutive 16-byte references', () => {
    const pedidos: number[] = [];
    randomSource.install({
      bytes: (n) => {
        pedidos.push(n);
        // Each byte holds the number of its 16-byte block, so an overlap or a wrong offset would
        // show in the digits.
        return Uint8Array.from({ length: n }, (_, i) => Math.floor(i / 16));
      },
    });
    expect(novasReferenciasLocais(3)).toEqual(['00'.repeat(16), '01'.repeat(16), '02'.repeat(16)]);
    // Three references take a single request for 48 bytes, not three for 16.
    expect(pedidos).toEqual([48]);
    expect(novasReferenciasLocais(0)).toEqual([]);
  });

  it('gives distinct references', () => {
    const refs = novasReferenciasLocais(2000);
    expect(new Set(refs).size).toBe(2000);
    for (const r of refs) expect(r).toMatch(/^[0-9a-f]{32}$/);
  });
});

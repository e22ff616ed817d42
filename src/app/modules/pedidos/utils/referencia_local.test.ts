import { afterEach, describe, expect, it } from 'vitest';
import { NodeRandomSource } from '../../../platform/random/node_random';
import { randomSource } from '../../../platform/random/random';
import { novaReferenciaLocal } from './referencia_local';

describe('novaReferenciaLocal', () => {
  afterEach(() => randomSource.install(new NodeRandomSource()));

  it('writes 16 bytes as 32 lower-case hex digits, padding small bytes', () => {
    randomSource.install({ bytes: (n) => Uint8Array.from({ length: n }, (_, i) => [0x0a, 0xff, 0x00, 0x10][i % 4]) });
    expect(novaReferenciaLocal()).toBe('0aff0010'.repeat(4));
  });

  it('draws fresh references from the secure source', () => {
    const refs = new Set(Array.from({ length: 50 }, () => novaReferenciaLocal()));
    expect(refs.size).toBe(50);
    for (const r of refs) expect(r).toMatch(/^[0-9a-f]{32}$/);
  });
});

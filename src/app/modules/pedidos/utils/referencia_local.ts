import { secureRandomBytes } from '../../../platform/random/random';

const BYTES = 16;
const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

function hex(bytes: Uint8Array, start: number): string {
  let out = '';
  for (let i = start; i < start + BYTES; i++) out += HEX[bytes[i]];
  return out;
}

/** A new local reference of a send record: 16 secure random bytes as 32 lower-case hexadecimal digits. */
export function novaReferenciaLocal(): string {
  return hex(secureRandomBytes(BYTES), 0);
}

/**
 * `n` new local references from one draw of the secure source: an import of a
 * long history needs thousands, and each draw is a call into the platform.
 */
export function novasReferenciasLocais(n: number): string[] {
  if (n <= 0) return [];
  const bytes = secureRandomBytes(BYTES * n);
  const out = new Array<string>(n);
  for (let k = 0; k < n; k++) out[k] = hex(bytes, k * BYTES);
  return out;
}

import { secureRandomBytes } from '../../../platform/random/random';

/** A new local reference of a send record: 16 secure random bytes as 32 lower-case hexadecimal digits. */
export function novaReferenciaLocal(): string {
  const bytes = secureRandomBytes(16);
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

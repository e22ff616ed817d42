import { platformSlot } from '../slot';

/** Cryptographically secure random bytes. */
export interface RandomSource {
  bytes(length: number): Uint8Array;
}

export const randomSource = platformSlot<RandomSource>('random');

/** Secure random bytes from the installed source. */
export function secureRandomBytes(length: number): Uint8Array {
  return randomSource.get().bytes(length);
}

import { deriveWithSubtle, pbkdf2Deriver } from '../../platform/pbkdf2/pbkdf2';
import { secureRandomBytes } from '../../platform/random/random';
import { decodeBase64Strict, encodeBase64 } from '../../shared/utils/base64';
import { offlinePasswordSuffix } from './offline_password';

// Stored password form: "pbkdf2_sha256$<iterations>$<salt>$<hash>", salt and
// hash in standard Base64. The check reads the work factor from the stored
// text, so rows written with another count keep working.

/**
 * Production work factor. The employee download derives its hashes in
 * parallel on a pool of workers, which keeps 50 employees under 3 s; one
 * offline check stays under 0.3 s.
 */
export const PASSWORD_ITERATIONS = 600_000;
export const PASSWORD_SCHEME = 'pbkdf2_sha256';
const SALT_BYTES = 16;
const HASH_BITS = 256;
// A tampered row must not make the check run for minutes.
const MAX_ITERATIONS = 10_000_000;
const STORED_FORM = /^pbkdf2_sha256\$([1-9]\d{0,7})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

/** Compares in time that depends only on the lengths. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** The offline password check and the stored password form. Holds nothing. */
export class LocalAuthService {
  /** The stored form of a password: a fresh random salt and its PBKDF2-SHA256 hash; "" for an empty password. */
  async hashPassword(password: string, iterations: number = PASSWORD_ITERATIONS): Promise<string> {
    if (password === '') return '';
    if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS)
      throw new RangeError(`Contagem de iterações inválida: ${iterations}`);
    const salt = secureRandomBytes(SALT_BYTES);
    // On the worker pool: many hashes at once run side by side.
    const hash = await pbkdf2Deriver().derive({ password, salt, iterations, length: HASH_BITS / 8 });
    return `${PASSWORD_SCHEME}$${iterations}$${encodeBase64(salt)}$${encodeBase64(hash)}`;
  }

  /**
   * True when `typed` is the employee's password followed by the current day of
   * the month and hour (two digits each, device clock) and the password matches
   * the stored form. Any failure answers false.
   */
  async validatePassword(typed: string, stored: string, now: Date = new Date()): Promise<boolean> {
    if (typed === '' || stored === '') return false;
    const suffix = offlinePasswordSuffix(now);
    if (typed.length <= 4 || !typed.endsWith(suffix)) return false;
    const match = STORED_FORM.exec(stored);
    if (!match) return false;
    const iterations = Number(match[1]);
    if (iterations > MAX_ITERATIONS) return false;
    try {
      const salt = decodeBase64Strict(match[2]);
      const expected = decodeBase64Strict(match[3]);
      // One check: on this thread, without a worker's start-up.
      const actual = await deriveWithSubtle({ password: typed.slice(0, -4), salt, iterations, length: HASH_BITS / 8 });
      return constantTimeEqual(actual, expected);
    } catch {
      return false;
    }
  }
}

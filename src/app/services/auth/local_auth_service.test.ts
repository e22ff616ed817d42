/*
 * Checks the offline password rules against the real LocalAuthService, using Node's own pbkdf2Sync
 * as an independent reference for the hashes. Each validation case first hashes a password, then
 * passes typed text, the stored form and a fixed date to validatePassword. That date stands in for
 * the device clock, so the expected four-digit suffix does not depend on when the tests run. The
 * service holds no state, so one instance serves every test.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LocalAuthService, PASSWORD_ITERATIONS } from './local_auth_service';

const auth = new LocalAuthService();
const ITER = 1000;
// 5 March, 09:30 on the device clock: the suffix is "0509".
const NOW = new Date(2026, 2, 5, 9, 30);

describe('LocalAuthService', () => {
  it('stores a salted hash that names its work factor, with a fresh salt each time', async () => {
    const a = await auth.hashPassword('segredo', ITER);
    const b = await auth.hashPassword('segredo', ITER);
    // Sixteen salt bytes encode to 22 Base64 characters plus "==", and 32 hash bytes to 43 plus
    // "=", so the pattern also pins both sizes.
    expect(a).toMatch(/^pbkdf2_sha256\$1000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('segredo');
    expect(await auth.hashPassword('')).toBe('');
    expect(PASSWORD_ITERATIONS).toBeGreaterThanOrEqual(100_000);
  });

  it('refuses a work factor out of range', async () => {
    await expect(auth.hashPassword('x', 0)).rejects.toThrow(RangeError);
  });

  it.each<[string, string, boolean]>([
    ['the password with day and hour', 'segredo0509', true],
    ['another hour of the day', 'segredo0510', false],
    ['another day', 'segredo0609', false],
    ['the password alone', 'segredo', false],
    ['only the four digits', '0509', false],
    ['a wrong password', 'segredO0509', false],
    ['the password with a blank', 'segredo 0509', false],
    ['the suffix before the password', '0509segredo', false],
    ['nothing typed', '', false],
  ])('%s: %j gives %s', async (_name, typed, expected) => {
    const stored = await auth.hashPassword('segredo', ITER);
    expect(await auth.validatePassword(typed, stored, NOW)).toBe(expected);
  });

  it('reads the hour on a 24-hour clock and the day with two digits', async () => {
    const stored = await auth.hashPassword('abc', ITER);
    // Day 31 and hour 23 give "3123"; the month and the minutes play no part in the suffix.
    expect(await auth.validatePassword('abc3123', stored, new Date(2026, 11, 31, 23, 59))).toBe(true);
    expect(await auth.validatePassword('abc0100', stored, new Date(2026, 0, 1, 0, 0))).toBe(true);
  });

  it('hashes at 600,000 iterations by default, and a row hashed at the old 300,000 still passes', async () => {
    expect(PASSWORD_ITERATIONS).toBe(600_000);
    const novo = await auth.hashPassword('segredo');
    expect(novo).toMatch(/^pbkdf2_sha256\$600000\$/);
    expect(await auth.validatePassword('segredo0509', novo, NOW)).toBe(true);
    // The stored form of the earlier work factor, as an older build wrote it.
    const salt = Buffer.from('0123456789abcdef');
    const antigo = `pbkdf2_sha256$300000$${salt.toString('base64')}$${pbkdf2Sync('segredo', salt, 300_000, 32, 'sha256').toString('base64')}`;
    expect(await auth.validatePassword('segredo0509', antigo, NOW)).toBe(true);
    expect(await auth.validatePassword('outra0509', antigo, NOW)).toBe(false);
  });

  it('gives every hash of many made at once its own salt, each matching its password', async () => {
    const senhas = Array.from({ length: 24 }, (_, i) => `senha${i}`);
    const hashes = await Promise.all(senhas.map((s) => auth.hashPassword(s, ITER)));
    expect(new Set(hashes).size).toBe(24);
    for (const [i, stored] of hashes.entries()) {
      const [, , salt, hash] = stored.split('$');
      expect(hash).toBe(pbkdf2Sync(senhas[i], Buffer.from(salt, 'base64'), ITER, 32, 'sha256').toString('base64'));
    }
  });

  it('checks with the work factor held in the stored form', async () => {
    const stored = await auth.hashPassword('s', 7);
    expect(await auth.validatePassword('s0509', stored, NOW)).toBe(true);
    // Only the count in the text changes from 7 to 8. The salt and hash stay, so a check that
    // ignored the stored count would wrongly still pass.
    expect(await auth.validatePassword('s0509', stored.replace('$7$', '$8$'), NOW)).toBe(false);
  });

  // The typed text carries the right suffix for NOW, so each refusal comes from the stored form. A
  // count of 0 fails the pattern, while 99999999 fits its eight digits and is stopped by the
  // 10,000,000 limit before any derivation.
  it.each([
    [''],
    ['segredo'],
    ['md5$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['pbkdf2_sha256$0$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['pbkdf2_sha256$99999999$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['pbkdf2_sha256$1000$A$AAAA'],
    ['pbkdf2_sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$'],
    ['pbkdf2_sha256$abc$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
  ])('a stored form %j never passes', async (stored) => {
    expect(await auth.validatePassword('segredo0509', stored, NOW)).toBe(false);
  });
});

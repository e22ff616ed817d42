import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { NodePbkdf2 } from './node_pbkdf2';
import { deriveWithSubtle, type Pbkdf2Job, Pbkdf2Pool, type PoolMember } from './pbkdf2';
import { pbkdf2Sha256 } from './pbkdf2_sha256';

const job = (password: string, iterations = 2000): Pbkdf2Job => ({
  password,
  salt: Buffer.from(`sal-${password}`),
  iterations,
  length: 32,
});
const reference = (j: Pbkdf2Job) => new Uint8Array(pbkdf2Sync(j.password, j.salt, j.iterations, j.length, 'sha256'));

describe('PBKDF2 derivation', () => {
  it('derives on the worker threads and on WebCrypto the keys node:crypto derives', async () => {
    const deriver = new NodePbkdf2();
    const jobs = ['a', 'ç senha', '', 'x'.repeat(200)].map((p) => job(p));
    const keys = await Promise.all(jobs.map((j) => deriver.derive(j)));
    expect(keys).toEqual(jobs.map(reference));
    expect(await deriveWithSubtle(jobs[1])).toEqual(reference(jobs[1]));
  });

  it.each<[string, string, string, number, number]>([
    ['a short password', 'senha', 'sal', 1, 32],
    ['two iterations', 'senha', 'sal', 2, 32],
    ['an empty password and salt', '', '', 1000, 32],
    ['accents (UTF-8)', 'ção', '0123456789abcdef', 1000, 32],
    ['a 64-byte password', 'p'.repeat(64), 's', 10, 32],
    ['a password longer than a block (hashed first)', 'p'.repeat(65), 's', 10, 32],
    ['a salt that needs two blocks', 'k', 's'.repeat(60), 10, 32],
    ['a key of 20 bytes', 'k', 's', 10, 20],
    ['a key of two blocks', 'k', 's', 10, 64],
    ['the production count', 'senha0', '0123456789abcdef', 600_000, 32],
  ])('in JavaScript derives what node:crypto derives: %s', (_name, password, salt, iterations, length) => {
    const enc = new TextEncoder();
    expect(Buffer.from(pbkdf2Sha256(enc.encode(password), enc.encode(salt), iterations, length)).toString('hex')).toBe(
      pbkdf2Sync(password, salt, iterations, length, 'sha256').toString('hex'),
    );
  });

  it('runs at most its size at once, in order, and drops a member that failed', async () => {
    let running = 0;
    let most = 0;
    let made = 0;
    const started: string[] = [];
    const pool = new Pbkdf2Pool(3, (): PoolMember => {
      made++;
      return {
        async run(j) {
          started.push(j.password);
          running++;
          most = Math.max(most, running);
          await new Promise((r) => setTimeout(r, 10));
          running--;
          if (j.password === 'falha') throw new Error('membro falhou');
          return reference(j);
        },
        close() {},
      };
    });
    const names = ['p0', 'p1', 'falha', 'p3', 'p4', 'p5', 'p6'];
    const outcomes = await Promise.allSettled(names.map((n) => pool.derive(job(n, 10))));
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(started).toEqual(names);
    expect(most).toBe(3);
    // The failed member was replaced by a new one.
    expect(made).toBe(4);
  });
});

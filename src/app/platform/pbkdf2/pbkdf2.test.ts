import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { NodePbkdf2 } from './node_pbkdf2';
import { deriveWithSubtle, type Pbkdf2Job, Pbkdf2Pool, type PoolMember } from './pbkdf2';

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

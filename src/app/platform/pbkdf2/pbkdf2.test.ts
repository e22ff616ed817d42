import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { NodePbkdf2 } from './node_pbkdf2';
import { deriveWithSubtle, type Pbkdf2Job, Pbkdf2Pool, type PoolMember } from './pbkdf2';
import { pbkdf2Sha256 } from './pbkdf2_sha256';
import { hasSimd, pbkdf2Sha256Many, simdKernel } from './pbkdf2_x4';
import { sha256x4ModuleBytes } from './sha256x4_wasm';
import { hasWasmSimd, KernelShare } from './web_pbkdf2';

const job = (password: string, iterations = 2000): Pbkdf2Job => ({
  password,
  salt: Buffer.from(`sal-${password}`),
  iterations,
  length: 32,
});
const reference = (j: Pbkdf2Job) => new Uint8Array(pbkdf2Sync(j.password, j.salt, j.iterations, j.length, 'sha256'));

type Case = [string, string, string, number, number];

const CASES: Case[] = [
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
];

describe('PBKDF2 derivation', () => {
  it('derives on the worker threads and on WebCrypto the keys node:crypto derives', async () => {
    const deriver = new NodePbkdf2();
    const jobs = ['a', 'ç senha', '', 'x'.repeat(200)].map((p) => job(p));
    const keys = await Promise.all(jobs.map((j) => deriver.derive(j)));
    expect(keys).toEqual(jobs.map(reference));
    expect(await deriveWithSubtle(jobs[1])).toEqual(reference(jobs[1]));
  });

  it.each<Case>(CASES)('in JavaScript derives what node:crypto derives: %s', (_name, password, salt, iterations, length) => {
    const enc = new TextEncoder();
    expect(Buffer.from(pbkdf2Sha256(enc.encode(password), enc.encode(salt), iterations, length)).toString('hex')).toBe(
      pbkdf2Sync(password, salt, iterations, length, 'sha256').toString('hex'),
    );
  });

  // One batch of every case (and more than four lanes, of mixed counts), as a web worker derives them.
  it.each([
    ['four lanes at once (WebAssembly SIMD)', true],
    ['one by one in JavaScript (no SIMD)', false],
  ])('in a batch derives what node:crypto derives, %s', (_name, simd) => {
    const enc = new TextEncoder();
    const jobs = CASES.map(([, password, salt, iterations, length]) => ({
      password: enc.encode(password),
      salt: enc.encode(salt),
      iterations,
      length,
    }));
    const hex = (keys: Uint8Array[]) => keys.map((k) => Buffer.from(k).toString('hex'));
    expect(hex(pbkdf2Sha256Many(jobs, simd))).toEqual(
      CASES.map(([, password, salt, iterations, length]) => pbkdf2Sync(password, salt, iterations, length, 'sha256').toString('hex')),
    );
  });

  it('has WebAssembly SIMD in Node and a module the engine accepts; the web pool sees SIMD too', () => {
    expect(WebAssembly.validate(sha256x4ModuleBytes() as BufferSource)).toBe(true);
    expect(hasSimd()).toBe(true);
    // The web pool's own check decides whether its workers take four jobs at a time.
    expect(hasWasmSimd()).toBe(true);
  });

  it('derives from stored rows of 300,000 and 600,000 iterations, side by side, the stored hash', () => {
    const rows = [
      ['antiga', 300_000],
      ['atual', 600_000],
      ['outra', 600_000],
    ].map(([password, iterations]) => {
      const salt = Buffer.from(`sal-${password}-0123456`);
      return `pbkdf2_sha256$${iterations}$${salt.toString('base64')}$${pbkdf2Sync(String(password), salt, Number(iterations), 32, 'sha256').toString('base64')}`;
    });
    const enc = new TextEncoder();
    const jobs = rows.map((row, i) => {
      const [, iterations, salt] = row.split('$');
      return {
        password: enc.encode(['antiga', 'atual', 'outra'][i]),
        salt: Buffer.from(salt, 'base64'),
        iterations: Number(iterations),
        length: 32,
      };
    });
    expect(pbkdf2Sha256Many(jobs).map((k) => Buffer.from(k).toString('base64'))).toEqual(rows.map((r) => r.split('$')[3]));
  });

  it('hands jobs asked together to its members evenly, in batches up to their capacity, and fails a batch whole', async () => {
    const batches: string[][] = [];
    let made = 0;
    const pool = new Pbkdf2Pool(3, (): PoolMember => {
      // The first member takes one job at a time, like the WebCrypto lane of the web pool.
      const capacity = made++ === 0 ? 1 : 4;
      return {
        capacity,
        run: async (j) => (await batchRun([j]))[0],
        runBatch: (js) => batchRun(js),
        close() {},
      };
    });
    async function batchRun(js: Pbkdf2Job[]): Promise<Uint8Array[]> {
      batches.push(js.map((j) => j.password));
      await new Promise((r) => setTimeout(r, 10));
      if (js.some((j) => j.password === 'falha')) throw new Error('membro falhou');
      return js.map(reference);
    }
    const names = Array.from({ length: 10 }, (_, i) => (i === 6 ? 'falha' : `p${i}`));
    const outcomes = await Promise.allSettled(names.map((n) => pool.derive(job(n, 10))));
    // 10 over 3 members: one to the single lane, then 9 over two batches of at most 4, the rest after.
    expect(batches.map((b) => b.length)).toEqual([1, 4, 4, 1]);
    expect(batches.flat()).toEqual(names);
    // The batch that held the failing job fails whole.
    const failed = [5, 6, 7, 8];
    expect(outcomes.map((o, i) => (o.status === 'fulfilled' ? o.value : i))).toEqual(
      names.map((n, i) => (failed.includes(i) ? i : reference(job(n, 10)))),
    );
  });

  it('derives on a kernel compiled elsewhere without emitting one of its own', async () => {
    const kernel = simdKernel();
    expect(kernel).toBeInstanceOf(WebAssembly.Module);
    vi.resetModules();
    vi.doMock('./sha256x4_wasm', async (original) => ({
      ...(await original<typeof import('./sha256x4_wasm')>()),
      sha256x4ModuleBytes: () => {
        throw new Error('emitted');
      },
    }));
    try {
      const fresh = await import('./pbkdf2_x4');
      fresh.runOnSimdKernel(kernel!);
      expect(fresh.hasSimd()).toBe(true);
      const jobs = ['a', 'b', 'c', 'd', 'e'].map((p) => job(p, 3000));
      const keys = fresh.pbkdf2Sha256Many(jobs.map((j) => ({ ...j, password: new TextEncoder().encode(j.password) })));
      expect(keys).toEqual(jobs.map(reference));
    } finally {
      vi.doUnmock('./sha256x4_wasm');
      vi.resetModules();
    }
  });

  it('has one member compile the kernel for the others, and the next one try again after a failure', async () => {
    const share = new KernelShare<string>();
    expect(share.take()).toBeUndefined();
    const waiting = [share.take(), share.take()];
    share.give(null);
    expect(await Promise.all(waiting)).toEqual([null, null]);
    // The failure is not kept: the next member compiles, and later ones get its kernel, also after it.
    expect(share.take()).toBeUndefined();
    const before = share.take();
    share.give('kernel');
    expect([await before, await share.take()]).toEqual(['kernel', 'kernel']);
  });

  it('closes its members only once all are idle for the idle time, and makes new ones for later work', async () => {
    let made = 0;
    let closed = 0;
    const idleMs = 30;
    const pool = new Pbkdf2Pool(
      2,
      (): PoolMember => {
        made++;
        return {
          async run(j) {
            await new Promise((r) => setTimeout(r, 5));
            return reference(j);
          },
          close() {
            closed++;
          },
        };
      },
      idleMs,
    );
    const burst = (tag: string) => Promise.all(['a', 'b', 'c'].map((p) => pool.derive(job(tag + p, 10))));
    await burst('1');
    // Work asked within the idle time goes to the same members.
    await burst('2');
    expect([made, closed]).toEqual([2, 0]);
    await new Promise((r) => setTimeout(r, idleMs * 5));
    expect(closed).toBe(2);
    expect(await burst('3')).toEqual(['a', 'b', 'c'].map((p) => reference(job(`3${p}`, 10))));
    expect(made).toBe(4);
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

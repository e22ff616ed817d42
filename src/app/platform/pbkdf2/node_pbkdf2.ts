/*
 * Derives PBKDF2 keys on Node worker threads. NodePbkdf2 passes each job to a Pbkdf2Pool, which
 * makes ThreadMembers as needed, gives each one job at a time and closes them when idle or after a
 * failure. A ThreadMember posts the job with an id to its worker and settles its promise from the
 * reply.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Pbkdf2Deriver, Pbkdf2Job, PoolMember } from './pbkdf2';
import { Pbkdf2Pool } from './pbkdf2';

// Each worker derives synchronously: WebCrypto and crypto.pbkdf2 would share
// libuv's four threads across the whole process.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { pbkdf2Sync } = require('node:crypto');
parentPort.on('message', ({ id, job }) => {
  try {
    const key = pbkdf2Sync(job.password, Buffer.from(job.salt), job.iterations, job.length, 'sha256');
    parentPort.postMessage({ id, key: new Uint8Array(key) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
`;

class ThreadMember implements PoolMember {
  private readonly worker = new Worker(WORKER_SOURCE, { eval: true });
  private next = 0;

  constructor() {
    // An idle worker never keeps the process alive.
    this.worker.unref();
  }

  run(job: Pbkdf2Job): Promise<Uint8Array> {
    const id = ++this.next;
    // Keeps the process alive while a derivation is pending; both outcomes below undo it.
    this.worker.ref();
    return new Promise((resolve, reject) => {
      const onMessage = (reply: { id: number; key?: Uint8Array; error?: string }) => {
        if (reply.id !== id) return;
        this.worker.off('message', onMessage);
        this.worker.off('error', onError);
        this.worker.unref();
        if (reply.key) resolve(new Uint8Array(reply.key));
        else reject(new Error(reply.error ?? 'Falha na derivação da senha.'));
      };
      // The worker itself broke, so no reply will come. The rejection makes the pool close this
      // member.
      const onError = (error: Error) => {
        this.worker.off('message', onMessage);
        this.worker.unref();
        reject(error);
      };
      this.worker.on('message', onMessage);
      this.worker.once('error', onError);
      // Copies the salt into a buffer of its own: a Node Buffer can be a view of a larger shared
      // one, which posting would clone whole.
      this.worker.postMessage({ id, job: { ...job, salt: Uint8Array.from(job.salt) } });
    });
  }

  close(): void {
    void this.worker.terminate();
  }
}

/** Node side (tests and tools): a pool of worker threads, one per core. */
export class NodePbkdf2 implements Pbkdf2Deriver {
  /**
   * At least two members: 1 core gives 2, 8 cores give 8.
   */
  private readonly pool = new Pbkdf2Pool(Math.max(2, availableParallelism()), () => new ThreadMember());

  derive(job: Pbkdf2Job): Promise<Uint8Array> {
    return this.pool.derive(job);
  }
}

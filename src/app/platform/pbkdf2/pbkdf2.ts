import { platformSlot } from '../slot';

// PBKDF2-SHA256 key derivation off the main thread: the employee download
// hashes every password at a high work factor, so derivations run in parallel
// on a pool of workers (Web Workers in the web view, worker threads in Node).

export interface Pbkdf2Job {
  password: string;
  salt: Uint8Array;
  iterations: number;
  /** Length of the derived key in bytes. */
  length: number;
}

export interface Pbkdf2Deriver {
  /** The derived key; many calls at once spread over the pool. */
  derive(job: Pbkdf2Job): Promise<Uint8Array>;
}

export const pbkdf2Slot = platformSlot<Pbkdf2Deriver>('pbkdf2');

export function pbkdf2Deriver(): Pbkdf2Deriver {
  return pbkdf2Slot.get();
}

const encoder = new TextEncoder();

/** One derivation through WebCrypto on the calling thread (the workers' own work, and the fallback without workers). */
export async function deriveWithSubtle(job: Pbkdf2Job): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(job.password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: job.salt as BufferSource, iterations: job.iterations },
    key,
    job.length * 8,
  );
  return new Uint8Array(bits);
}

/** What a pool member does: takes jobs one at a time, or a batch of up to `capacity` through `runBatch`. */
export interface PoolMember {
  run(job: Pbkdf2Job): Promise<Uint8Array>;
  /** How many jobs one batch may hold (1 when absent). */
  readonly capacity?: number;
  runBatch?(jobs: Pbkdf2Job[]): Promise<Uint8Array[]>;
  /** Lets the process end while the member waits for work (Node); ends it. */
  close(): void;
}

type Queued = { job: Pbkdf2Job; resolve(v: Uint8Array): void; reject(e: unknown): void };

/**
 * Spreads jobs over up to `size` members, made on first need; each member runs
 * one job or one batch at a time and the others wait in order. Jobs asked for
 * together are handed out together, evenly over the members, so that batches
 * fill. Members left idle for `idleMs` are closed.
 */
export class Pbkdf2Pool implements Pbkdf2Deriver {
  private readonly idle: PoolMember[] = [];
  private readonly queue: Queued[] = [];
  private members = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private pumpQueued = false;

  constructor(
    private readonly size: number,
    private readonly makeMember: () => PoolMember,
    private readonly idleMs = 30_000,
  ) {}

  derive(job: Pbkdf2Job): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      // Once the caller's synchronous burst of asks is queued.
      if (!this.pumpQueued) {
        this.pumpQueued = true;
        queueMicrotask(() => {
          this.pumpQueued = false;
          this.pump();
        });
      }
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let member = this.idle.pop();
      if (!member) {
        if (this.members >= this.size) return;
        member = this.makeMember();
        this.members++;
      }
      const capacity = member.runBatch ? Math.max(1, member.capacity ?? 1) : 1;
      // This member's share of what waits, over it, the idle ones and those still to be made.
      const free = 1 + this.idle.length + (this.size - this.members);
      const take = Math.min(capacity, Math.ceil(this.queue.length / free));
      const batch = this.queue.splice(0, take);
      const used = member;
      const running = take === 1 && !used.runBatch ? used.run(batch[0].job).then((key) => [key]) : used.runBatch!(batch.map((q) => q.job));
      running.then(
        (keys) => {
          batch.forEach((q, i) => {
            q.resolve(keys[i]);
          });
          this.release(used);
        },
        (error: unknown) => {
          for (const q of batch) q.reject(error);
          // A member that failed is not trusted again.
          used.close();
          this.members--;
          this.pump();
        },
      );
    }
  }

  private release(member: PoolMember): void {
    this.idle.push(member);
    this.pump();
    if (this.queue.length === 0 && this.idle.length === this.members) this.closeLater();
  }

  private closeLater(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (this.queue.length > 0 || this.idle.length !== this.members) return;
      for (const m of this.idle.splice(0)) m.close();
      this.members = 0;
    }, this.idleMs);
    (this.idleTimer as { unref?: () => void }).unref?.();
  }
}

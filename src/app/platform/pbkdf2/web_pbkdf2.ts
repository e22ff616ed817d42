import { deriveWithSubtle, type Pbkdf2Deriver, type Pbkdf2Job, Pbkdf2Pool, type PoolMember } from './pbkdf2';

// A module whose one function answers i32x4.splat(0): valid only where the engine has WebAssembly SIMD.
const SIMD_PROBE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7b, 0x03, 0x02, 0x01, 0x00, 0x0a, 0x08, 0x01, 0x06,
  0x00, 0x41, 0x00, 0xfd, 0x11, 0x0b,
]);

export function hasWasmSimd(): boolean {
  try {
    return typeof WebAssembly === 'object' && WebAssembly.validate(SIMD_PROBE);
  } catch {
    return false;
  }
}

// Each worker is an engine of its own inside the web view's process (some
// 3.5 MB each, whatever it runs), and the step after the employees (the
// photos) is the one that needs the most memory. Derivations come in one burst
// per employee download, so the workers end early in that step: the process
// keeps much of what they held, but then for the photo step to reuse.
const IDLE_CLOSE_MS = 500;

/**
 * The SIMD kernel, compiled once for the whole pool: the first worker to need
 * it compiles it and sends it back, the others wait for it and run on it (each
 * compiling its own cost ~5 MB of memory per worker). Kept for later bursts.
 */
export class KernelShare<K = WebAssembly.Module> {
  private kernel: Promise<K | null> | undefined;
  private settle: ((kernel: K | null) => void) | undefined;

  /** Undefined for the one member that is to compile the kernel and `give` it; else the kernel, null when that failed. */
  take(): Promise<K | null> | undefined {
    if (this.kernel) return this.kernel;
    this.kernel = new Promise((resolve) => {
      this.settle = resolve;
    });
    return undefined;
  }

  /** The compiling member's outcome; after a failure (null) the next member asked compiles again. */
  give(kernel: K | null): void {
    const settle = this.settle;
    this.settle = undefined;
    if (kernel === null) this.kernel = undefined;
    settle?.(kernel);
  }
}

type Reply = { id: number; keys?: Uint8Array[]; error?: string; kernel?: WebAssembly.Module | null };

/** A Web Worker deriving in WebAssembly SIMD (four at once) or, without it, in JavaScript (one at a time). */
class WebWorkerMember implements PoolMember {
  private readonly worker = new Worker(new URL('./pbkdf2.worker.ts', import.meta.url), { type: 'module', name: 'pbkdf2' });
  private next = 0;
  /** Whether this worker has the kernel (or was asked to compile it). */
  private armed = false;

  constructor(
    readonly capacity: number,
    private readonly kernels?: KernelShare,
  ) {}

  async run(job: Pbkdf2Job): Promise<Uint8Array> {
    return (await this.runBatch([job]))[0];
  }

  async runBatch(jobs: Pbkdf2Job[]): Promise<Uint8Array[]> {
    let kernel: WebAssembly.Module | undefined;
    let share = false;
    if (this.kernels && !this.armed) {
      this.armed = true;
      const waiting = this.kernels.take();
      if (waiting) kernel = (await waiting) ?? undefined;
      else share = true;
    }
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      let shared = !share;
      const done = () => {
        this.worker.removeEventListener('message', onMessage);
        this.worker.removeEventListener('error', onError);
        if (!shared) this.kernels?.give(null);
        shared = true;
      };
      const onMessage = (event: MessageEvent<Reply>) => {
        if (event.data.id !== id) return;
        if ('kernel' in event.data) {
          shared = true;
          this.kernels?.give(event.data.kernel ?? null);
          return;
        }
        done();
        if (event.data.keys?.length === jobs.length) resolve(event.data.keys);
        else reject(new Error(event.data.error ?? 'Falha na derivação da senha.'));
      };
      const onError = (event: ErrorEvent) => {
        done();
        reject(new Error(event.message || 'Falha no worker de senhas.'));
      };
      this.worker.addEventListener('message', onMessage);
      this.worker.addEventListener('error', onError);
      this.worker.postMessage({ id, jobs, kernel, share });
    });
  }

  close(): void {
    this.worker.terminate();
  }
}

/** WebCrypto, asked from this thread: native and off the main thread, but one derivation at a time for the whole web view. */
class SubtleMember implements PoolMember {
  constructor(private readonly onClose: () => void) {}

  run(job: Pbkdf2Job): Promise<Uint8Array> {
    return deriveWithSubtle(job);
  }

  close(): void {
    this.onClose();
  }
}

/**
 * Web side (browser and Android web view): WebCrypto's one lane beside a pool
 * of Web Workers, one per remaining core; WebCrypto alone where there are no
 * workers.
 */
export class WebPbkdf2 implements Pbkdf2Deriver {
  private readonly pool: Pbkdf2Deriver;

  constructor() {
    const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 4 : 4;
    if (typeof Worker === 'undefined') {
      this.pool = { derive: deriveWithSubtle };
      return;
    }
    const simd = hasWasmSimd();
    const batch = simd ? 4 : 1;
    const kernels = simd ? new KernelShare() : undefined;
    let subtleInPool = false;
    const member = (): PoolMember => {
      if (subtleInPool) return new WebWorkerMember(batch, kernels);
      subtleInPool = true;
      return new SubtleMember(() => {
        subtleInPool = false;
      });
    };
    const workers = Math.max(1, Math.min(16, cores - 1));
    this.pool = new Pbkdf2Pool(workers + 1, member, IDLE_CLOSE_MS);
  }

  derive(job: Pbkdf2Job): Promise<Uint8Array> {
    return this.pool.derive(job);
  }
}

import { deriveWithSubtle, type Pbkdf2Deriver, type Pbkdf2Job, Pbkdf2Pool, type PoolMember } from './pbkdf2';

class WebWorkerMember implements PoolMember {
  private readonly worker = new Worker(new URL('./pbkdf2.worker.ts', import.meta.url), { type: 'module', name: 'pbkdf2' });
  private next = 0;

  run(job: Pbkdf2Job): Promise<Uint8Array> {
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      const onMessage = (event: MessageEvent<{ id: number; key?: Uint8Array; error?: string }>) => {
        if (event.data.id !== id) return;
        this.worker.removeEventListener('message', onMessage);
        this.worker.removeEventListener('error', onError);
        if (event.data.key) resolve(event.data.key);
        else reject(new Error(event.data.error ?? 'Falha na derivação da senha.'));
      };
      const onError = (event: ErrorEvent) => {
        this.worker.removeEventListener('message', onMessage);
        this.worker.removeEventListener('error', onError);
        reject(new Error(event.message || 'Falha no worker de senhas.'));
      };
      this.worker.addEventListener('message', onMessage);
      this.worker.addEventListener('error', onError);
      this.worker.postMessage({ id, job });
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
 * of Web Workers deriving in JavaScript, one per remaining core; WebCrypto
 * alone where there are no workers.
 */
export class WebPbkdf2 implements Pbkdf2Deriver {
  private readonly pool: Pbkdf2Deriver;

  constructor() {
    const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 4 : 4;
    if (typeof Worker === 'undefined') {
      this.pool = { derive: deriveWithSubtle };
      return;
    }
    let subtleInPool = false;
    const member = (): PoolMember => {
      if (subtleInPool) return new WebWorkerMember();
      subtleInPool = true;
      return new SubtleMember(() => {
        subtleInPool = false;
      });
    };
    const workers = Math.max(1, Math.min(12, cores - 1));
    this.pool = new Pbkdf2Pool(workers + 1, member);
  }

  derive(job: Pbkdf2Job): Promise<Uint8Array> {
    return this.pool.derive(job);
  }
}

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

/** Web side (browser and Android web view): a pool of Web Workers, or WebCrypto on this thread where there are none. */
export class WebPbkdf2 implements Pbkdf2Deriver {
  private readonly pool: Pbkdf2Deriver;

  constructor() {
    const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 4 : 4;
    this.pool =
      typeof Worker === 'undefined'
        ? { derive: deriveWithSubtle }
        : new Pbkdf2Pool(Math.max(2, Math.min(8, cores)), () => new WebWorkerMember());
  }

  derive(job: Pbkdf2Job): Promise<Uint8Array> {
    return this.pool.derive(job);
  }
}

import type { FileOutcome } from './file_record';

export type WriterMessage =
  | { kind: 'open'; name: string; version: number }
  /** `ends[i]` is where file i's bytes end in `buffer`; a null path is a file left out (its bytes are skipped). */
  | { kind: 'write'; id: number; paths: (string | null)[]; ends: number[]; buffer: ArrayBuffer };

export type WriterReply =
  | { kind: 'open'; error?: string }
  | { kind: 'free'; id: number; buffer: ArrayBuffer }
  | { kind: 'done'; id: number; outcomes: (FileOutcome | undefined)[]; aborted?: boolean; failure?: unknown }
  | { kind: 'lost'; id: number };

/** A batch's transaction ended: each file's outcome, and the transaction's own error when it was aborted. */
export interface BatchDone {
  outcomes: (FileOutcome | undefined)[];
  aborted: boolean;
  failure?: unknown;
}

/** The worker is gone (or lost its database) before it answered a batch; its files are to be written again. */
export class WriterLost extends Error {}

/** Time a worker is given to load and open the database before the page writes the files itself. */
const START_MS = 3000;

interface Waiting {
  free(buffer: ArrayBuffer | undefined): void;
  done(done: BatchDone): void;
  lost(): void;
}

/** The page's side of a file writer worker (file_writer.worker.ts). */
export class WorkerFileWriter {
  private next = 0;
  private readonly waiting = new Map<number, Waiting>();
  private gone = false;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WriterReply>) => this.answer(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.close();
    };
    worker.onmessageerror = () => this.close();
  }

  /** A worker with the database open, or undefined when one cannot be made or does not open it in time. */
  static start(make: () => Worker, name: string, version: number, timeoutMs = START_MS): Promise<WorkerFileWriter | undefined> {
    let worker: Worker;
    try {
      worker = make();
    } catch {
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      const fail = () => {
        clearTimeout(timer);
        worker.terminate();
        resolve(undefined);
      };
      const timer = setTimeout(fail, timeoutMs);
      worker.onerror = (event) => {
        event.preventDefault();
        fail();
      };
      worker.onmessageerror = fail;
      worker.onmessage = (event: MessageEvent<WriterReply>) => {
        if (event.data.kind !== 'open' || event.data.error !== undefined) {
          fail();
          return;
        }
        clearTimeout(timer);
        resolve(new WorkerFileWriter(worker));
      };
      worker.postMessage({ kind: 'open', name, version } satisfies WriterMessage);
    });
  }

  get alive(): boolean {
    return !this.gone;
  }

  /**
   * Sends a batch, `buffer` transferred: `freed` answers it back once the
   * worker made its Blobs (undefined if the worker is gone), `done` once the
   * transaction ended, or fails with `WriterLost`.
   */
  write(
    paths: (string | null)[],
    ends: number[],
    buffer: ArrayBuffer,
  ): { freed: Promise<ArrayBuffer | undefined>; done: Promise<BatchDone> } {
    const id = ++this.next;
    let free!: (buffer: ArrayBuffer | undefined) => void;
    const freed = new Promise<ArrayBuffer | undefined>((resolve) => {
      free = resolve;
    });
    const done = new Promise<BatchDone>((resolve, reject) => {
      const lost = () => {
        free(undefined);
        reject(new WriterLost('O gravador de arquivos parou.'));
      };
      if (this.gone) {
        lost();
        return;
      }
      this.waiting.set(id, { free, done: resolve, lost });
      this.worker.postMessage({ kind: 'write', id, paths, ends, buffer } satisfies WriterMessage, [buffer]);
    });
    return { freed, done };
  }

  /** Ends the worker; batches not answered yet fail with `WriterLost`. */
  close(): void {
    if (this.gone) return;
    this.gone = true;
    this.worker.terminate();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.lost();
  }

  private answer(reply: WriterReply): void {
    if (reply.kind === 'open') return;
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    if (reply.kind === 'free') {
      waiting.free(reply.buffer);
      return;
    }
    this.waiting.delete(reply.id);
    if (reply.kind === 'lost') {
      waiting.lost();
      return;
    }
    waiting.free(undefined);
    waiting.done({ outcomes: reply.outcomes, aborted: reply.aborted === true, failure: reply.failure });
  }
}

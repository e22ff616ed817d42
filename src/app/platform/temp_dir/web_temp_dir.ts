// The web implementation itself, not the plugin's lazy loader: it must be in the
// start-up bundle, since photos are read offline.
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { decodeBase64Strict, decodeBase64StrictInto } from '../../shared/utils/base64';
import { ScreenSlices } from '../../shared/utils/pause';
import { CapacitorTempDir, directory, parentOf } from './capacitor_temp_dir';
import { putFileRecord } from './file_record';
import { entryTempPath, lastSegment, normalizeTempPath, type TempEntry, type TempFile } from './temp_dir';
import { type BatchDone, WorkerFileWriter, WriterLost } from './worker_file_writer';

/**
 * Files and bytes put in one IndexedDB transaction by a batch write: each file
 * costs about half a millisecond of main thread (decode and Blob), so a batch
 * stays a short task.
 */
const BATCH_FILES = 50;
const BATCH_BYTES = 2 * 1024 * 1024;

/** A record of the plugin's IndexedDB store. */
interface StoredEntry {
  path: string;
  type: string;
  size?: number;
  mtime?: number;
}

interface Pending {
  index: number;
  rel: string;
  blob: Blob;
}

/** A batch handed to a file writer worker: its files, in order, and its transaction's end. */
interface Sent {
  /** Its place among the call's batches. */
  order: number;
  /** `at`: the file's place in the batch sent (files left out keep theirs). */
  items: { index: number; rel: string; at: number }[];
  /** The store paths it writes. */
  paths: Set<string>;
  writer?: WorkerFileWriter;
  done: Promise<BatchDone>;
  /** Its outcome taken into the call's results. */
  settled?: Promise<void>;
  /** Its transaction ended (or the worker is gone). */
  finished?: boolean;
}

/** A batch that no worker took: it is written on the page. */
const LOST: Promise<BatchDone> = Promise.reject(new WriterLost('Nenhum gravador de arquivos.'));
LOST.catch(() => undefined);

/** Room of a batch's buffer: its bytes, and the last file that crosses the line. */
const STAGING_BYTES = BATCH_BYTES + 256 * 1024;

/** Batches a worker holds at once (each with its Blobs, until committed). */
const SENT_AT_ONCE = 2;

/** Buffers handed to the workers and not given back yet, at most. */
const BUFFERS_LENT = 1;

/** Workers writing at once: making a file's Blob is most of the work, and it takes one thread half a millisecond. */
const WRITERS = 2;

/** The workers and their buffers go once no write came for this long: each worker is some 4 MB of the web view's memory. */
const WRITER_IDLE_MS = 1000;

/** The worker that writes photo files off the page's thread. */
export function fileWriterWorker(): Worker {
  return new Worker(new URL('./file_writer.worker.ts', import.meta.url), { type: 'module', name: 'file_writer' });
}

// In the browser the files live in IndexedDB as Blobs; a file is shown through an object URL.
export class WebTempDir extends CapacitorTempDir {
  private readonly urls = new Map<string, { modifiedMs: number; size: number; url: string }>();
  private readonly web: FilesystemWeb;
  private writers: Promise<WorkerFileWriter[]> | undefined;
  private writing = 0;
  private idle: ReturnType<typeof setTimeout> | undefined;
  /** Buffers the workers gave back, for the next batches. */
  private spare: ArrayBuffer[] = [];

  /** `makeWorker` null: the files are written on the page's thread. */
  constructor(private makeWorker: (() => Worker) | null = fileWriterWorker) {
    const web = new FilesystemWeb();
    super(web);
    this.web = web;
  }

  protected rootFromUri(uri: string): string {
    return uri;
  }

  protected encode(bytes: Uint8Array): Blob {
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }

  protected fromBase64(base64: string): Blob {
    return this.encode(decodeBase64Strict(base64));
  }

  /**
   * Each file alone costs the plugin three IndexedDB transactions; a batch puts
   * a few hundred files in one, records shaped as the plugin writes them.
   */
  override async writeBase64Files(files: readonly TempFile[]): Promise<(string | Error)[]> {
    if (files.length === 0 || !this.makeWorker) return this.writeOnPage(files);
    clearTimeout(this.idle);
    this.writing++;
    try {
      const writers = await this.fileWriters();
      return writers.length > 0 ? await this.writeThroughWorkers(files, writers) : await this.writeOnPage(files);
    } finally {
      if (--this.writing === 0) this.idle = setTimeout(() => this.closeWriters(), WRITER_IDLE_MS);
    }
  }

  /**
   * The running workers, started when needed; none when none could start (the
   * page then writes, from now on). Workers that stopped are made again.
   */
  private async fileWriters(retry = true): Promise<WorkerFileWriter[]> {
    const make = this.makeWorker;
    if (!make) return [];
    this.writers ??= this.web.initDb().then(
      async (db) =>
        (await Promise.all(Array.from({ length: WRITERS }, () => WorkerFileWriter.start(make, db.name, db.version)))).filter(
          (w) => w !== undefined,
        ),
      () => [],
    );
    const current = this.writers;
    const writers = await current;
    if (writers.length > 0 && writers.every((w) => w.alive)) return writers;
    if (this.writers === current) {
      for (const w of writers) w.close();
      this.writers = undefined;
      // A worker that never started will not start later.
      if (writers.length === 0) this.makeWorker = null;
    }
    // Workers that stop as soon as they start leave the writing to the page for this call.
    return retry ? this.fileWriters(false) : [];
  }

  private closeWriters(): void {
    const writers = this.writers;
    this.writers = undefined;
    this.spare = [];
    void writers?.then((all) => {
      for (const w of all) w.close();
    });
  }

  /**
   * The page reads and decodes each batch into a buffer handed over to a
   * worker, which makes the Blobs and writes them as `writeOnPage` does;
   * folders are still made here. Batches go to the workers in turn, but a
   * batch naming a file of one still under way elsewhere waits for it, so of
   * two files at one path the later still wins. Once a worker is lost, its
   * batch and every one after it are written on the page, in order.
   */
  private async writeThroughWorkers(files: readonly TempFile[], writers: WorkerFileWriter[]): Promise<(string | Error)[]> {
    const results = new Array<string | Error>(files.length);
    const folders = new Map<string, Error | undefined>();
    const sent: Sent[] = [];
    let root: string | undefined;
    let lostFrom = Number.POSITIVE_INFINITY;
    const lent = new Set<Promise<void>>();
    const settle = (batch: Sent): Promise<void> => {
      batch.settled ??= batch.done.then(
        (answer) => {
          batch.finished = true;
          const failure = answer.aborted ? asError(answer.failure ?? new Error('Falha ao gravar os arquivos.')) : undefined;
          for (const item of batch.items) {
            const outcome = answer.outcomes[item.at];
            if (outcome !== undefined && outcome !== true) results[item.index] = asError(outcome.error);
            else if (failure) results[item.index] = failure;
            else if (outcome === true) results[item.index] = `${root}/${item.rel}`;
          }
        },
        (error) => {
          batch.finished = true;
          if (!(error instanceof WriterLost)) throw error;
          lostFrom = Math.min(lostFrom, batch.order);
        },
      );
      return batch.settled;
    };
    const settleAll = async () => {
      for (const batch of sent) await settle(batch);
    };
    let next = 0;
    while (next < files.length) {
      // Buffers are few: one filled here while the workers copy theirs into Blobs.
      while (this.spare.length === 0 && lent.size >= BUFFERS_LENT) await Promise.race(lent);
      let buffer = this.spare.pop() ?? new ArrayBuffer(STAGING_BYTES);
      const items: { index: number; rel: string }[] = [];
      const ends: number[] = [];
      let used = 0;
      const slices = new ScreenSlices({ every: 1 });
      for (; next < files.length && items.length < BATCH_FILES && used < BATCH_BYTES; next++) {
        if (slices.due()) await slices.pause();
        try {
          const file = files[next];
          const rel = entryTempPath(file.path);
          const room = 'bytes' in file ? file.bytes.length : Math.ceil(file.base64.length / 4) * 3;
          if (used + room > buffer.byteLength) {
            const larger = new ArrayBuffer(Math.max(used + room, STAGING_BYTES));
            new Uint8Array(larger).set(new Uint8Array(buffer, 0, used));
            buffer = larger;
          }
          const into = new Uint8Array(buffer, used);
          let length: number;
          if ('bytes' in file) {
            into.set(file.bytes);
            length = file.bytes.length;
          } else {
            const bytes = decodeBase64StrictInto(file.base64, into);
            if (bytes.buffer !== buffer || bytes.byteOffset !== used) into.set(bytes);
            length = bytes.length;
          }
          used += length;
          items.push({ index: next, rel });
          ends.push(used);
        } catch (error) {
          results[next] = asError(error);
        }
      }
      // A folder is made once the writes before it are done, as on the page.
      const paths: (string | null)[] = [];
      const ready: Sent['items'] = [];
      for (const item of items) {
        const parent = parentOf(item.rel);
        if (parent !== '' && !folders.has(parent)) {
          await settleAll();
          folders.set(parent, await this.mkdir(parent).then(() => undefined, asError));
        }
        const failed = folders.get(parent);
        if (failed) results[item.index] = failed;
        else ready.push({ ...item, at: paths.length });
        paths.push(failed ? null : `/${directory}/${item.rel}`);
      }
      if (ready.length === 0) {
        this.spare.push(buffer);
        continue;
      }
      root ??= await this.rootPath();
      const batch: Sent = { order: sent.length, items: ready, paths: new Set(ready.map((item) => paths[item.at] as string)), done: LOST };
      const open = sent.filter((b) => !b.finished);
      sent.push(batch);
      if (lostFrom !== Number.POSITIVE_INFINITY || !writers.every((w) => w.alive)) {
        this.spare.push(buffer);
        continue;
      }
      // The least busy worker; a file still under way in another's batch is waited for.
      let writer = writers[0];
      for (;;) {
        const load = (w: WorkerFileWriter) => open.filter((b) => b.writer === w).length;
        writer = writers.reduce((best, w) => (load(w) < load(best) ? w : best));
        const clash = open.find((b) => b.writer !== writer && [...batch.paths].some((path) => b.paths.has(path)));
        if (clash) await settle(clash);
        else if (load(writer) >= SENT_AT_ONCE) await settle(open[0]);
        else break;
        open.splice(0, open.length, ...open.filter((b) => !b.finished));
      }
      const { freed, done } = writer.write(paths, ends, buffer);
      const back = freed.then((returned) => {
        lent.delete(back);
        if (returned) this.spare.push(returned);
      });
      lent.add(back);
      batch.writer = writer;
      batch.done = done;
      // Settled in turn; meanwhile a failure is not unhandled.
      done.then(
        () => {
          batch.finished = true;
        },
        () => {
          batch.finished = true;
        },
      );
    }
    await settleAll();
    if (lostFrom !== Number.POSITIVE_INFINITY) {
      const again = sent.slice(lostFrom).flatMap((batch) => batch.items.map((item) => item.index));
      const written = await this.writeOnPage(again.map((i) => files[i]));
      again.forEach((index, i) => {
        results[index] = written[i];
      });
    }
    return results;
  }

  /** Every file's Blob made and put on the page's own thread. */
  private async writeOnPage(files: readonly TempFile[]): Promise<(string | Error)[]> {
    const results = new Array<string | Error>(files.length);
    // Every file is decoded into this one array before its Blob copies it: an
    // array handed to the page (the Blob) stays in memory until a full
    // collection, and one per photo piled up some 40 MB over 2,000 photos.
    let scratch = new Uint8Array(0);
    let next = 0;
    // Folders are looked up once per call: a look-up is a transaction of its own,
    // which would wait for the write under way.
    const folders = new Map<string, Error | undefined>();
    // The batch before is committed by the browser while this one is decoded.
    let writing: Promise<void> = Promise.resolve();
    while (next < files.length) {
      const batch: Pending[] = [];
      let bytes = 0;
      // Fifty files took a quarter of a second on a slow phone: the batch is
      // filled a slice at a time, and still written in one transaction.
      const slices = new ScreenSlices({ every: 1 });
      for (; next < files.length && batch.length < BATCH_FILES && bytes < BATCH_BYTES; next++) {
        if (slices.due()) await slices.pause();
        try {
          const file = files[next];
          const rel = entryTempPath(file.path);
          let blob: Blob;
          if ('bytes' in file) blob = this.encode(file.bytes);
          else {
            const room = Math.ceil(file.base64.length / 4) * 3;
            if (room > scratch.length) scratch = new Uint8Array(Math.max(room, 64 * 1024));
            blob = this.encode(decodeBase64StrictInto(file.base64, scratch));
          }
          batch.push({ index: next, rel, blob });
          bytes += blob.size;
        } catch (error) {
          results[next] = asError(error);
        }
      }
      await writing;
      const ready: Pending[] = [];
      for (const item of batch) {
        const parent = parentOf(item.rel);
        if (parent !== '' && !folders.has(parent)) folders.set(parent, await this.mkdir(parent).then(() => undefined, asError));
        const failed = folders.get(parent);
        if (failed) results[item.index] = failed;
        else ready.push(item);
      }
      writing = this.putAll(ready, results);
      // Awaited before the next batch or at the end; meanwhile a failure is not unhandled.
      writing.catch(() => undefined);
    }
    await writing;
    return results;
  }

  private async putAll(batch: Pending[], results: (string | Error)[]): Promise<void> {
    if (batch.length === 0) return;
    const root = await this.rootPath();
    const db = await this.web.initDb();
    await new Promise<void>((done) => {
      const tx = db.transaction(['FileStorage'], 'readwrite');
      const store = tx.objectStore('FileStorage');
      const now = Date.now();
      for (const item of batch) {
        const path = `/${directory}/${item.rel}`;
        putFileRecord(store, path, item.blob, now, (outcome) => {
          results[item.index] = outcome === true ? `${root}/${item.rel}` : asError(outcome.error);
        });
      }
      tx.oncomplete = () => done();
      const fail = () => {
        const error = asError(tx.error ?? new Error('Falha ao gravar os arquivos.'));
        for (const item of batch)
          if (typeof results[item.index] === 'string' || results[item.index] === undefined) results[item.index] = error;
        done();
      };
      tx.onabort = fail;
    });
  }

  /** One IndexedDB transaction for the whole folder (the plugin spends one per entry). */
  override async list(path: string): Promise<TempEntry[]> {
    const { full, items } = await this.readFolder(path, (index, only) => index.getAll(only));
    return (items as StoredEntry[]).map((r) => ({
      name: lastSegment(r.path.substring(full.length + 1)),
      type: r.type === 'directory' ? 'directory' : 'file',
      size: r.size ?? 0,
      modifiedMs: Number(r.mtime) || 0,
    }));
  }

  /** The keys alone: the records would bring each file's Blob along. */
  override async names(path: string): Promise<string[]> {
    const { full, items } = await this.readFolder(path, (index, only) => index.getAllKeys(only));
    return items.map((p) => lastSegment(String(p).substring(full.length + 1)));
  }

  /** Reads a folder's entries in one transaction, refusing a folder that is not there as the plugin does. */
  private async readFolder<T>(
    path: string,
    read: (index: IDBIndex, only: IDBKeyRange) => IDBRequest<T[]>,
  ): Promise<{ full: string; items: T[] }> {
    const rel = normalizeTempPath(path);
    const full = rel === '' ? `/${directory}` : `/${directory}/${rel}`;
    const db = await this.web.initDb();
    const { folder, items } = await new Promise<{ folder: unknown; items: T[] }>((done, failed) => {
      const tx = db.transaction(['FileStorage'], 'readonly');
      const store = tx.objectStore('FileStorage');
      const folderReq = store.getKey(full);
      const itemsReq = read(store.index('by_folder'), IDBKeyRange.only(full));
      tx.oncomplete = () => done({ folder: folderReq.result, items: itemsReq.result });
      tx.onabort = () => failed(asError(tx.error ?? new Error('Falha ao listar a pasta.')));
    });
    // The plugin's own answer for a folder that is not there.
    if (rel !== '' && folder === undefined) throw new Error('Folder does not exist.');
    return { full, items };
  }

  /** A folder goes in one IndexedDB transaction (the plugin spends several per entry). */
  override async delete(path: string): Promise<void> {
    const rel = entryTempPath(path);
    const existing = await this.stat(rel);
    if (existing?.type !== 'directory') return super.delete(rel);
    const full = `/${directory}/${rel}`;
    const db = await this.web.initDb();
    await new Promise<void>((done, failed) => {
      const tx = db.transaction(['FileStorage'], 'readwrite');
      const store = tx.objectStore('FileStorage');
      // Every entry below the folder: paths that start with "<folder>/".
      store.delete(IDBKeyRange.bound(`${full}/`, `${full}/\uffff`));
      store.delete(full);
      tx.oncomplete = () => done();
      tx.onabort = () => failed(asError(tx.error ?? new Error('Falha ao apagar a pasta.')));
    });
  }

  async displayUrl(path: string): Promise<string> {
    const rel = entryTempPath(path);
    const entry = await this.stat(rel);
    const known = this.urls.get(rel);
    if (entry && known && known.modifiedMs === entry.modifiedMs && known.size === entry.size) return known.url;
    const bytes = await this.readBytes(rel);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    if (known) URL.revokeObjectURL(known.url);
    this.urls.set(rel, { modifiedMs: entry?.modifiedMs ?? 0, size: entry?.size ?? 0, url });
    return url;
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

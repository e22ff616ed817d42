// The web implementation itself, not the plugin's lazy loader: it must be in the
// start-up bundle, since photos are read offline.
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { decodeBase64Strict, decodeBase64StrictInto } from '../../shared/utils/base64';
import { ScreenSlices } from '../../shared/utils/pause';
import { CapacitorTempDir, directory, parentOf } from './capacitor_temp_dir';
import { entryTempPath, lastSegment, normalizeTempPath, type TempEntry, type TempFile } from './temp_dir';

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

// In the browser the files live in IndexedDB as Blobs; a file is shown through an object URL.
export class WebTempDir extends CapacitorTempDir {
  private readonly urls = new Map<string, { modifiedMs: number; size: number; url: string }>();
  private readonly web: FilesystemWeb;

  constructor() {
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
        const occupied = store.get(path);
        occupied.onsuccess = () => {
          if ((occupied.result as { type?: string } | undefined)?.type === 'directory') {
            results[item.index] = new Error('The supplied path is a directory.');
            return;
          }
          const record = {
            path,
            folder: path.slice(0, path.lastIndexOf('/')),
            type: 'file',
            size: item.blob.size,
            ctime: now,
            mtime: now,
            content: item.blob,
          };
          const put = store.put(record);
          put.onsuccess = () => {
            results[item.index] = `${root}/${item.rel}`;
          };
          put.onerror = (event) => {
            // This file fails alone; the transaction goes on with the others.
            event.preventDefault();
            results[item.index] = asError(put.error);
          };
        };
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

/// <reference lib="webworker" />
import { type FileOutcome, putFileRecord } from './file_record';
import type { WriterMessage, WriterReply } from './worker_file_writer';

// Writes batches of files into the Filesystem plugin's IndexedDB store, as the
// page's own batch write does, so the page keeps only reading and decoding:
// each file's Blob costs about half a millisecond of the thread that makes it.
const STORE = 'FileStorage';
let db: IDBDatabase | undefined;

const post = (reply: WriterReply, transfer: Transferable[] = []) => self.postMessage(reply, transfer);

self.onmessage = (event: MessageEvent<WriterMessage>) => {
  const message = event.data;
  if (message.kind === 'open') open(message.name, message.version);
  else write(message.id, message.paths, message.ends, message.buffer);
};

function open(name: string, version: number): void {
  const request = indexedDB.open(name, version);
  // The page made the database; another shape is not this worker's to make.
  request.onupgradeneeded = () => request.transaction?.abort();
  request.onsuccess = () => {
    const opened = request.result;
    opened.onversionchange = () => {
      opened.close();
      if (db === opened) db = undefined;
    };
    db = opened;
    post({ kind: 'open' });
  };
  request.onerror = () => post({ kind: 'open', error: String(request.error ?? 'falha ao abrir') });
}

function write(id: number, paths: (string | null)[], ends: number[], buffer: ArrayBuffer): void {
  const blobs: (Blob | undefined)[] = [];
  let start = 0;
  for (let i = 0; i < ends.length; i++) {
    blobs.push(paths[i] === null ? undefined : new Blob([new Uint8Array(buffer, start, ends[i] - start)]));
    start = ends[i];
  }
  // The Blobs hold their own copies: the page may fill the buffer again.
  post({ kind: 'free', id, buffer }, [buffer]);
  let tx: IDBTransaction;
  try {
    if (!db) throw new Error('closed');
    tx = db.transaction([STORE], 'readwrite');
  } catch {
    post({ kind: 'lost', id });
    return;
  }
  const store = tx.objectStore(STORE);
  const now = Date.now();
  const outcomes = new Array<FileOutcome | undefined>(paths.length);
  paths.forEach((path, i) => {
    const blob = blobs[i];
    if (path === null || !blob) return;
    putFileRecord(store, path, blob, now, (outcome) => {
      outcomes[i] = outcome;
    });
  });
  tx.oncomplete = () => post({ kind: 'done', id, outcomes });
  tx.onabort = () => post({ kind: 'done', id, outcomes, aborted: true, failure: tx.error });
}

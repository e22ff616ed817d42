/** What became of one file put in the store: written, or the error that kept it out. */
export type FileOutcome = true | { error: unknown };

/**
 * Puts one file's record in the Filesystem plugin's store, shaped as the plugin
 * writes it, refusing a path that holds a folder. The page and the file writer
 * worker both write through it, so the plugin reads back one shape.
 */
export function putFileRecord(store: IDBObjectStore, path: string, blob: Blob, now: number, settle: (outcome: FileOutcome) => void): void {
  const occupied = store.get(path);
  occupied.onsuccess = () => {
    if ((occupied.result as { type?: string } | undefined)?.type === 'directory') {
      settle({ error: new Error('The supplied path is a directory.') });
      return;
    }
    const put = store.put({
      path,
      folder: path.slice(0, path.lastIndexOf('/')),
      type: 'file',
      size: blob.size,
      ctime: now,
      mtime: now,
      content: blob,
    });
    put.onsuccess = () => settle(true);
    put.onerror = (event) => {
      // This file fails alone; the transaction goes on with the others.
      event.preventDefault();
      settle({ error: put.error });
    };
  };
}

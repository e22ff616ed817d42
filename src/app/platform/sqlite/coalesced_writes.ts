// Each call on an OPFS sync access handle is a round trip to the browser
// process, and SQLite writes a journal page as three calls (page number, page,
// checksum) and a commit as one call per page. Writes that continue the
// previous one are gathered per handle and written as one call before anything
// else touches that handle: a read, size, truncate, flush or close. SQLite only
// relies on the data being stored once xSync's flush returns, and the flush
// writes the gathered bytes first, so the journal is still on disk before the
// database file is written, and the database before the journal is dropped.

/** The part of FileSystemSyncAccessHandle the SAH pool uses. */
export interface AccessHandleLike {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView | ArrayBufferLike, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Larger runs are written out as they fill, so the copy stays small. */
const MAX_PENDING_BYTES = 4 << 20;

interface Pending {
  at: number;
  bytes: Uint8Array;
  length: number;
}

const PATCHED = Symbol('coalescedWrites');

/** Makes every handle of the class gather contiguous writes; once per class. */
export function coalesceWrites(proto: AccessHandleLike): void {
  const marked = proto as AccessHandleLike & { [PATCHED]?: true };
  if (marked[PATCHED]) return;
  marked[PATCHED] = true;
  const { read, write, truncate, getSize, flush, close } = proto;
  const pending = new WeakMap<AccessHandleLike, Pending>();

  const drain = (handle: AccessHandleLike): void => {
    const run = pending.get(handle);
    if (!run) return;
    // Dropped before writing: a failed run is reported once, by the call that wrote it out.
    pending.delete(handle);
    const written = write.call(handle, run.bytes.subarray(0, run.length), { at: run.at });
    if (written !== run.length) throw new Error(`Gravação incompleta: ${written} de ${run.length} bytes.`);
  };

  proto.write = function (this: AccessHandleLike, buffer, options) {
    const at = options?.at;
    if (at === undefined) {
      drain(this);
      return write.call(this, buffer, options);
    }
    const src = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer as ArrayBufferLike);
    let run = pending.get(this);
    if (run && run.at + run.length !== at) {
      drain(this);
      run = undefined;
    }
    if (!run) {
      run = { at, bytes: new Uint8Array(Math.max(src.length, 64 << 10)), length: 0 };
      pending.set(this, run);
    } else if (run.length + src.length > run.bytes.length) {
      const grown = new Uint8Array(Math.max(run.bytes.length * 2, run.length + src.length));
      grown.set(run.bytes.subarray(0, run.length));
      run.bytes = grown;
    }
    run.bytes.set(src, run.length);
    run.length += src.length;
    if (run.length >= MAX_PENDING_BYTES) drain(this);
    return src.length;
  };
  proto.read = function (this: AccessHandleLike, buffer, options) {
    drain(this);
    return read.call(this, buffer, options);
  };
  proto.truncate = function (this: AccessHandleLike, size) {
    drain(this);
    truncate.call(this, size);
  };
  proto.getSize = function (this: AccessHandleLike) {
    drain(this);
    return getSize.call(this);
  };
  proto.flush = function (this: AccessHandleLike) {
    drain(this);
    flush.call(this);
  };
  proto.close = function (this: AccessHandleLike) {
    try {
      drain(this);
    } finally {
      close.call(this);
    }
  };
}

/*
 * Checks that gathering adjacent writes changes only how many calls reach an access handle, not
 * what a caller can observe. The same operations are played on a plain in-memory handle and on one
 * whose prototype went through coalesceWrites; results, final bytes and the state at each flush
 * must match, and the write count shows the gathering. Further cases cover separate handles, long
 * runs and failing writes.
 */
import { describe, expect, it } from 'vitest';
import { type AccessHandleLike, coalesceWrites } from './coalesced_writes';

/** An in-memory access handle that counts the calls reaching the "browser". */
function handleClass() {
  // A new class for each call: coalesceWrites changes the prototype it is given, so a shared class
  // would patch the plain handle as well.
  return class MemoryHandle implements AccessHandleLike {
    data = new Uint8Array(0);
    cursor = 0;
    writes = 0;
    flushed: Uint8Array[] = [];
    failNextWrite = false;
    closed = false;

    read(buffer: ArrayBufferView, options?: { at?: number }): number {
      const at = options?.at ?? this.cursor;
      const out = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      // subarray clamps to the data, so a read past the end is short and returns the smaller
      // count, or 0.
      const part = this.data.subarray(at, at + out.length);
      out.set(part);
      this.cursor = at + part.length;
      return part.length;
    }
    write(buffer: ArrayBufferView | ArrayBufferLike, options?: { at?: number }): number {
      // Counted before the failure check, so a refused write counts too but leaves data and cursor
      // as they were.
      this.writes++;
      if (this.failNextWrite) {
        this.failNextWrite = false;
        throw new DOMException('cheio', 'QuotaExceededError');
      }
      const at = options?.at ?? this.cursor;
      const src = ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
      // Growing leaves zeros in a gap: [9] written at 5 after two bytes at 0 gives [1, 2, 0, 0, 0,
      // 9].
      if (at + src.length > this.data.length) {
        const grown = new Uint8Array(at + src.length);
        grown.set(this.data);
        this.data = grown;
      }
      this.data.set(src, at);
      this.cursor = at + src.length;
      return src.length;
    }
    truncate(size: number): void {
      const next = new Uint8Array(size);
      next.set(this.data.subarray(0, size));
      this.data = next;
    }
    getSize(): number {
      return this.data.length;
    }
    flush(): void {
      // A copy, since later writes change `data` in place and would alter the snapshot.
      this.flushed.push(this.data.slice());
    }
    close(): void {
      this.closed = true;
    }
  };
}

type Op = ['write', number, number[]] | ['writeHere', number[]] | ['read', number, number] | ['truncate', number] | ['size'] | ['flush'];

type Handle = InstanceType<ReturnType<typeof handleClass>>;

function play(h: Handle, ops: Op[]): unknown[] {
  // The source is a view into a reused buffer, as the wasm heap is: the gathered copy must not alias it.
  const heap = new Uint8Array(64);
  return ops.map((op) => {
    switch (op[0]) {
      case 'write':
        // Offset 8 gives the view a non-zero byteOffset, so a copy taken from the start of its
        // buffer would hold the wrong bytes.
        heap.set(op[2], 8);
        return h.write(heap.subarray(8, 8 + op[2].length), { at: op[1] });
      case 'writeHere':
        heap.set(op[1], 8);
        return h.write(heap.subarray(8, 8 + op[1].length));
      case 'read': {
        const out = new Uint8Array(op[2]);
        // Both the count and the buffer are compared, so a short read must be equally short on
        // both handles.
        return [h.read(out, { at: op[1] }), [...out]];
      }
      case 'truncate':
        h.truncate(op[1]);
        return 'truncated';
      case 'size':
        return h.getSize();
      default:
        h.flush();
        return 'flushed';
    }
  });
}

describe('gathered writes on access handles', () => {
  // `writes` is the total after the closing flush of the test. In the rewrite case [1, 2] at 0 and
  // [9] at 5 stand alone, while [7, 7] at 1 and [8] at 3 join: three writes, leaving [1, 7, 7, 8,
  // 0, 9].
  const cases: { name: string; ops: Op[]; writes: number }[] = [
    {
      name: 'a journal record (number, page, checksum) is one write',
      ops: [['write', 0, [1]], ['write', 1, [2, 3, 4]], ['write', 4, [5]], ['flush']],
      writes: 1,
    },
    {
      name: 'a gap or a rewrite starts a new write, later bytes win',
      ops: [['write', 0, [1, 2]], ['write', 5, [9]], ['write', 1, [7, 7]], ['write', 3, [8]], ['flush']],
      writes: 3,
    },
    {
      name: 'a read sees the gathered bytes',
      ops: [
        ['write', 2, [4, 5]],
        ['write', 4, [6]],
        ['read', 0, 6],
        ['write', 5, [1]],
      ],
      writes: 2,
    },
    {
      name: 'size and truncate see the gathered bytes',
      ops: [['write', 0, [1, 2, 3]], ['size'], ['write', 3, [4]], ['truncate', 2], ['write', 2, [9]], ['size']],
      writes: 3,
    },
    {
      name: 'a write at the cursor is passed through in order',
      ops: [
        ['write', 0, [1, 2]],
        ['writeHere', [3]],
        ['read', 0, 3],
      ],
      writes: 2,
    },
  ];

  it.each(cases)('$name', ({ ops, writes }) => {
    const Plain = handleClass();
    const Gathering = handleClass();
    coalesceWrites(Gathering.prototype);
    const plain = new Plain();
    const gathering = new Gathering();
    expect(play(gathering, ops)).toEqual(play(plain, ops));
    // Some cases end with bytes still gathered, such as the [1] at 5 after the read; they must
    // reach the data before it is compared.
    gathering.flush();
    plain.flush();
    expect(gathering.data).toEqual(plain.data);
    // What a flush made durable is exactly what the plain handle had at that flush.
    expect(gathering.flushed).toEqual(plain.flushed);
    expect(gathering.writes).toBe(writes);
  });

  it('keeps handles apart, writes out long runs as they fill, and gathers once when patched twice', () => {
    const Gathering = handleClass();
    coalesceWrites(Gathering.prototype);
    // A second wrapping must have no effect; the write counts below hold for a prototype patched
    // twice.
    coalesceWrites(Gathering.prototype);
    const journal = new Gathering();
    const db = new Gathering();
    const page = new Uint8Array(8192).fill(3);
    // 1024 pages of 8192 bytes are 8,388,608 bytes, or two full runs of 512 pages.
    for (let i = 0; i < 1024; i++) journal.write(page, { at: i * 8192 });
    // The SAH pool passes views; a bare buffer is taken too.
    db.write(new Uint8Array([1]).buffer, { at: 0 });
    // The single byte is still held, untouched by the journal's traffic on the same prototype.
    expect(db.writes).toBe(0);
    // 8 MB of pages in 4 MB runs; nothing is held back once flushed.
    expect(journal.writes).toBe(2);
    journal.flush();
    // The second run was written out when it filled, so the flush finds nothing left to write.
    expect(journal.writes).toBe(2);
    expect(journal.getSize()).toBe(1024 * 8192);
    db.close();
    // close writes the held byte before it closes the handle.
    expect([db.writes, db.closed, [...db.data]]).toEqual([1, true, [1]]);
  });

  it('reports a failed write at the flush, once, so the sync fails and nothing is called stored', () => {
    const Gathering = handleClass();
    coalesceWrites(Gathering.prototype);
    const h = new Gathering();
    // The full length is reported although nothing has reached the handle yet, so a failure can
    // only surface later.
    expect(h.write(new Uint8Array([1, 2]), { at: 0 })).toBe(2);
    h.failNextWrite = true;
    expect(() => h.flush()).toThrow('cheio');
    // The underlying flush must not run after the failed write, or it would record a state lacking
    // these bytes.
    expect(h.flushed).toEqual([]);
    h.write(new Uint8Array([5]), { at: 0 });
    h.flush();
    // The result is [5], not [5, 2]: the refused bytes are dropped and not tried again by the next
    // flush.
    expect([...h.data]).toEqual([5]);
  });

  it('closes the handle even when the last write fails', () => {
    const Gathering = handleClass();
    coalesceWrites(Gathering.prototype);
    const h = new Gathering();
    h.write(new Uint8Array([1]), { at: 0 });
    h.failNextWrite = true;
    expect(() => h.close()).toThrow('cheio');
    // The error still reaches the caller, but the handle must not stay open because of it.
    expect(h.closed).toBe(true);
  });
});

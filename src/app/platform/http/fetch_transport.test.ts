/*
 * Checks that reading a stream through `bodyBytes` gives back the same bytes in order, whether or
 * not it is a byte stream. `stream` serves the shared chunks on demand, `readAll` drains the
 * reader and notes its longest read, and that length shows which kind of read took place.
 */
import { describe, expect, it } from 'vitest';
import { type BodyBytes, bodyBytes } from './fetch_transport';

/**
 * 70,000 bytes need several 32 kB reads (32,768, 32,768, then 4,464), and 32,768 fills one
 * exactly. Adding `k` gives each chunk a different start, so swapped chunks would show.
 */
const CHUNKS = [70_000, 1, 32_768, 5].map((n, k) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + k) & 255));

function stream(type: 'bytes' | undefined): ReadableStream<Uint8Array> {
  let next = 0;
  // Enqueuing on a byte stream detaches the chunk's buffer, so a copy goes in and `CHUNKS` stays
  // usable for the second stream.
  const pull = (controller: { close(): void; enqueue(chunk: Uint8Array<ArrayBuffer>): void }) => {
    if (next === CHUNKS.length) {
      controller.close();
      // A reader waiting with its own array is answered with none of it filled.
      (controller as ReadableByteStreamController).byobRequest?.respond(0);
    } else controller.enqueue(CHUNKS[next++].slice());
  };
  return type === 'bytes' ? new ReadableStream({ type, pull }) : new ReadableStream<Uint8Array>({ pull });
}

async function readAll(reader: BodyBytes): Promise<{ bytes: number[]; largest: number }> {
  const bytes: number[] = [];
  let largest = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Copied before the next read, which may reuse the array.
    bytes.push(...value);
    largest = Math.max(largest, value.length);
  }
  return { bytes, largest };
}

describe('bodyBytes', () => {
  it('reads a byte stream in pieces of at most 32 kB and any other stream in its own chunks, the same bytes in order', async () => {
    const expected = CHUNKS.flatMap((c) => [...c]);
    const bytes = await readAll(bodyBytes(stream('bytes')));
    expect(bytes.bytes).toEqual(expected);
    expect(bytes.largest).toBe(32 * 1024);
    const plain = await readAll(bodyBytes(stream(undefined)));
    expect(plain.bytes).toEqual(expected);
    expect(plain.largest).toBe(70_000);
  });
});

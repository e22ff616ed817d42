/*
 * Registers a shared vitest suite that runs one HTTP client against a scripted fake back office
 * and checks how a response body reaches the sink a caller supplies. A test first scripts the
 * answer, its pace or its fault for a path, then sends the request and compares what the sink
 * collected, or how the promise rejected, with the expectation. The flags choose between
 * expectations where transports differ, so a transport's test calls the function with its own
 * flags. Sinks collect into arrays local to a test, so no pieces carry over.
 */
import type { HttpClient, HttpRequestOptions } from '@app/platform/http/client';
import { TimeoutException } from '@app/shared/utils/errors';
import { describe, expect, it } from 'vitest';
import type { FakeBackOffice } from './back_office';

// A body read a piece at a time keeps every rule of the body read whole: the
// same text, refused answers read whole into the error, a body cut short fails
// the request, the idle budget and cancellation. `wholeAtOnce`: the transport
// hands the body over as one piece (the native plugin reads it whole). `bytes`:
// it hands a sink that takes bytes the body's bytes.

const BODY = `{"retorno":[${Array.from({ length: 40 }, (_, i) => `{"NOME":"ação ${i} 😀","V":${i}.0}`).join(',')}]}`;

export function itStreamsBodies(
  client: HttpClient,
  office: () => FakeBackOffice,
  { wholeAtOnce = false, bytes: readsBytes = false } = {},
): void {
  // Calls office() at each use, because this function runs while tests are being registered, when
  // an office created in a hook does not exist yet.
  const url = (path: string) => `${office().url}${path}`;
  // The extra options are spread last, so a test can replace even streamBody, as the one that
  // records heads does.
  const streamed = (pieces: string[], extra: HttpRequestOptions = {}): HttpRequestOptions => ({
    responseType: 'text',
    streamBody: () => ({ write: (text) => void pieces.push(text) }),
    ...extra,
  });

  describe('a body read a piece at a time', () => {
    it('hands the sink the text as the whole body reads, characters never split', async () => {
      // Seven bytes a time cut the two- and four-byte characters.
      office().script('GET', '/Trovalis/S', { body: BODY, trickle: { bytes: 7, everyMs: 0 } });
      const pieces: string[] = [];
      const res = await client.get(url('/Trovalis/S'), streamed(pieces));
      // The text went to the sink, so the response's own text must be empty; a filled one would
      // mean the body was also kept whole.
      expect([res.status, res.text, pieces.join('')]).toEqual([200, '', BODY]);
      // With wholeAtOnce one piece at most is accepted; otherwise a single piece would mean the
      // client buffered the body.
      expect(pieces.length > 1).toBe(!wholeAtOnce);
      // U+FFFD is what a UTF-8 decoder puts in place of a broken sequence, so finding one shows
      // that pieces were decoded separately.
      expect(pieces.some((p) => p.includes('\uFFFD'))).toBe(false);
    });

    it.each([
      ['a refused status', 503, true],
      ['an accepted answer the caller reads whole', 201, false],
    ])('reads %s whole', async (_name, status, refused) => {
      office().script('GET', '/Trovalis/S', { status, body: '{"erro":"fora do ar"}' });
      const pieces: string[] = [];
      const heads: number[] = [];
      const options = streamed(pieces, {
        // Returning no sink tells the client to read the body whole. The 201 row takes that path:
        // its head is recorded and the text lands on the response.
        streamBody: (head) => {
          heads.push(head.status);
          return head.status === 200 ? { write: (t) => void pieces.push(t) } : undefined;
        },
      });
      const outcome = await client.get(url('/Trovalis/S'), options).catch((e: unknown) => e as { response?: { text: string } });
      // The catch above turns a rejection into a value, so both rows read their body here. If the
      // 503 were wrongly accepted, it would have no response property and the next check would
      // fail on undefined.
      const body = refused ? (outcome as { response?: { text: string } }).response?.text : (outcome as { text: string }).text;
      expect(body).toBe('{"erro":"fora do ar"}');
      // A refused status must not reach streamBody at all, hence no recorded head for 503.
      expect(heads).toEqual(refused ? [] : [201]);
      expect(pieces).toEqual([]);
    });

    // The two rows differ in how the client can notice the cut: fewer bytes than the announced
    // length, or a chunked body without its closing chunk.
    it.each([
      ['announced length', { cutAfter: 300 }],
      ['unterminated chunked body', { cutAfter: 300, chunked: true }],
    ])('fails on a body that ends early (%s)', async (_name, fault) => {
      office().script('GET', '/Trovalis/Corta', { body: BODY, ...fault });
      const pieces: string[] = [];
      await expect(client.get(url('/Trovalis/Corta'), streamed(pieces))).rejects.toMatchObject({ kind: 'network' });
      // Text handed over before the cut may stay in the sink, but it must be an exact beginning of
      // BODY. An empty collection passes too, as when the transport fails before handing anything
      // over.
      expect(BODY.startsWith(pieces.join(''))).toBe(true);
      expect(pieces.join('').length < BODY.length).toBe(true);
    });

    it("fails with the sink's own error, and hangs up", async () => {
      // The pause between pieces keeps the server sending when the first write throws, so the
      // hang-up can be observed.
      office().script('GET', '/Trovalis/S', { body: BODY, trickle: { bytes: 100, everyMs: 20 } });
      const refusal = new Error('disco cheio');
      const outcome = client.get(url('/Trovalis/S'), {
        responseType: 'text',
        streamBody: () => ({
          write: () => {
            throw refusal;
          },
        }),
      });
      // toBe compares identity: the sink's error must come out as the same object, not wrapped in
      // a client error.
      await expect(outcome).rejects.toBe(refusal);
      // A transport that reads the whole body first has already finished with the server when the
      // sink fails, so there is no abort to wait for.
      if (!wholeAtOnce) await office().waitUntil(() => office().requestsTo('GET', '/Trovalis/S')[0]?.aborted === true);
    });

    it('is cancelled through its signal while the body comes', async () => {
      office().script('GET', '/Trovalis/S', { body: BODY, stallAfter: 200 });
      const controller = new AbortController();
      const outcome = client.get(url('/Trovalis/S'), streamed([], { signal: controller.signal }));
      // Waits for the request to reach the server, then 50 ms more, so the abort falls during the
      // body and not before the connection. The stalled body cannot finish on its own in the
      // meantime.
      await office().waitUntil(() => office().requestsTo('GET', '/Trovalis/S').length > 0);
      setTimeout(() => controller.abort(), 50);
      await expect(outcome).rejects.toMatchObject({ kind: 'cancelled' });
      await office().waitUntil(() => office().requestsTo('GET', '/Trovalis/S')[0]?.aborted === true);
    });

    it('fails with the time-out when the body stalls, never while the sink is busy', async () => {
      office().script('GET', '/Trovalis/Mudo', { body: BODY, stallAfter: 100 });
      const stalled = client.get(url('/Trovalis/Mudo'), streamed([], { idleTimeoutMs: 200 }));
      await expect(stalled).rejects.toBeInstanceOf(TimeoutException);
      // Each piece takes the sink longer than the budget; the server never went silent.
      office().script('GET', '/Trovalis/Lento', { body: 'y'.repeat(60), trickle: { bytes: 20, everyMs: 30 } });
      const pieces: string[] = [];
      const slow = await client.get(url('/Trovalis/Lento'), {
        responseType: 'text',
        idleTimeoutMs: 200,
        // Each write takes 300 ms against a budget of 200 ms, so a client that kept its idle timer
        // running while awaiting the sink would time out here.
        streamBody: () => ({
          write: async (text) => {
            pieces.push(text);
            await new Promise((resolve) => setTimeout(resolve, 300));
          },
        }),
      });
      expect([slow.status, pieces.join('')]).toEqual([200, 'y'.repeat(60)]);
    });

    describe('a sink that takes bytes', () => {
      // The delay applies to writeBytes only; a slow text write is covered by the time-out test
      // above.
      const sink = (texts: string[], bytes: Uint8Array[], slow = 0) => ({
        write: (text: string) => void texts.push(text),
        writeBytes: async (piece: Uint8Array) => {
          // Kept past the call only as a copy.
          bytes.push(piece.slice());
          if (slow > 0) await new Promise((resolve) => setTimeout(resolve, slow));
        },
      });
      // Joins before decoding, because a seven-byte piece may end inside a character.
      const joined = (bytes: Uint8Array[]) => Buffer.concat(bytes).toString('utf8');

      it('gets the body bytes as they come where the transport hands bytes, and the text elsewhere', async () => {
        office().script('GET', '/Trovalis/S', { body: BODY, trickle: { bytes: 7, everyMs: 0 } });
        const texts: string[] = [];
        const bytes: Uint8Array[] = [];
        const res = await client.get(url('/Trovalis/S'), { responseType: 'text', streamBody: () => sink(texts, bytes) });
        expect(res.text).toBe('');
        expect(readsBytes ? joined(bytes) : texts.join('')).toBe(BODY);
        // The form the transport does not use must stay empty, otherwise the sink would get the
        // body twice.
        expect(readsBytes ? texts : bytes).toEqual([]);
        expect((readsBytes ? bytes : texts).length > 1).toBe(!wholeAtOnce);
      });

      it("fails with the sink's own error, never with the time-out while the sink is busy", async () => {
        office().script('GET', '/Trovalis/S', { body: BODY, trickle: { bytes: 100, everyMs: 20 } });
        const refusal = new Error('disco cheio');
        // Both methods reject with the same error, so the check holds whichever one the transport
        // calls, and it covers a rejected promise where the earlier test throws synchronously.
        const failing = {
          write: () => Promise.reject(refusal),
          writeBytes: () => Promise.reject(refusal),
        };
        await expect(client.get(url('/Trovalis/S'), { responseType: 'text', streamBody: () => failing })).rejects.toBe(refusal);
        office().script('GET', '/Trovalis/Lento', { body: 'y'.repeat(60), trickle: { bytes: 20, everyMs: 30 } });
        const texts: string[] = [];
        const bytes: Uint8Array[] = [];
        const slow = await client.get(url('/Trovalis/Lento'), {
          responseType: 'text',
          idleTimeoutMs: 200,
          streamBody: () => sink(texts, bytes, 300),
        });
        expect([slow.status, readsBytes ? joined(bytes) : texts.join('')]).toEqual([200, 'y'.repeat(60)]);
      });
    });
  });
}

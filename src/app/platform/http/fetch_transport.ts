import { errorText } from '../../shared/utils/errors';
import { ScreenSlices } from '../../shared/utils/pause';
import {
  type BodySink,
  type HttpTransport,
  lowerCaseHeaders,
  TransportFailure,
  type TransportRequest,
  type TransportResponse,
} from './http';
import { Utf8Pieces, type Utf8PiecesOptions } from './utf8_pieces';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function isAbort(error: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (error instanceof Error && error.name === 'AbortError');
}

function describe(error: unknown): string {
  const cause = error instanceof Error && error.cause !== undefined ? ` (${errorText(error.cause)})` : '';
  return errorText(error) + cause;
}

/** Aborts its signal when `moved` is not called for `ms`, or when the caller's signal aborts. */
class IdleWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onOuterAbort = () => this.controller.abort();
  fired = false;

  constructor(
    private readonly ms: number,
    private readonly outer: AbortSignal,
  ) {
    if (outer.aborted) this.controller.abort();
    else outer.addEventListener('abort', this.onOuterAbort, { once: true });
    this.moved();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  moved(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(
      () => {
        this.fired = !this.outer.aborted;
        this.controller.abort();
      },
      Math.max(0, this.ms),
    );
  }

  /** Stops the clock while the caller, not the server, is busy; `moved` starts it again. */
  hold(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.outer.removeEventListener('abort', this.onOuterAbort);
  }
}

/** Reads a body's bytes; a chunk read stays valid only until the next read. */
export interface BodyBytes {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(): Promise<void>;
}

/**
 * Where the stream allows it, every read fills one array of PIECE_BYTES: the
 * chunks a browser makes are the page's objects, kept until a full collection,
 * and the photo answer piled up some 70 MB of them.
 */
export function bodyBytes(body: ReadableStream<Uint8Array>): BodyBytes {
  let byob: ReadableStreamBYOBReader;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: its own chunks.
    const reader = body.getReader();
    return { read: () => reader.read(), cancel: () => reader.cancel() };
  }
  let buffer = new ArrayBuffer(PIECE_BYTES);
  return {
    async read() {
      const result = await byob.read(new Uint8Array(buffer));
      if (result.value) buffer = result.value.buffer;
      return result;
    },
    cancel: () => byob.cancel(),
  };
}

/** The body as UTF-8 text (as `Response.text()` reads it), telling the watch of every piece. */
async function readWatched(res: Response, idle: IdleWatch, decoding?: Utf8PiecesOptions): Promise<string> {
  if (!res.body) return '';
  const reader = bodyBytes(res.body);
  // Decoded as the pieces come, with a pause now and then: an answer of many
  // megabytes, already arrived, decoded in one call held the screen on a phone.
  const decoder = new Utf8Pieces(decoding);
  const parts: string[] = [];
  const slices = new ScreenSlices({ every: 1 });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    idle.moved();
    for (let at = 0; at < value.length; at += PIECE_BYTES) {
      parts.push(decoder.decode(value.subarray(at, at + PIECE_BYTES)));
      if (slices.due()) await slices.pause();
    }
  }
  parts.push(decoder.end());
  return parts.join('');
}

/**
 * Bytes decoded into one piece of text: larger texts are objects only a full
 * collection frees, which a body of many megabytes would pile up.
 */
const PIECE_BYTES = 32 * 1024;

/** The body handed to `sink` as its bytes, or as UTF-8 text a piece at a time (decoded as `Response.text()` would). */
async function readInto(
  res: Response,
  sink: BodySink,
  idle: IdleWatch | undefined,
  decoding: Utf8PiecesOptions | undefined,
  bytes: boolean,
): Promise<void> {
  if (!res.body) return;
  const reader = bodyBytes(res.body);
  const decoder = new Utf8Pieces(decoding);
  try {
    if (bytes && sink.writeBytes) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        idle?.moved();
        idle?.hold();
        await sink.writeBytes(value);
        idle?.moved();
      }
    }
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      idle?.moved();
      for (let at = 0; at < value.length; at += PIECE_BYTES) {
        const text = decoder.decode(value.subarray(at, at + PIECE_BYTES));
        if (text === '') continue;
        idle?.hold();
        await sink.write(text);
        idle?.moved();
      }
    }
    const rest = decoder.end();
    if (rest !== '') await sink.write(rest);
  } catch (error) {
    // A sink that gives up hangs up on the server too.
    reader.cancel().catch(() => {});
    throw error;
  }
}

/**
 * Requests over `fetch`. Where the runtime shows redirect answers (Node), the
 * redirects are followed here so that their number is limited; a browser hides
 * them (an opaque redirect), so there it follows them itself.
 */
export class FetchTransport implements HttpTransport {
  /** `bodyBytes`: a sink that takes bytes gets them (where the text would cost more than its own read of the bytes). */
  constructor(
    private readonly seesRedirects: boolean,
    private readonly decoding?: Utf8PiecesOptions,
    private readonly bodyBytes = false,
  ) {}

  async send(request: TransportRequest): Promise<TransportResponse> {
    if (request.idleTimeoutMs === undefined) return this.sendWithin(request, request.signal);
    // A silent server stops the request through its own controller; the caller's signal still cancels it.
    const idle = new IdleWatch(request.idleTimeoutMs, request.signal);
    try {
      return await this.sendWithin(request, idle.signal, idle);
    } catch (error) {
      if (idle.fired)
        throw new TransportFailure('idle', `Nenhum dado do servidor em ${request.idleTimeoutMs} ms: ${request.method} ${request.url}.`);
      throw error;
    } finally {
      idle.stop();
    }
  }

  private async sendWithin(request: TransportRequest, signal: AbortSignal, idle?: IdleWatch): Promise<TransportResponse> {
    let method = request.method;
    let url = request.url;
    let body = request.body;
    let headers = { ...request.headers };
    let redirects = 0;
    const manual = this.seesRedirects || !request.followRedirects;
    try {
      for (;;) {
        const res = await fetch(url, { method, headers, body, signal, redirect: manual ? 'manual' : 'follow' });
        idle?.moved();
        if (res.type === 'opaqueredirect') {
          return { status: 302, statusText: 'Found', headers: {}, body: '', url, redirected: false, opaqueRedirect: true };
        }
        const location = res.headers.get('location');
        if (this.seesRedirects && request.followRedirects && REDIRECT_STATUSES.has(res.status) && location) {
          await res.body?.cancel().catch(() => {});
          if (redirects >= request.maxRedirects) {
            throw new TransportFailure(
              'redirects',
              `Redirecionamentos demais (mais de ${request.maxRedirects}) em ${request.method} ${request.url}.`,
            );
          }
          redirects++;
          const next = new URL(location, url);
          if (new URL(url).origin !== next.origin) headers = withoutCredentials(headers);
          url = next.toString();
          if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
            method = method === 'HEAD' ? 'HEAD' : 'GET';
            body = undefined;
            headers = withoutBodyHeaders(headers);
          }
          continue;
        }
        const head = {
          status: res.status,
          statusText: res.statusText,
          headers: lowerCaseHeaders(res.headers.entries()),
          url: res.url || url,
          redirected: redirects > 0 || res.redirected,
        };
        const sink = request.streamBody?.(head);
        let text = '';
        if (sink) await readInto(res, sink, idle, this.decoding, this.bodyBytes);
        else text = idle ? await readWatched(res, idle, this.decoding) : await res.text();
        return { ...head, body: text, opaqueRedirect: false };
      }
    } catch (error) {
      if (error instanceof TransportFailure) throw error;
      if (isAbort(error, signal))
        throw new TransportFailure('cancelled', `Requisição cancelada: ${request.method} ${request.url}.`, { cause: error });
      throw new TransportFailure('network', `Falha de comunicação em ${request.method} ${request.url}: ${describe(error)}`, {
        cause: error,
      });
    }
  }
}

// Redirects to another origin do not carry the caller's credentials (as browsers do).
function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !['authorization', 'cookie'].includes(name.toLowerCase())));
}

function withoutBodyHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !name.toLowerCase().startsWith('content-')));
}

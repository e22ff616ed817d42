/*
 * Performs HTTP requests through fetch behind the plugin's interface, in two ways: request answers
 * with the whole body, while open answers with the head and leaves the body to repeated read calls
 * until done. Both go through connect, which follows redirects, and an idle watch that aborts the
 * request's controller when bytes stop. The id ties the calls together: it finds the controller to
 * cancel and the opened body to read. An opened body stays registered until its last read, a
 * failed read or a cancel.
 */
import type {
  NelvoraHttpAnswer,
  NelvoraHttpHead,
  NelvoraHttpPiece,
  NelvoraHttpPlugin,
  NelvoraHttpRequest,
} from '@app/platform/http/android_http';

// A stand-in for the JavaScript interface of our native HTTP plugin, over Node's
// fetch. It keeps the plugin's habits: options cross a JSON bridge, the body comes
// back as the exact text, header names lower case, redirects followed only when
// asked and counted, failures rejected with a `code`, and `cancel` by id. An
// opened body is read a piece at a time: each read waits for the next bytes
// (the read time-out runs only then) and never splits a character.

function bridge<T>(value: T): T {
  // The JSON round trip drops keys holding undefined and breaks shared references, so neither side
  // sees later changes to the other's object.
  return JSON.parse(JSON.stringify(value)) as T;
}

function failure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Reports each chunk to the idle watch and decodes only after joining them all, so a character cut
 * between two chunks survives. A response without a body gives an empty string.
 */
async function readText(res: Response, moved: () => void): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    moved();
    parts.push(value);
  }
  return Buffer.concat(parts).toString('utf8');
}

interface OpenBody {
  reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  decoder: TextDecoder;
  controller: AbortController;
  idleTimeoutMs?: number;
}

export class NelvoraHttpStandIn implements NelvoraHttpPlugin {
  /**
   * Controllers by request id, which cancel aborts. For an opened body the entry outlives open, so
   * a cancel between two reads still works.
   */
  private readonly inFlight = new Map<string, AbortController>();
  private readonly bodies = new Map<string, OpenBody>();
  /** Every request as the native side received it. */
  readonly calls: NelvoraHttpRequest[] = [];
  /** How many reads each opened body took. */
  readonly reads = new Map<string, number>();

  async request(given: NelvoraHttpRequest): Promise<NelvoraHttpAnswer> {
    const options = bridge(given);
    this.calls.push(options);
    const controller = new AbortController();
    if (options.id) this.inFlight.set(options.id, controller);
    const idle = idleWatch(options.idleTimeoutMs, controller);
    try {
      const { res, url, redirects } = await connect(options, controller, idle);
      // Stream errors become coded failures here; those thrown by connect already carry their
      // code.
      const text = await readText(res, idle.moved).catch((e: Error) => {
        throw idle.failure(e.message);
      });
      return bridge({ status: res.status, headers: headersOf(res), body: text, url, redirected: redirects > 0 });
    } finally {
      // Without this the timer would still fire after the answer and abort a finished request.
      idle.stop();
      if (options.id) this.inFlight.delete(options.id);
    }
  }

  async open(given: NelvoraHttpRequest): Promise<NelvoraHttpHead> {
    const options = bridge(given);
    this.calls.push(options);
    const controller = new AbortController();
    this.inFlight.set(options.id, controller);
    const idle = idleWatch(options.idleTimeoutMs, controller);
    try {
      const { res, url, redirects } = await connect(options, controller, idle);
      this.bodies.set(options.id, {
        reader: res.body?.getReader(),
        decoder: new TextDecoder('utf-8'),
        controller,
        idleTimeoutMs: options.idleTimeoutMs,
      });
      this.reads.set(options.id, 0);
      return bridge({ status: res.status, headers: headersOf(res), url, redirected: redirects > 0 });
    } catch (error) {
      this.inFlight.delete(options.id);
      throw error;
    } finally {
      // The time between open and the first read belongs to the caller and must not count as
      // server silence.
      idle.stop();
    }
  }

  async read({ id }: { id: string }): Promise<NelvoraHttpPiece> {
    const body = this.bodies.get(id);
    // An id already cancelled, read to its end or never opened gets the same CANCELLED failure.
    if (!body) throw failure('CANCELLED', 'Requisição cancelada.');
    this.reads.set(id, (this.reads.get(id) ?? 0) + 1);
    const idle = idleWatch(body.idleTimeoutMs, body.controller);
    // Starts as true so that a read that throws also releases the body; only a successful read
    // that is not the last sets it to false.
    let ended = true;
    try {
      const next = body.reader ? await body.reader.read() : { done: true as const, value: undefined };
      // In stream mode the decoder holds back an incomplete character: if a piece ends with the
      // first byte of "ã", that byte waits for the next read. So text may be empty while done is
      // false. The final decode flushes what is left.
      const text = next.done ? body.decoder.decode() : body.decoder.decode(next.value, { stream: true });
      ended = next.done;
      return bridge({ text, done: next.done });
    } catch (e) {
      throw idle.failure((e as Error).message);
    } finally {
      idle.stop();
      if (ended) {
        this.bodies.delete(id);
        this.inFlight.delete(id);
      }
    }
  }

  async cancel({ id }: { id: string }): Promise<void> {
    this.inFlight.get(id)?.abort();
    // Only an opened body is unregistered here; a pending request or open removes its own entry
    // when the abort makes it fail.
    if (this.bodies.delete(id)) this.inFlight.delete(id);
  }
}

/** The connection's read time-out: no byte for `idleTimeoutMs`. */
function idleWatch(idleTimeoutMs: number | undefined, controller: AbortController) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The timer and cancel abort the same controller, so this flag is what tells a time-out from a
  // cancellation.
  let silent = false;
  const watch = {
    moved() {
      if (!idleTimeoutMs) return;
      // Restarting the timer makes the limit apply to each gap and not to the total: with 200 ms,
      // bytes at 150 and 300 ms pass.
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        silent = true;
        controller.abort();
      }, idleTimeoutMs);
    },
    stop() {
      if (timer !== undefined) clearTimeout(timer);
    },
    failure(message: string): Error {
      return silent
        ? failure('TIMEOUT', 'SocketTimeoutException: Read timed out')
        : failure(controller.signal.aborted ? 'CANCELLED' : 'NETWORK', message);
    },
  };
  // Arms the timer at once, so waiting for the connection or for the first byte counts too.
  watch.moved();
  return watch;
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** Sends the request, following redirects when asked and counting them; answers the final answer. */
async function connect(
  options: NelvoraHttpRequest,
  controller: AbortController,
  idle: ReturnType<typeof idleWatch>,
): Promise<{ res: Response; url: string; redirects: number }> {
  let { method, url, body } = options;
  let headers = { ...options.headers };
  let redirects = 0;
  for (;;) {
    let res: Response;
    try {
      // Manual mode returns the redirect answer itself, which lets the loop below count hops and
      // adjust headers.
      res = await fetch(url, { method, headers, body, redirect: 'manual', signal: controller.signal });
    } catch (e) {
      if (controller.signal.aborted) throw idle.failure('Requisição cancelada.');
      throw failure('NETWORK', `${(e as Error).name}: ${(e as Error).message}`);
    }
    idle.moved();
    const location = res.headers.get('location');
    if (options.followRedirects && location && REDIRECTS.has(res.status)) {
      await res.body?.cancel().catch(() => {});
      // With maxRedirects 2, two hops are followed and the third redirect fails; with 0 the first
      // one does.
      if (redirects >= options.maxRedirects) throw failure('REDIRECTS', `Redirecionamentos demais (mais de ${options.maxRedirects}).`);
      redirects++;
      const next = new URL(location, url);
      // Credentials are dropped when scheme, host or port changes, and a later hop back does not
      // restore them.
      if (new URL(url).origin !== next.origin) {
        headers = Object.fromEntries(Object.entries(headers).filter(([n]) => !['authorization', 'cookie'].includes(n.toLowerCase())));
      }
      // 303 turns any method into GET, 301 and 302 only POST; 307 and 308 resend the same method
      // and body. The content headers go along with the dropped body.
      if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
        headers = Object.fromEntries(Object.entries(headers).filter(([n]) => !n.toLowerCase().startsWith('content-')));
      }
      url = next.toString();
      continue;
    }
    return { res, url, redirects };
  }
}

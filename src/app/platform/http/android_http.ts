import { registerPlugin } from '@capacitor/core';
import { errorText } from '../../shared/utils/errors';
import {
  type HttpTransport,
  lowerCaseHeaders,
  TransportFailure,
  type TransportHead,
  type TransportRequest,
  type TransportResponse,
} from './http';

// Android speaks through our own native plugin (android/…/http/NelvoraHttpPlugin.java):
// no CORS, cleartext allowed, redirects really off or counted, and the body handed over
// as the exact text the server wrote. Capacitor's own HTTP decodes JSON answers natively
// (7.0 arrives as 7, integers past 2^53 rounded), which the server contracts cannot accept.
// A body the caller takes a piece at a time is read that way from the native side too
// (open, then read until done), so a large answer is never held whole on either side.

export interface NelvoraHttpRequest {
  /** Names the request for `cancel`. */
  id: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  followRedirects: boolean;
  maxRedirects: number;
  /** The connection's connect and read time-outs: fails with "TIMEOUT" when the server stays silent this long. */
  idleTimeoutMs?: number;
}

export interface NelvoraHttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The URL that answered (after redirects). */
  url: string;
  redirected: boolean;
}

/** An answer without its body, which stays open on the native side for `read`. */
export type NelvoraHttpHead = Omit<NelvoraHttpAnswer, 'body'>;

/** The next piece of an opened body; `done` with the last one (the connection is then closed). */
export interface NelvoraHttpPiece {
  text: string;
  done: boolean;
}

/** The plugin's JavaScript interface; failures carry `code` "NETWORK", "CANCELLED", "REDIRECTS" or "TIMEOUT". */
export interface NelvoraHttpPlugin {
  request(options: NelvoraHttpRequest): Promise<NelvoraHttpAnswer>;
  /** As `request`, but answers the head; the body then comes through `read`, and `cancel` hangs it up. */
  open(options: NelvoraHttpRequest): Promise<NelvoraHttpHead>;
  read(options: { id: string }): Promise<NelvoraHttpPiece>;
  cancel(options: { id: string }): Promise<void>;
}

export function nelvoraHttpPlugin(): NelvoraHttpPlugin {
  return registerPlugin<NelvoraHttpPlugin>('NelvoraHttp');
}

// Names outlive a reload on the native side: each page's names start apart.
const ID_PREFIX = `h${Date.now().toString(36)}-`;
let nextId = 0;

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export class AndroidHttpTransport implements HttpTransport {
  constructor(private readonly plugin: NelvoraHttpPlugin = nelvoraHttpPlugin()) {}

  send(request: TransportRequest): Promise<TransportResponse> {
    const { signal } = request;
    if (signal.aborted) return Promise.reject(cancelled(request));
    const id = `${ID_PREFIX}${++nextId}`;
    return new Promise<TransportResponse>((resolve, reject) => {
      const onAbort = () => {
        // The native side stops the connection; its late outcome is dropped here.
        this.plugin.cancel({ id }).catch(() => {});
        reject(cancelled(request));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      const options: NelvoraHttpRequest = {
        id,
        url: request.url,
        method: request.method,
        headers: request.headers,
        followRedirects: request.followRedirects && request.maxRedirects > 0,
        maxRedirects: request.maxRedirects,
      };
      if (request.body !== undefined) options.body = request.body;
      if (request.idleTimeoutMs !== undefined) options.idleTimeoutMs = Math.max(1, Math.round(request.idleTimeoutMs));
      const failed = (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      };
      const done = (text: string, head: TransportHead) => {
        signal.removeEventListener('abort', onAbort);
        resolve({ ...head, body: text, opaqueRedirect: false });
      };
      if (request.streamBody) {
        native(request, this.plugin.open(options)).then((res) => {
          const head = headOf(res, request);
          this.readPieces(id, head, request, signal).then((text) => done(text, head), failed);
        }, failed);
        return;
      }
      native(request, this.plugin.request(options)).then((res) => {
        const head = headOf(res, request);
        done(typeof res.body === 'string' ? res.body : '', head);
      }, failed);
    });
  }

  /** Reads an opened body to its end, into the caller's sink or (when it takes none) whole. */
  private async readPieces(id: string, head: TransportHead, request: TransportRequest, signal: AbortSignal): Promise<string> {
    const whole: string[] = [];
    try {
      const sink = request.streamBody?.(head);
      for (;;) {
        const piece = await native(request, this.plugin.read({ id }));
        if (signal.aborted) throw cancelled(request);
        const text = typeof piece.text === 'string' ? piece.text : '';
        if (text !== '') {
          if (sink) await sink.write(text);
          else whole.push(text);
        }
        if (piece.done === true) return whole.join('');
      }
    } catch (error) {
      // A failing sink leaves the connection open on the native side: it is closed before the failure is
      // reported (after the plugin's own failures the request is already gone, and this changes nothing).
      this.hangUp(id);
      throw error;
    }
  }

  private hangUp(id: string): void {
    this.plugin.cancel({ id }).catch(() => {});
  }
}

function headOf(res: NelvoraHttpHead, request: TransportRequest): TransportHead {
  return {
    status: res.status,
    statusText: '',
    headers: lowerCaseHeaders(Object.entries(res.headers ?? {})),
    url: res.url || request.url,
    redirected: res.redirected === true,
  };
}

/** The plugin's failures, told apart by their code (a sink's own error goes out as it is). */
function native<T>(request: TransportRequest, call: Promise<T>): Promise<T> {
  return call.catch((error: unknown) => {
    throw failureOf(request, error);
  });
}

function failureOf(request: TransportRequest, error: unknown): TransportFailure {
  const code = codeOf(error);
  if (code === 'CANCELLED') return cancelled(request);
  if (code === 'TIMEOUT') {
    return new TransportFailure('idle', `Nenhum dado do servidor em ${request.idleTimeoutMs} ms: ${request.method} ${request.url}.`);
  }
  if (code === 'REDIRECTS') {
    return new TransportFailure(
      'redirects',
      `Redirecionamentos demais (mais de ${request.maxRedirects}) em ${request.method} ${request.url}.`,
    );
  }
  return new TransportFailure('network', `Falha de comunicação em ${request.method} ${request.url}: ${errorText(error)}`, { cause: error });
}

function cancelled(request: TransportRequest): TransportFailure {
  return new TransportFailure('cancelled', `Requisição cancelada: ${request.method} ${request.url}.`);
}

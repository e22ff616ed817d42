import { registerPlugin } from '@capacitor/core';
import { errorText } from '../../shared/utils/errors';
import { type HttpTransport, lowerCaseHeaders, TransportFailure, type TransportRequest, type TransportResponse } from './http';

// Android speaks through our own native plugin (android/…/http/NelvoraHttpPlugin.java):
// no CORS, cleartext allowed, redirects really off or counted, and the body handed over
// as the exact text the server wrote. Capacitor's own HTTP decodes JSON answers natively
// (7.0 arrives as 7, integers past 2^53 rounded), which the server contracts cannot accept.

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

/** The plugin's JavaScript interface; failures carry `code` "NETWORK", "CANCELLED", "REDIRECTS" or "TIMEOUT". */
export interface NelvoraHttpPlugin {
  request(options: NelvoraHttpRequest): Promise<NelvoraHttpAnswer>;
  cancel(options: { id: string }): Promise<void>;
}

export function nelvoraHttpPlugin(): NelvoraHttpPlugin {
  return registerPlugin<NelvoraHttpPlugin>('NelvoraHttp');
}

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
    const id = `h${++nextId}`;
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
      this.plugin.request(options).then(
        (res) => {
          const head = {
            status: res.status,
            statusText: '',
            headers: lowerCaseHeaders(Object.entries(res.headers ?? {})),
            url: res.url || request.url,
            redirected: res.redirected === true,
          };
          const body = typeof res.body === 'string' ? res.body : '';
          // The plugin hands the body over whole: a sink gets it as one piece.
          const delivered = async (): Promise<string> => {
            const sink = request.streamBody?.(head);
            if (!sink) return body;
            if (body !== '') await sink.write(body);
            return '';
          };
          delivered().then(
            (text) => {
              signal.removeEventListener('abort', onAbort);
              resolve({ ...head, body: text, opaqueRedirect: false });
            },
            (error: unknown) => {
              signal.removeEventListener('abort', onAbort);
              reject(error);
            },
          );
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          const code = codeOf(error);
          if (code === 'CANCELLED') reject(cancelled(request));
          else if (code === 'TIMEOUT') {
            reject(
              new TransportFailure('idle', `Nenhum dado do servidor em ${request.idleTimeoutMs} ms: ${request.method} ${request.url}.`),
            );
          } else if (code === 'REDIRECTS') {
            reject(
              new TransportFailure(
                'redirects',
                `Redirecionamentos demais (mais de ${request.maxRedirects}) em ${request.method} ${request.url}.`,
              ),
            );
          } else {
            reject(
              new TransportFailure('network', `Falha de comunicação em ${request.method} ${request.url}: ${errorText(error)}`, {
                cause: error,
              }),
            );
          }
        },
      );
    });
  }
}

function cancelled(request: TransportRequest): TransportFailure {
  return new TransportFailure('cancelled', `Requisição cancelada: ${request.method} ${request.url}.`);
}

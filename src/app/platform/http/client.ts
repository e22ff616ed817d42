import { TimeoutException } from '../../shared/utils/errors';
import { decodeJson, encodeJson, JsonNumber, type JsonValue } from '../../shared/utils/json';
import { type BodySink, type HttpTransport, httpTransport, TransportFailure, type TransportHead, type TransportResponse } from './http';

export type { BodySink } from './http';

/** An answer without its body: status, lower-case headers, the URL that answered. */
export type HttpResponseHead = TransportHead;

export const TIMEOUT_MESSAGE = 'O servidor não respondeu a tempo.';

export type QueryValue = string | number | boolean | bigint | JsonNumber | null | undefined | readonly (string | number)[];

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Content type of the body (default "application/json" for objects and lists). */
  contentType?: string;
  /** Follow redirects (default true); `maxRedirects` 0 turns them off too. */
  followRedirects?: boolean;
  /** At most this many redirects are followed (default 5). */
  maxRedirects?: number;
  /** Which statuses are answers; any other raises `HttpError` with the response. Default 200 to 299. */
  validateStatus?: (status: number) => boolean;
  /** Appended to the URL's query; null and undefined values are left out. */
  queryParameters?: Record<string, QueryValue>;
  /** Cancels the request. */
  signal?: AbortSignal;
  /** A budget for the whole request: when spent the request is cancelled and fails with `TimeoutException`. */
  timeoutMs?: number;
  /** "json" (default): decode the body when the answer says it is JSON; "text": keep the text. */
  responseType?: 'json' | 'text';
  /**
   * Fails with `TimeoutException` when no byte of the answer arrives for this
   * long; an answer that keeps coming, however slowly, is never cut.
   */
  idleTimeoutMs?: number;
  /**
   * Reads the body of an accepted answer a piece at a time instead of whole:
   * asked with the answer's head, a sink takes the text as it arrives and the
   * response then carries an empty text; undefined reads that body whole. A
   * sink's own failure fails the request with that same error.
   */
  streamBody?: (head: HttpResponseHead) => BodySink | undefined;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Decoded JSON when the answer is marked as JSON and decodes; otherwise the text. */
  data: JsonValue;
  /** The raw body text. */
  text: string;
  /** The body was decoded from JSON. */
  isJson: boolean;
  url: string;
  redirected: boolean;
}

export type HttpErrorKind = 'status' | 'network' | 'cancelled' | 'redirects' | 'closed';

/** A failure of the HTTP client: no answer, or an answer whose status the request refuses (carried in `response`). */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly method: string;
  readonly url: string;
  readonly response?: HttpResponse;

  constructor(kind: HttpErrorKind, message: string, request: { method: string; url: string }, response?: HttpResponse, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'HttpError';
    this.kind = kind;
    this.method = request.method;
    this.url = request.url;
    this.response = response;
  }

  /** The status of the answer, when there was one. */
  get status(): number | undefined {
    return this.response?.status;
  }

  /**
   * The plain Portuguese sentence the user reads wherever a message appends this
   * failure; the technical detail (method, URL, the browser's own words) stays in
   * `message` and `cause`.
   */
  override toString(): string {
    switch (this.kind) {
      case 'network':
        return 'Não foi possível conectar ao servidor.';
      case 'status':
        return this.status === undefined ? 'O servidor recusou a resposta.' : `O servidor respondeu com o status ${this.status}.`;
      case 'cancelled':
        return 'A solicitação ao servidor foi cancelada.';
      case 'closed':
        return 'A conexão com o servidor foi encerrada.';
      case 'redirects':
        return 'O servidor redirecionou a solicitação vezes demais.';
      default:
        return this.message;
    }
  }
}

export const defaultValidateStatus = (status: number): boolean => status >= 200 && status <= 299;

/** Whether a content type names JSON ("application/json" or any "+json" type). */
export function isJsonMediaType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media.endsWith('+json');
}

function queryText(value: Exclude<QueryValue, null | undefined | readonly unknown[]>): string {
  return value instanceof JsonNumber ? value.text : String(value);
}

export function withQuery(url: string, params: Record<string, QueryValue> | undefined): string {
  if (!params) return url;
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) for (const v of value) search.append(name, String(v));
    else search.append(name, queryText(value as Exclude<QueryValue, null | undefined | readonly unknown[]>));
  }
  const query = search.toString();
  if (!query) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  return base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + query + fragment;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((h) => h.toLowerCase() === lower);
}

function toResponse(raw: TransportResponse, responseType: 'json' | 'text'): HttpResponse {
  let data: JsonValue = raw.body;
  let isJson = false;
  if (responseType === 'json' && isJsonMediaType(raw.headers['content-type']) && raw.body.trim() !== '') {
    try {
      data = decodeJson(raw.body);
      isJson = true;
    } catch {
      // A body marked as JSON that does not decode stays text; readers refuse it in their own words.
    }
  }
  return {
    status: raw.status,
    statusText: raw.statusText,
    headers: raw.headers,
    data,
    text: raw.body,
    isJson,
    url: raw.url,
    redirected: raw.redirected,
  };
}

/**
 * The app's HTTP client. Without options: no default headers, no time-outs,
 * redirects followed (at most 5), 2xx accepted and any other status raised as
 * `HttpError` carrying the response, JSON answers decoded losslessly.
 */
export class HttpClient {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(
    private readonly defaults: HttpRequestOptions = {},
    private readonly transport?: HttpTransport,
  ) {}

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.request('GET', url, undefined, options);
  }

  post(url: string, data?: unknown, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.request('POST', url, data, options);
  }

  /** Cancels every request in flight; later requests fail at once. */
  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }

  request(method: string, url: string, data?: unknown, requestOptions: HttpRequestOptions = {}): Promise<HttpResponse> {
    const options: HttpRequestOptions = {
      ...this.defaults,
      ...requestOptions,
      headers: { ...this.defaults.headers, ...requestOptions.headers },
    };
    const fullUrl = withQuery(url, options.queryParameters);
    const request = { method: method.toUpperCase(), url: fullUrl };
    if (this.closed) return Promise.reject(new HttpError('closed', 'O cliente HTTP foi encerrado.', request));

    const headers: Record<string, string> = { ...options.headers };
    let body: string | undefined;
    if (data !== undefined && data !== null) {
      if (typeof data === 'string') {
        body = data;
        if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = options.contentType ?? 'text/plain; charset=utf-8';
      } else {
        body = encodeJson(data);
        if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = options.contentType ?? 'application/json';
      }
    } else if (options.contentType && !hasHeader(headers, 'content-type')) {
      headers['Content-Type'] = options.contentType;
    }

    const maxRedirects = options.maxRedirects ?? 5;
    const followRedirects = options.followRedirects !== false && maxRedirects > 0;
    const validate = options.validateStatus ?? defaultValidateStatus;
    const controller = new AbortController();
    this.inFlight.add(controller);

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const external = options.signal;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        external?.removeEventListener('abort', onExternalAbort);
        this.inFlight.delete(controller);
        outcome();
      };
      const onExternalAbort = () => controller.abort(external?.reason);
      if (external?.aborted) controller.abort(external.reason);
      else external?.addEventListener('abort', onExternalAbort, { once: true });

      if (options.timeoutMs !== undefined) {
        const budget = options.timeoutMs;
        timer = setTimeout(
          () => {
            finish(() => reject(new TimeoutException(TIMEOUT_MESSAGE, budget)));
            controller.abort();
          },
          Math.max(0, budget),
        );
      }

      const transport = this.transport ?? httpTransport.get();
      // The late outcome of a cancelled or timed-out request lands here and is dropped.
      const idleTimeoutMs = options.idleTimeoutMs;
      let sinkFailure: { error: unknown } | undefined;
      const caller = options.streamBody;
      // Refused answers are always read whole, for the error to carry them.
      const streamBody =
        caller &&
        ((head: TransportHead): BodySink | undefined => {
          if (!validate(head.status)) return undefined;
          let sink: BodySink | undefined;
          try {
            sink = caller(head);
          } catch (error) {
            sinkFailure = { error };
            throw error;
          }
          if (!sink) return undefined;
          const own = sink;
          const noted = async (take: () => void | Promise<void>) => {
            try {
              await take();
            } catch (error) {
              sinkFailure = { error };
              throw error;
            }
          };
          const wrapped: BodySink = { write: (text) => noted(() => own.write(text)) };
          const writeBytes = own.writeBytes?.bind(own);
          if (writeBytes) wrapped.writeBytes = (bytes) => noted(() => writeBytes(bytes));
          return wrapped;
        });
      transport
        .send({ ...request, headers, body, signal: controller.signal, followRedirects, maxRedirects, idleTimeoutMs, streamBody })
        .then(
          (raw) => {
            const response = toResponse(raw, options.responseType ?? 'json');
            if (validate(response.status)) finish(() => resolve(response));
            else
              finish(() =>
                reject(
                  new HttpError(
                    'status',
                    `O servidor respondeu com o status ${response.status} em ${request.method} ${request.url}.`,
                    request,
                    response,
                  ),
                ),
              );
          },
          (error: unknown) => {
            if (sinkFailure) {
              const { error: own } = sinkFailure;
              finish(() => reject(own));
              return;
            }
            if (error instanceof TransportFailure) {
              const failure = error.kind;
              if (failure === 'idle') {
                finish(() => reject(new TimeoutException(TIMEOUT_MESSAGE, idleTimeoutMs ?? 0)));
                return;
              }
              const kind = this.closed && failure === 'cancelled' ? 'closed' : failure;
              finish(() => reject(new HttpError(kind, error.message, request, undefined, error.cause ?? error)));
            } else finish(() => reject(new HttpError('network', String(error), request, undefined, error)));
          },
        );
    });
  }
}

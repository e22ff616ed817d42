import { platformSlot } from '../slot';

// The wire under the HTTP client: one request in, one answer out. Status rules,
// JSON, query strings and time budgets live in the client above it.

export interface TransportRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  followRedirects: boolean;
  /** Redirects that may be followed when `followRedirects` holds. */
  maxRedirects: number;
  /** Fails with kind "idle" when no byte of the answer (headers or body) arrives for this long. */
  idleTimeoutMs?: number;
  /**
   * Asked once the answer's head is in (after redirects): a sink then takes the
   * body a piece at a time and the response's body is left empty; without one
   * the body is read whole.
   */
  streamBody?: (head: TransportHead) => BodySink | undefined;
}

/** The answer without its body. */
export interface TransportHead {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  url: string;
  redirected: boolean;
}

/**
 * Takes an answer's body as text, a piece at a time (a character is never
 * split). The next piece waits for the promise, and the idle budget does not
 * run meanwhile; a failure stops the reading and fails the request.
 */
export interface BodySink {
  write(text: string): void | Promise<void>;
  /**
   * Where the transport reads bytes, it hands them here instead of `write`,
   * as they came (the bytes are not kept past the promise).
   */
  writeBytes?(bytes: Uint8Array): void | Promise<void>;
}

export interface TransportResponse {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** The URL that answered (after redirects). */
  url: string;
  redirected: boolean;
  /**
   * The browser refused to show a redirect that was not to be followed; the
   * status is then reported as 302 and the body is empty.
   */
  opaqueRedirect: boolean;
}

export type TransportFailureKind = 'network' | 'cancelled' | 'redirects' | 'idle';

/** A request that got no answer: no connection, cancelled, too many redirects, or a server gone silent. */
export class TransportFailure extends Error {
  readonly kind: TransportFailureKind;
  constructor(kind: TransportFailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportFailure';
    this.kind = kind;
  }
}

export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse>;
}

export const httpTransport = platformSlot<HttpTransport>('http');

/** Lower-cases header names, joining repeated ones. */
export function lowerCaseHeaders(entries: Iterable<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of entries) {
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${value}` : value;
  }
  return out;
}

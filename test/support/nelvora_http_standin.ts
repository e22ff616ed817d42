import type { NelvoraHttpAnswer, NelvoraHttpPlugin, NelvoraHttpRequest } from '@app/platform/http/android_http';

// A stand-in for the JavaScript interface of our native HTTP plugin, over Node's
// fetch. It keeps the plugin's habits: options cross a JSON bridge, the body comes
// back as the exact text, header names lower case, redirects followed only when
// asked and counted, failures rejected with a `code`, and `cancel` by id.

function bridge<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function failure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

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

export class NelvoraHttpStandIn implements NelvoraHttpPlugin {
  private readonly inFlight = new Map<string, AbortController>();
  /** Every request as the native side received it. */
  readonly calls: NelvoraHttpRequest[] = [];

  async request(given: NelvoraHttpRequest): Promise<NelvoraHttpAnswer> {
    const options = bridge(given);
    this.calls.push(options);
    const controller = new AbortController();
    if (options.id) this.inFlight.set(options.id, controller);
    // The connection's read time-out: no byte for `idleTimeoutMs`.
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    let silent = false;
    const moved = () => {
      if (!options.idleTimeoutMs) return;
      if (idleTimer !== undefined) clearTimeout(idleTimer);
      idleTimer = setTimeout(() => {
        silent = true;
        controller.abort();
      }, options.idleTimeoutMs);
    };
    const aborted = (message: string) =>
      silent
        ? failure('TIMEOUT', 'SocketTimeoutException: Read timed out')
        : failure(controller.signal.aborted ? 'CANCELLED' : 'NETWORK', message);
    moved();
    try {
      let { method, url, body } = options;
      let headers = { ...options.headers };
      let redirects = 0;
      for (;;) {
        let res: Response;
        try {
          res = await fetch(url, { method, headers, body, redirect: 'manual', signal: controller.signal });
        } catch (e) {
          if (controller.signal.aborted) throw aborted('Requisição cancelada.');
          throw failure('NETWORK', `${(e as Error).name}: ${(e as Error).message}`);
        }
        moved();
        const location = res.headers.get('location');
        if (options.followRedirects && location && REDIRECTS.has(res.status)) {
          await res.body?.cancel().catch(() => {});
          if (redirects >= options.maxRedirects) throw failure('REDIRECTS', `Redirecionamentos demais (mais de ${options.maxRedirects}).`);
          redirects++;
          const next = new URL(location, url);
          if (new URL(url).origin !== next.origin) {
            headers = Object.fromEntries(Object.entries(headers).filter(([n]) => !['authorization', 'cookie'].includes(n.toLowerCase())));
          }
          if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
            method = 'GET';
            body = undefined;
            headers = Object.fromEntries(Object.entries(headers).filter(([n]) => !n.toLowerCase().startsWith('content-')));
          }
          url = next.toString();
          continue;
        }
        const text = await readText(res, moved).catch((e: Error) => {
          throw aborted(e.message);
        });
        const out: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          out[name.toLowerCase()] = value;
        });
        return bridge({ status: res.status, headers: out, body: text, url, redirected: redirects > 0 });
      }
    } finally {
      if (idleTimer !== undefined) clearTimeout(idleTimer);
      if (options.id) this.inFlight.delete(options.id);
    }
  }

  async cancel({ id }: { id: string }): Promise<void> {
    this.inFlight.get(id)?.abort();
  }
}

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

export class NelvoraHttpStandIn implements NelvoraHttpPlugin {
  private readonly inFlight = new Map<string, AbortController>();
  /** Every request as the native side received it. */
  readonly calls: NelvoraHttpRequest[] = [];

  async request(given: NelvoraHttpRequest): Promise<NelvoraHttpAnswer> {
    const options = bridge(given);
    this.calls.push(options);
    const controller = new AbortController();
    if (options.id) this.inFlight.set(options.id, controller);
    try {
      let { method, url, body } = options;
      let headers = { ...options.headers };
      let redirects = 0;
      for (;;) {
        let res: Response;
        try {
          res = await fetch(url, { method, headers, body, redirect: 'manual', signal: controller.signal });
        } catch (e) {
          if (controller.signal.aborted) throw failure('CANCELLED', 'Requisição cancelada.');
          throw failure('NETWORK', `${(e as Error).name}: ${(e as Error).message}`);
        }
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
        const text = await res.text().catch((e: Error) => {
          throw failure(controller.signal.aborted ? 'CANCELLED' : 'NETWORK', e.message);
        });
        const out: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          out[name.toLowerCase()] = value;
        });
        return bridge({ status: res.status, headers: out, body: text, url, redirected: redirects > 0 });
      }
    } finally {
      if (options.id) this.inFlight.delete(options.id);
    }
  }

  async cancel({ id }: { id: string }): Promise<void> {
    this.inFlight.get(id)?.abort();
  }
}

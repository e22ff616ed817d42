import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { registerRoutes } from './routes/index';

// A stand-in for the company's back office (and the two public lookups) on
// 127.0.0.1, for integration tests, browser tests and `npm start`.

/** One request as the server saw it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path without the query string, as sent (not decoded). */
  readonly path: string;
  /** Query parameters, decoded; the last value wins for a repeated name. */
  readonly query: Record<string, string>;
  /** Header names in lower case. */
  readonly headers: Record<string, string>;
  readonly body: string;
  /** The client gave up (closed the connection) before the answer was complete. */
  aborted: boolean;
  /** The answer was written to the end. */
  answered: boolean;
  /** The body parsed as JSON (throws when it is not). */
  bodyJson(): unknown;
}

/** What the server answers. Without `body` or `json` the body is empty. */
export interface Answer {
  status?: number;
  /** Extra or overriding headers; null removes a default one (e.g. Content-Type). */
  headers?: Record<string, string | null>;
  /** Raw body text, sent as it stands (Content-Type stays application/json unless overridden). */
  body?: string | Uint8Array;
  /** A value sent as JSON text. */
  json?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the connection stays open until the client gives up or the server closes). */
  hang?: boolean;
  /** Drop the connection without any answer. */
  drop?: boolean;
  /**
   * Send only the first `cutAfter` bytes of the body, then close the connection;
   * the headers announce the whole body (its Content-Length, or chunked).
   */
  cutAfter?: number;
  /** Send the body chunked, without a Content-Length. */
  chunked?: boolean;
  /** Send the headers and the first `stallAfter` bytes of the body, then nothing more (the connection stays open). */
  stallAfter?: number;
  /** Send the body `bytes` at a time, one piece every `everyMs`. */
  trickle?: { bytes: number; everyMs: number };
}

export interface BackOfficeRequest extends RecordedRequest {
  /** Values of the route's ":name" segments, decoded. */
  readonly params: Record<string, string>;
}

export type RouteHandler = (request: BackOfficeRequest, office: FakeBackOffice) => Answer | Promise<Answer>;

/**
 * The data the endpoint handlers read. Each route file keeps its own keys;
 * tests change the data before the app asks for it.
 */
export interface BackOfficeData {
  [key: string]: unknown;
}

export interface FakeBackOffice {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  /** Every request since the start or the last `reset`, preflights included. */
  readonly requests: RecordedRequest[];
  readonly data: BackOfficeData;
  /** Queues one-shot answers for method and exact path; once used up, the route answers again. */
  script(method: string, path: string, answers: Answer | Answer[]): void;
  /** Adds or replaces the behaviour of an endpoint. The path may hold ":name" segments. */
  route(method: string, path: string, handler: RouteHandler): void;
  /** Requests to method and path (path without query). */
  requestsTo(method: string, path: string): RecordedRequest[];
  /** Resolves once `check` holds, polling; fails after `timeoutMs`. */
  waitUntil(check: () => boolean, timeoutMs?: number): Promise<void>;
  /** Clears the scripted answers and the request log. */
  reset(): void;
  close(): Promise<void>;
}

export interface FakeBackOfficeOptions {
  port?: number;
  /** Serves this directory (with the single-page fallback to index.html) for GETs outside /Trovalis/ that match no route. */
  staticDir?: string;
  /** Registers the endpoint files of routes/index.ts (default true). */
  withRoutes?: boolean;
}

export const CORS_ALLOWED_HEADERS = 'Content-Type, Accept, Cache-Control, X-QZ-Sessao-Boleto, Authorization';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.webmanifest': 'application/manifest+json',
};

interface RouteEntry {
  method: string;
  segments: string[];
  handler: RouteHandler;
}

function key(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

function matchRoute(entry: RouteEntry, method: string, path: string): Record<string, string> | undefined {
  if (entry.method !== method) return undefined;
  const parts = path.split('/');
  if (parts.length !== entry.segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const want = entry.segments[i];
    if (want.startsWith(':') && parts[i] !== '') {
      try {
        params[want.slice(1)] = decodeURIComponent(parts[i]);
      } catch {
        return undefined;
      }
    } else if (want !== parts[i]) return undefined;
  }
  return params;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Expose-Headers': '*',
    Vary: 'Origin',
  };
}

export async function startFakeBackOffice(options: FakeBackOfficeOptions = {}): Promise<FakeBackOffice> {
  const host = '127.0.0.1';
  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, Answer[]>();
  const routes: RouteEntry[] = [];
  const sockets = new Set<Socket>();
  const data: BackOfficeData = {};
  const staticRoot = options.staticDir ? resolve(options.staticDir) : undefined;

  async function serveStatic(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (!staticRoot) return false;
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return false;
    }
    const target = resolve(join(staticRoot, decoded));
    if (target !== staticRoot && !target.startsWith(staticRoot + sep)) return false;
    let file = target;
    let info = await stat(file).catch(() => undefined);
    if (info?.isDirectory()) {
      file = join(target, 'index.html');
      info = await stat(file).catch(() => undefined);
    }
    if (!info?.isFile()) {
      // Client-side routes fall back to the app; a missing asset stays missing.
      if (extname(decoded) !== '') return false;
      file = join(staticRoot, 'index.html');
      info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return false;
    }
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': String(info.size),
      'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    await new Promise<void>((done) => {
      const stream = createReadStream(file);
      stream.on('error', () => {
        res.destroy();
        done();
      });
      stream.on('end', done);
      stream.pipe(res);
    });
    return true;
  }

  async function writeAnswer(req: IncomingMessage, res: ServerResponse, record: RecordedRequest, answer: Answer): Promise<void> {
    if (answer.delayMs) await sleep(answer.delayMs);
    if (record.aborted || res.destroyed) return;
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    if (answer.hang) return;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...corsHeaders(req) };
    for (const [name, value] of Object.entries(answer.headers ?? {})) {
      const existing = Object.keys(headers).find((h) => h.toLowerCase() === name.toLowerCase());
      if (existing) delete headers[existing];
      if (value !== null) headers[name] = value;
    }
    let body: string | Uint8Array = '';
    if (answer.json !== undefined) body = JSON.stringify(answer.json);
    else if (answer.body !== undefined) body = answer.body;
    const partial = answer.cutAfter !== undefined || answer.stallAfter !== undefined || answer.trickle !== undefined || answer.chunked;
    if (!partial) {
      res.writeHead(answer.status ?? 200, headers);
      res.end(body);
      return;
    }
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
    if (!answer.chunked) headers['Content-Length'] = String(bytes.length);
    res.writeHead(answer.status ?? 200, headers);
    if (answer.cutAfter !== undefined) {
      res.write(bytes.subarray(0, answer.cutAfter), () => req.socket.destroy());
      return;
    }
    if (answer.stallAfter !== undefined) {
      res.write(bytes.subarray(0, answer.stallAfter));
      return;
    }
    const step = answer.trickle?.bytes ?? bytes.length;
    for (let at = 0; at < bytes.length; at += step) {
      if (record.aborted || res.destroyed) return;
      res.write(bytes.subarray(at, at + step));
      if (answer.trickle && at + step < bytes.length) await sleep(answer.trickle.everyMs);
    }
    res.end();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const query: Record<string, string> = {};
    if (q >= 0) for (const [name, value] of new URLSearchParams(rawUrl.slice(q + 1))) query[name] = value;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    const body = await readBody(req);
    const record: RecordedRequest = {
      method,
      path,
      query,
      headers,
      body,
      aborted: false,
      answered: false,
      bodyJson: () => JSON.parse(body),
    };
    requests.push(record);
    res.on('finish', () => {
      record.answered = true;
    });
    res.on('close', () => {
      if (!res.writableFinished) record.aborted = true;
    });

    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...corsHeaders(req),
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': CORS_ALLOWED_HEADERS,
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    const queue = scripts.get(key(method, path));
    if (queue && queue.length > 0) {
      const answer = queue.shift()!;
      if (queue.length === 0) scripts.delete(key(method, path));
      await writeAnswer(req, res, record, answer);
      return;
    }

    for (let i = routes.length - 1; i >= 0; i--) {
      const params = matchRoute(routes[i], method, path);
      if (!params) continue;
      let answer: Answer;
      try {
        answer = await routes[i].handler({ ...record, params }, office);
      } catch (e) {
        answer = { status: 500, json: { erro: e instanceof Error ? e.message : String(e) } };
      }
      await writeAnswer(req, res, record, answer);
      return;
    }

    if ((method === 'GET' || method === 'HEAD') && !path.startsWith('/Trovalis/')) {
      if (await serveStatic(req, res, path)) return;
    }
    await writeAnswer(req, res, record, { status: 404, json: { erro: `Rota não encontrada: ${method} ${path}` } });
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end('{"erro":"Falha interna do servidor de testes"}');
      } else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;

  const office: FakeBackOffice = {
    url: `http://${host}:${port}`,
    host,
    port,
    requests,
    data,
    script(method, path, answers) {
      const k = key(method, path);
      const queue = scripts.get(k) ?? [];
      queue.push(...(Array.isArray(answers) ? answers : [answers]));
      scripts.set(k, queue);
    },
    route(method, path, handler) {
      const m = method.toUpperCase();
      const segments = path.split('/');
      const same = routes.findIndex((r) => r.method === m && r.segments.join('/') === path);
      if (same >= 0) routes.splice(same, 1);
      routes.push({ method: m, segments, handler });
    },
    requestsTo(method, path) {
      const m = method.toUpperCase();
      return requests.filter((r) => r.method === m && r.path === path);
    },
    async waitUntil(check, timeoutMs = 5000) {
      const until = Date.now() + timeoutMs;
      while (!check()) {
        if (Date.now() > until) throw new Error(`Condição não atingida em ${timeoutMs} ms`);
        await sleep(10);
      }
    },
    reset() {
      scripts.clear();
      requests.length = 0;
    },
    close() {
      return new Promise<void>((done) => {
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      });
    },
  };

  if (options.withRoutes !== false) registerRoutes(office);
  return office;
}

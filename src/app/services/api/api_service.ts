import { HttpClient, type HttpRequestOptions, type HttpResponse, type QueryValue } from '../../platform/http/client';
import { AppException, FormatException } from '../../shared/utils/errors';
import { DatabaseService } from '../database/database_service';

export const MSG_SERVIDOR_NAO_CONFIGURADO = 'IP ou porta do servidor não configurados';
export const MSG_ENDERECO_INVALIDO = 'Endereço ou porta do servidor inválidos.';

// Characters a host (name, IPv4 or bracketed IPv6) and its port may hold in the address text.
const AUTHORITY_CHARS = /^[A-Za-z0-9._~%!$&'()*+,;=:[\]-]+$/;

function invalid(): FormatException {
  return new FormatException(MSG_ENDERECO_INVALIDO);
}

/**
 * Checks the address text (scheme already present) against the base-URL rule.
 * The raw text is checked itself, because WHATWG `URL` drops an empty query or
 * fragment, extra slashes and dot segments that the rule must refuse.
 */
function checkAddress(address: string): void {
  const sep = address.indexOf('://');
  const scheme = address.slice(0, sep).toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') throw invalid();
  const rest = address.slice(sep + 3);
  if (rest.includes('?') || rest.includes('#')) throw invalid();
  const slash = rest.indexOf('/');
  const authority = slash < 0 ? rest : rest.slice(0, slash);
  const path = slash < 0 ? '' : rest.slice(slash);
  if (path !== '' && path !== '/') throw invalid();
  if (authority.includes('@') || !AUTHORITY_CHARS.test(authority)) throw invalid();
  let host = authority;
  let port: string | undefined;
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) throw invalid();
    host = authority.slice(0, close + 1);
    const after = authority.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) throw invalid();
      port = after.slice(1);
    }
  } else {
    const colon = authority.indexOf(':');
    if (colon >= 0) {
      host = authority.slice(0, colon);
      port = authority.slice(colon + 1);
    }
  }
  if (host === '' || host === '[]') throw invalid();
  // An address ending in a bare ":" would get a second colon before the port.
  if (port !== undefined && !/^\d+$/.test(port)) throw invalid();
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    throw invalid();
  }
  if (parsed.hostname === '') throw invalid();
}

export interface GetOptions {
  capturedBaseUrl?: string;
  options?: HttpRequestOptions;
  queryParameters?: Record<string, QueryValue>;
}

export interface PostOptions {
  options?: HttpRequestOptions;
  /** A map or list, sent as JSON. */
  data?: unknown;
  capturedBaseUrl?: string;
  /** Time budget in milliseconds; when spent the request is cancelled and fails with "O servidor não respondeu a tempo.". */
  timeoutMs?: number;
}

/** The HTTP base for the company server. */
export class ApiService {
  // The process-wide client; its settings come from the process-wide database.
  static _instance: ApiService = new ApiService(() => DatabaseService._instance, new HttpClient());

  /** One client for the whole process, with the client's defaults. */
  readonly client: HttpClient;
  private readonly databaseOf: () => DatabaseService;

  /** `database` may be a function, read at each use. */
  constructor(database: DatabaseService | (() => DatabaseService), client: HttpClient) {
    this.databaseOf = typeof database === 'function' ? database : () => database;
    this.client = client;
  }

  /** The database the settings come from. */
  get database(): DatabaseService {
    return this.databaseOf();
  }

  /** The base URL from the current settings; also handed out as a function value. */
  readonly getBaseUrl = async (): Promise<string> => {
    const [ip, port, context] = await this.database.getConfigs(['server_ip', 'server_port', 'server_context']);
    if (!ip || !port) throw new AppException(MSG_SERVIDOR_NAO_CONFIGURADO);
    return ApiService.montarBaseUrl(ip, port, context);
  };

  /** Builds the base URL: scheme://host[:port][/context], validated; fails with "Endereço ou porta do servidor inválidos.". */
  static montarBaseUrl(address: string, port: string, context?: string | null): string {
    let base = address.trim();
    if (!base.includes('://')) base = `http://${base}`;
    checkAddress(base);
    const portText = port.trim();
    if (!/^\d+$/.test(portText)) throw invalid();
    const portNumber = Number(portText);
    if (portNumber < 1 || portNumber > 65535) throw invalid();
    if (base.endsWith('/')) base = base.slice(0, -1);
    if (!/:\d+$/.test(base)) base = `${base}:${portText}`;
    if (!context) return base;
    return context.startsWith('/') ? base + context : `${base}/${context}`;
  }

  async get(path: string, { capturedBaseUrl, options, queryParameters }: GetOptions = {}): Promise<HttpResponse> {
    const base = capturedBaseUrl ?? (await this.getBaseUrl());
    return this.client.get(base + path, { ...options, queryParameters: queryParameters ?? options?.queryParameters });
  }

  async post(path: string, { options, data, capturedBaseUrl, timeoutMs }: PostOptions = {}): Promise<HttpResponse> {
    // The budget starts once the base URL is known.
    const base = capturedBaseUrl ?? (await this.getBaseUrl());
    return this.client.post(base + path, data, timeoutMs === undefined ? options : { ...options, timeoutMs });
  }
}

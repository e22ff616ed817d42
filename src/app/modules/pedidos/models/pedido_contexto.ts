import { StateError } from '../../../shared/utils/errors';

const INVALIDO = 'Conta ou servidor não confirmados. Entre novamente.';
// scheme "://" authority, then the rest (path, query, fragment).
const URI = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/s;

// Every record of a list shares one base URL: remember the last texts checked.
const verificadas = new Map<string, boolean>();
const MAX_VERIFICADAS = 16;

function baseUrlValida(baseUrl: string): boolean {
  const conhecida = verificadas.get(baseUrl);
  if (conhecida !== undefined) return conhecida;
  const valida = verificarBaseUrl(baseUrl);
  if (verificadas.size >= MAX_VERIFICADAS) verificadas.clear();
  verificadas.set(baseUrl, valida);
  return valida;
}

function verificarBaseUrl(baseUrl: string): boolean {
  const m = URI.exec(baseUrl);
  if (!m) return false;
  const [, scheme, authority, rest] = m;
  const s = scheme.toLowerCase();
  if (s !== 'http' && s !== 'https') return false;
  if (authority === '' || authority.includes('@')) return false;
  if (rest.includes('?') || rest.includes('#')) return false;
  try {
    return new URL(baseUrl).hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The account scope of every send, NF-e and boleto operation: the server base URL
 * and the signed-in user's id. Base URLs are compared as exact text, never normalised.
 */
export class PedidoContexto {
  readonly baseUrl: string;
  readonly usuarioId: number;

  constructor(baseUrl: string, usuarioId: number) {
    this.baseUrl = baseUrl;
    this.usuarioId = usuarioId;
    if (typeof usuarioId !== 'number' || !Number.isSafeInteger(usuarioId) || usuarioId <= 0) throw new StateError(INVALIDO);
    if (typeof baseUrl !== 'string' || !baseUrlValida(baseUrl)) throw new StateError(INVALIDO);
  }

  coincide(outro: PedidoContexto): boolean {
    return this.baseUrl === outro.baseUrl && this.usuarioId === outro.usuarioId;
  }

  toString(): string {
    return `PedidoContexto(baseUrl: ${this.baseUrl}, usuarioId: ${this.usuarioId})`;
  }
}

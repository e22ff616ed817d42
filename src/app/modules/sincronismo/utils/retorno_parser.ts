import { decodeJson, isJsonObject } from '../../../shared/utils/json';

// decodeJson itself skips its number walk for a list whose numbers all read
// exactly as plain ones, so a many-megabyte list costs about one JSON.parse.
function tryDecode(text: string): unknown {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

/**
 * The list of a server answer, bare or in the envelope {"retorno": ...} (also
 * as JSON text, or as text holding the envelope again), from a decoded body or
 * its raw text; null for anything else (an HTML page, an empty or plain-text
 * body, truncated JSON, a "retorno" that is no list). A download replaces its
 * table only with a list, so an unreadable answer never empties one.
 */
export function readRetornoList(answer: unknown): unknown[] | null {
  try {
    let value = answer;
    if (typeof value === 'string') {
      const decoded = tryDecode(value);
      if (decoded === undefined) return null;
      value = decoded;
    }
    if (Array.isArray(value)) return value;
    if (!isJsonObject(value) || !Object.hasOwn(value, 'retorno')) return null;
    const inner: unknown = value.retorno;
    if (Array.isArray(inner)) return inner;
    if (typeof inner !== 'string') return null;
    if (inner.trim() === '[]') return [];
    const decoded = tryDecode(inner);
    if (Array.isArray(decoded)) return decoded;
    if (isJsonObject(decoded) && Array.isArray(decoded.retorno)) return decoded.retorno;
    return null;
  } catch {
    return null;
  }
}

/**
 * Reads the server's list envelope {"retorno": ...} from a decoded body or its
 * raw text. Every form the back office has been seen to send gives its list;
 * anything else gives an empty list, never a failure.
 */
export function parseRetornoToList(answer: unknown): unknown[] {
  return readRetornoList(answer) ?? [];
}

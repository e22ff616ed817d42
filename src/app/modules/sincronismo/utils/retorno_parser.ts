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
 * Reads the server's list envelope {"retorno": ...} from a decoded body or its
 * raw text. Every form the back office has been seen to send gives its list;
 * anything else gives an empty list, never a failure.
 */
export function parseRetornoToList(answer: unknown): unknown[] {
  try {
    let value = answer;
    if (typeof value === 'string') {
      const decoded = tryDecode(value);
      if (decoded !== undefined) value = decoded;
    }
    if (isJsonObject(value) && Object.hasOwn(value, 'retorno')) {
      const inner: unknown = value.retorno;
      if (Array.isArray(inner)) return inner;
      if (typeof inner === 'string') {
        if (inner.trim() === '[]') return [];
        const decoded = tryDecode(inner);
        if (Array.isArray(decoded)) return decoded;
        if (isJsonObject(decoded) && Array.isArray(decoded.retorno)) return decoded.retorno;
      }
    }
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

import { decodeJson, isJsonObject } from '../../../shared/utils/json';

// A number token that only the lossless decoder reads right (an integral real
// such as 7.0, an exponent, 16 digits or more), found where a token can stand:
// after ":", "," or "[" and before ",", "}", "]" or the end. Text inside
// strings may match too; then the lossless decoder simply runs.
const LOSSY_NUMBER = /(?:^|[:,[])\s*-?(?:\d{16,}(?:\.\d+)?|\d+\.0+|\d+(?:\.\d+)?[eE][+-]?\d+)(?:[eE][+-]?\d+)?(?=\s*(?:[,}\]]|$))/;

/**
 * Decodes like `decodeJson`. Large lists rarely hold a number that needs the
 * lossless path, and a plain `JSON.parse` of a many-megabyte answer is several
 * times quicker than the lossless scan.
 */
function fastDecode(text: string): unknown {
  if (!LOSSY_NUMBER.test(text)) {
    try {
      return JSON.parse(text);
    } catch {
      // Invalid JSON: let the lossless decoder give its own failure.
    }
  }
  return decodeJson(text);
}

function tryDecode(text: string): unknown {
  try {
    return fastDecode(text);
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

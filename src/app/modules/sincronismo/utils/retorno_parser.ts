import { decodeJson, isJsonObject } from '../../../shared/utils/json';

const DOT = 46;
const ZERO = 48;
const NINE = 57;

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function isBlank(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

/**
 * Whether the characters from `start` to `end` (exclusive) can be a number
 * token: the text before them is only blanks after ":", "," or "[" (or the
 * start), and after them only blanks before ",", "}", "]" (or the end).
 */
function standsAsToken(text: string, start: number, end: number): boolean {
  let s = start;
  while (s > 0 && (isDigit(text.charCodeAt(s - 1)) || text.charCodeAt(s - 1) === 45 || text.charCodeAt(s - 1) === DOT)) s--;
  let before = s - 1;
  while (before >= 0 && isBlank(text.charCodeAt(before))) before--;
  if (before >= 0) {
    const c = text.charCodeAt(before);
    if (c !== 58 && c !== 44 && c !== 91) return false;
  }
  let after = end;
  while (after < text.length && isBlank(text.charCodeAt(after))) after++;
  if (after >= text.length) return true;
  const c = text.charCodeAt(after);
  return c === 44 || c === 125 || c === 93;
}

/** The end of the exponent that starts at `at` ("e" or "E"), or -1 when none stands there. */
function exponentEnd(text: string, at: number): number {
  let j = at + 1;
  const sign = text.charCodeAt(j);
  if (sign === 43 || sign === 45) j++;
  if (!isDigit(text.charCodeAt(j))) return -1;
  while (isDigit(text.charCodeAt(j))) j++;
  return j;
}

/**
 * Finds, in raw JSON text, a token that `JSON.parse` would read otherwise than
 * the lossless decoder: an integral real written with a fraction (7.0) or with
 * an exponent. Text inside strings may be taken for such a token; that only
 * costs the slower decoder. Big integers show in the parsed values instead.
 */
function hasWrittenReal(text: string): boolean {
  for (let i = text.indexOf('.0'); i >= 0; i = text.indexOf('.0', i + 2)) {
    if (!isDigit(text.charCodeAt(i - 1))) continue;
    let j = i + 2;
    while (text.charCodeAt(j) === ZERO) j++;
    if (isDigit(text.charCodeAt(j))) continue;
    const c = text.charCodeAt(j);
    const end = c === 101 || c === 69 ? exponentEnd(text, j) : j;
    if (end >= 0 && standsAsToken(text, i, end)) return true;
  }
  for (const e of ['e', 'E']) {
    for (let i = text.indexOf(e); i >= 0; i = text.indexOf(e, i + 1)) {
      if (!isDigit(text.charCodeAt(i - 1))) continue;
      const end = exponentEnd(text, i);
      if (end >= 0 && standsAsToken(text, i, end)) return true;
    }
  }
  return false;
}

/** A parsed value holding a number that is not exact as a double (beyond 2^53, or past the double range). */
function hasInexactNumber(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value));
  if (Array.isArray(value)) {
    for (const v of value) if (hasInexactNumber(v)) return true;
    return false;
  }
  if (value !== null && typeof value === 'object') {
    for (const key in value) if (hasInexactNumber((value as Record<string, unknown>)[key])) return true;
  }
  return false;
}

/**
 * Decodes like `decodeJson`, whose lossless scan costs several times a plain
 * `JSON.parse` on a many-megabyte list; the plain result is kept when it holds
 * no number that the lossless decoder would read differently.
 */
function fastDecode(text: string): unknown {
  if (!hasWrittenReal(text)) {
    let plain: unknown;
    try {
      plain = JSON.parse(text);
    } catch {
      // Invalid JSON: the lossless decoder gives its own failure.
      return decodeJson(text);
    }
    if (!hasInexactNumber(plain)) return plain;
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

import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';
import { FormatException } from './errors';

// JSON with numbers kept as the server wrote them where a JS number would lose
// that: the readers must tell an integer written as 3 from a real written as 3.0,
// and an id beyond 2^53 must never come back rounded.

const NUMBER_SYNTAX = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
// Set only while the decoder builds numbers from tokens it has checked itself.
let trusted = false;

/**
 * A JSON number whose plain JS form would lose information: an integral real
 * (7.0, 1e3, 1.50e2), an integer beyond 2^53, or a value past the double range.
 * Plain `number` values in a decoded tree are safe integers written without "."
 * or exponent, or non-integral reals.
 */
export class JsonNumber {
  readonly text: string;

  constructor(text: string) {
    if (!trusted && !NUMBER_SYNTAX.test(text)) throw new FormatException(`Número JSON inválido: ${text}`);
    this.text = text;
  }

  /** Written as an integer literal (no "." and no exponent). */
  get isIntegerLiteral(): boolean {
    return !/[.eE]/.test(this.text);
  }

  /** The nearest double (may be rounded or infinite). */
  toNumber(): number {
    return Number(this.text);
  }

  /** The exact integer of an integer literal; undefined for a real. */
  toBigInt(): bigint | undefined {
    return this.isIntegerLiteral ? BigInt(this.text) : undefined;
  }

  valueOf(): number {
    return this.toNumber();
  }

  toString(): string {
    return this.text;
  }
}

export type JsonValue = null | boolean | number | string | JsonNumber | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

/** Whether a number token needs a JsonNumber (see the class). The token is valid JSON syntax. */
function needsJsonNumber(token: string): boolean {
  let dot = -1;
  let exp = -1;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    if (c === 46) dot = i;
    else if (c === 101 || c === 69) {
      exp = i;
      break;
    }
  }
  if (dot < 0 && exp < 0) {
    // Integer literal: up to 15 digits is always safe.
    const digits = token.charCodeAt(0) === 45 ? token.length - 1 : token.length;
    return digits > 15 && !Number.isSafeInteger(Number(token));
  }
  if (exp < 0) {
    // Plain decimal: integral exactly when every fraction digit is 0.
    for (let i = dot + 1; i < token.length; i++) if (token.charCodeAt(i) !== 48) return false;
    return true;
  }
  const v = Number(token);
  return !Number.isFinite(v) || Number.isInteger(v);
}

// A raw control character can never stand inside a valid JSON string, so this
// prefix on a marker string cannot clash with the server's text unless the
// server wrote it escaped (checked in decodeJson).
const MARK = '\u0000#';
// The same prefix as it is written inside the JSON text (escaped, opening quote included).
const MARK_OPEN = '"\\u0000#';

/** The offset of the quote closing the string opened at `open`, or -1 (a quote after an odd run of backslashes is escaped). */
function closingQuote(text: string, open: number): number {
  let j = text.indexOf('"', open + 1);
  while (j > 0) {
    let k = j - 1;
    while (text.charCodeAt(k) === 92) k--;
    if (((j - 1 - k) & 1) === 0) return j;
    j = text.indexOf('"', j + 1);
  }
  return -1;
}

/**
 * One pass over the raw text: the start and end offsets of the number tokens
 * outside strings that need a JsonNumber. Malformed text is left for JSON.parse
 * to refuse.
 */
function scan(text: string): number[] {
  const spans: number[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      const j = closingQuote(text, i);
      if (j < 0) return spans;
      i = j + 1;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      const start = i;
      let dot = false;
      let exp = false;
      let nonZeroFraction = false;
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d >= 48 && d <= 57) {
          if (dot && !exp && d !== 48) nonZeroFraction = true;
        } else if (d === 46) dot = true;
        else if (d === 101 || d === 69) exp = true;
        else if (d !== 43 && d !== 45) break;
      }
      // Only these can need a JsonNumber: exponents, decimals with an all-zero fraction, long integers.
      if (exp || (dot && !nonZeroFraction) || (!dot && i - start > 15)) {
        const token = text.slice(start, i);
        if (NUMBER_SYNTAX.test(token) && needsJsonNumber(token)) spans.push(start, i);
      }
    } else i++;
  }
  return spans;
}

/** A JsonNumber from a token already checked against the number syntax. */
function trustedNumber(text: string): JsonNumber {
  trusted = true;
  const n = new JsonNumber(text);
  trusted = false;
  return n;
}

function isMarked(v: unknown): v is string {
  return typeof v === 'string' && v.charCodeAt(0) === 0 && v.startsWith(MARK);
}

/** Turns the marked strings inside a parsed tree into JsonNumbers, in place. */
function revive(value: JsonValue): JsonValue {
  if (isMarked(value)) return trustedNumber(value.slice(MARK.length));
  if (value !== null && typeof value === 'object') reviveIn(value as object);
  return value;
}

function reviveIn(node: object): void {
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const v = node[i];
      if (isMarked(v)) node[i] = trustedNumber(v.slice(MARK.length));
      else if (v !== null && typeof v === 'object') reviveIn(v);
    }
    return;
  }
  const obj = node as Record<string, unknown>;
  for (const key in obj) {
    // A marker can only reach a key when a number stood where a key belongs.
    if (isMarked(key)) throw new SyntaxError(`Unexpected number in object key at ${key.slice(MARK.length)}`);
    const v = obj[key];
    if (isMarked(v)) setOwn(obj, key, trustedNumber(v.slice(MARK.length)));
    else if (v !== null && typeof v === 'object') reviveIn(v);
  }
}

/** Sets an own data property; a plain assignment to "__proto__" would change the prototype instead. */
function setOwn(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}

function losslessDecode(text: string): JsonValue {
  return losslessParse(text, null, {
    parseNumber: (token) => (needsJsonNumber(token) ? new JsonNumber(token) : Number(token)),
    // As JSON.parse: the last of duplicate keys wins.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Decodes through marked strings (see `scan`); sound for any text, duplicate keys included. */
function markedDecode(text: string): JsonValue {
  const spans = scan(text);
  if (spans.length === 0) return JSON.parse(text) as JsonValue;
  // A text with an escaped U+0000 could hold a marker look-alike.
  if (text.includes('\\u0000')) return losslessDecode(text);
  const parts = new Array<string>(spans.length + 1);
  let last = 0;
  for (let k = 0; k < spans.length; k += 2) {
    parts[k] = text.slice(last, spans[k]);
    parts[k + 1] = `${MARK_OPEN}${text.slice(spans[k], spans[k + 1])}"`;
    last = spans[k + 1];
  }
  parts[spans.length] = text.slice(last);
  return revive(JSON.parse(parts.join('')) as JsonValue);
}

/** Thrown by `patch` when the parsed tree and the text disagree (duplicate keys). */
const MISMATCH = new Error('json tree mismatch');

/** The key written between the quotes at `start` and `end`, escapes decoded. */
function keyAt(text: string, start: number, end: number): string {
  const raw = text.slice(start + 1, end);
  return raw.indexOf('\\') < 0 ? raw : (JSON.parse(text.slice(start, end + 1)) as string);
}

/**
 * Puts a JsonNumber in `tree` (what JSON.parse gave for `text`, valid JSON) for
 * every number token that needs one, walking the text once and keeping a stack
 * of the open containers; a container is looked up in the tree only when a token
 * inside it needs changing. Building a marked copy of a many-megabyte text costs
 * several parses, this costs about one. Throws MISMATCH when an object holds a
 * key twice: the tree then keeps only the last value, so the text no longer
 * says where each value went.
 */
function patch(text: string, tree: JsonValue): JsonValue {
  const n = text.length;
  // Per open container: 1 for an array; for an object 0, or 2 after its key's ":".
  const kind: number[] = [];
  const node: (object | undefined)[] = [];
  // Arrays: the current index. Objects: the quote offsets of the current key and the keys seen.
  const index: number[] = [];
  const keyStart: number[] = [];
  const keyEnd: number[] = [];
  const keyCount: number[] = [];
  const touched: boolean[] = [];
  let top = -1;

  const slot = (level: number): string | number => (kind[level] === 1 ? index[level] : keyAt(text, keyStart[level], keyEnd[level]));

  const resolve = (level: number): Record<string | number, unknown> => {
    let got = node[level];
    if (got === undefined) {
      const parent = level === 0 ? undefined : resolve(level - 1);
      const child = parent === undefined ? tree : parent[slot(level - 1)];
      if (level > 0 && kind[level - 1] !== 1) touched[level - 1] = true;
      if (child === null || typeof child !== 'object') throw MISMATCH;
      got = child;
      node[level] = got;
    }
    return got as Record<string | number, unknown>;
  };

  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // The text already parsed, so every string has its closing quote.
      const j = closingQuote(text, i);
      if (top >= 0 && kind[top] === 0) {
        keyStart[top] = i;
        keyEnd[top] = j;
        keyCount[top]++;
      }
      i = j + 1;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      const start = i;
      let dot = false;
      let exp = false;
      let nonZeroFraction = false;
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d >= 48 && d <= 57) {
          if (dot && !exp && d !== 48) nonZeroFraction = true;
        } else if (d === 46) dot = true;
        else if (d === 101 || d === 69) exp = true;
        else if (d !== 43 && d !== 45) break;
      }
      // Same token rule as scan(), kept inline: a shared helper measured slower on this hot loop.
      if (exp || (dot && !nonZeroFraction) || (!dot && i - start > 15)) {
        const token = text.slice(start, i);
        if (needsJsonNumber(token)) {
          const value = trustedNumber(token);
          if (top < 0) return value;
          const container = resolve(top);
          if (kind[top] === 1) container[index[top]] = value;
          else {
            setOwn(container, keyAt(text, keyStart[top], keyEnd[top]), value);
            touched[top] = true;
          }
        }
      }
    } else {
      if (c === 123 || c === 91) {
        top++;
        kind[top] = c === 91 ? 1 : 0;
        node[top] = undefined;
        index[top] = 0;
        keyCount[top] = 0;
        touched[top] = false;
      } else if (c === 125 || c === 93) {
        if (touched[top] && Object.keys(node[top] as object).length !== keyCount[top]) throw MISMATCH;
        top--;
      } else if (c === 58) kind[top] = 2;
      else if (c === 44) {
        if (kind[top] === 1) index[top]++;
        else kind[top] = 0;
      }
      i++;
    }
  }
  return tree;
}

// The walk of `follow`: the text, the position in it, and the JsonNumbers it
// found (container, slot, value), put in the tree only once the whole walk
// agreed with it. Module state, because the walk visits every value and
// closures or an object would cost on each.
let src = '';
let at = 0;
let keptIn: Record<string | number, unknown>[] = [];
let keptAt: (string | number)[] = [];
let keptNumber: JsonNumber[] = [];

/** Moves `at` past blanks; answers the character code there. */
function skipBlanks(): number {
  let c = src.charCodeAt(at);
  while (c === 32 || c === 10 || c === 13 || c === 9) c = src.charCodeAt(++at);
  return c;
}

/** Moves `at` past the string that opens there. */
function skipString(): void {
  if (src.charCodeAt(at) !== 34) throw MISMATCH;
  const end = closingQuote(src, at);
  if (end < 0) throw MISMATCH;
  at = end + 1;
}

/** Deeper trees go to `patch`, which keeps its own stack. */
const FOLLOW_MAX_DEPTH = 500;

/** Moves `at` past the number token that stands there; answers the JsonNumber it needs, or undefined. */
function followNumber(): JsonNumber | undefined {
  const start = at;
  let c = src.charCodeAt(at);
  if (c !== 45 && (c < 48 || c > 57)) throw MISMATCH;
  let dot = false;
  let exp = false;
  let nonZeroFraction = false;
  for (c = src.charCodeAt(++at); ; c = src.charCodeAt(++at)) {
    if (c >= 48 && c <= 57) {
      if (dot && !exp && c !== 48) nonZeroFraction = true;
    } else if (c === 46) dot = true;
    else if (c === 101 || c === 69) exp = true;
    else if (c !== 43 && c !== 45) break;
  }
  // An all-zero fraction always needs one; exponents and long integers as needsJsonNumber says.
  if (dot && !exp) return nonZeroFraction ? undefined : trustedNumber(src.slice(start, at));
  if (exp || at - start > 15) {
    const token = src.slice(start, at);
    if (needsJsonNumber(token)) return trustedNumber(token);
  }
  return undefined;
}

/**
 * Walks `value` (what JSON.parse gave) and the text from `at` side by side and
 * answers the JsonNumber the value's token needs, or undefined; those inside
 * containers are noted in `kept…`. Strings are skipped with indexOf and every
 * other token is checked, so the walk reads the text as a parser would at the
 * cost of one visit per value. Throws MISMATCH when the two disagree: an
 * object holding a key twice (the text then has more entries than the tree),
 * or integer-like keys (a JS object lists those first, not in text order).
 */
function follow(value: JsonValue, depth: number): JsonNumber | undefined {
  switch (typeof value) {
    case 'string':
      skipString();
      return undefined;
    case 'number':
      return followNumber();
    case 'boolean':
      if (src.charCodeAt(at) !== (value ? 116 : 102)) throw MISMATCH;
      at += value ? 4 : 5;
      return undefined;
    default:
      break;
  }
  if (value === null) {
    if (src.charCodeAt(at) !== 110) throw MISMATCH;
    at += 4;
    return undefined;
  }
  if (depth > FOLLOW_MAX_DEPTH) throw MISMATCH;
  let c: number;
  if (Array.isArray(value)) {
    if (src.charCodeAt(at++) !== 91) throw MISMATCH;
    c = src.charCodeAt(at);
    if (c <= 32) c = skipBlanks();
    for (let i = 0; i < value.length; i++) {
      if (i > 0) {
        if (c !== 44) throw MISMATCH;
        c = src.charCodeAt(++at);
        if (c <= 32) c = skipBlanks();
      }
      // Strings and numbers, most of the values, are walked here without a call of follow.
      const v = value[i];
      let kept: JsonNumber | undefined;
      if (typeof v === 'string') skipString();
      else kept = typeof v === 'number' ? followNumber() : follow(v, depth + 1);
      if (kept !== undefined) {
        keptIn.push(value as unknown as Record<number, unknown>);
        keptAt.push(i);
        keptNumber.push(kept);
      }
      c = src.charCodeAt(at);
      if (c <= 32) c = skipBlanks();
    }
    if (c !== 93) throw MISMATCH;
    at++;
    return undefined;
  }
  const obj = value as Record<string, JsonValue>;
  if (src.charCodeAt(at++) !== 123) throw MISMATCH;
  c = src.charCodeAt(at);
  if (c <= 32) c = skipBlanks();
  let first = true;
  for (const key in obj) {
    const k0 = key.charCodeAt(0);
    if (k0 >= 48 && k0 <= 57) throw MISMATCH;
    if (first) first = false;
    else {
      if (c !== 44) throw MISMATCH;
      c = src.charCodeAt(++at);
      if (c <= 32) c = skipBlanks();
    }
    skipString();
    c = src.charCodeAt(at);
    if (c <= 32) c = skipBlanks();
    if (c !== 58) throw MISMATCH;
    c = src.charCodeAt(++at);
    if (c <= 32) c = skipBlanks();
    const v = obj[key];
    let kept: JsonNumber | undefined;
    if (typeof v === 'string') skipString();
    else kept = typeof v === 'number' ? followNumber() : follow(v, depth + 1);
    if (kept !== undefined) {
      keptIn.push(obj);
      keptAt.push(key);
      keptNumber.push(kept);
    }
    c = src.charCodeAt(at);
    if (c <= 32) c = skipBlanks();
  }
  if (c !== 125) throw MISMATCH;
  at++;
  return undefined;
}

/**
 * Puts a JsonNumber in `tree` (what JSON.parse gave for `text`) for every
 * number token that needs one, by `follow`; or throws MISMATCH and leaves the
 * tree as it was.
 */
function followText(text: string, tree: JsonValue): JsonValue {
  src = text;
  at = 0;
  try {
    skipBlanks();
    const top = follow(tree, 0);
    skipBlanks();
    if (at !== text.length) throw MISMATCH;
    if (top !== undefined) return top;
    for (let k = 0; k < keptIn.length; k++) {
      const slot = keptAt[k];
      if (typeof slot === 'number') keptIn[k][slot] = keptNumber[k];
      else setOwn(keptIn[k], slot, keptNumber[k]);
    }
    return tree;
  } finally {
    src = '';
    keptIn = [];
    keptAt = [];
    keptNumber = [];
  }
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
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
  while (s > 0) {
    const c = text.charCodeAt(s - 1);
    if (!isDigit(c) && c !== 45 && c !== 46) break;
    s--;
  }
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
 * Whether valid JSON text may hold a real written so that it needs a JsonNumber:
 * a fraction of zeros (7.0) or an exponent. Jumps between candidates with
 * indexOf; text inside strings may be taken for such a token, which only costs
 * the walk. Integers beyond 2^53 show in the parsed values instead. Looks at the
 * candidates that start before `end`.
 */
function mayHoldWrittenReal(text: string, end = text.length): boolean {
  for (let i = text.indexOf('.0'); i >= 0 && i < end; i = text.indexOf('.0', i + 2)) {
    if (!isDigit(text.charCodeAt(i - 1))) continue;
    let j = i + 2;
    while (text.charCodeAt(j) === 48) j++;
    const c = text.charCodeAt(j);
    if (isDigit(c)) continue;
    const tokenEnd = c === 101 || c === 69 ? exponentEnd(text, j) : j;
    if (tokenEnd >= 0 && standsAsToken(text, i, tokenEnd)) return true;
  }
  for (const e of ['e', 'E']) {
    for (let i = text.indexOf(e); i >= 0 && i < end; i = text.indexOf(e, i + 1)) {
      if (!isDigit(text.charCodeAt(i - 1))) continue;
      const tokenEnd = exponentEnd(text, i);
      if (tokenEnd >= 0 && standsAsToken(text, i, tokenEnd)) return true;
    }
  }
  return false;
}

/**
 * The values in a parsed tree, containers included; -1 when one is a number
 * not exact as a double (beyond 2^53, or past the double range). The count
 * stops once past `limit` (an unsafe number later on then goes unseen).
 */
function countValues(tree: JsonValue, limit = Number.POSITIVE_INFINITY): number {
  const pending: JsonValue[] = [tree];
  let count = 1;
  while (pending.length > 0 && count <= limit) {
    const value = pending.pop();
    if (typeof value === 'number') {
      if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))) return -1;
    } else if (Array.isArray(value)) {
      count += value.length;
      for (let i = 0; i < value.length; i++) {
        const v = value[i];
        if (typeof v === 'number') {
          if (!Number.isFinite(v) || (Number.isInteger(v) && !Number.isSafeInteger(v))) return -1;
        } else if (v !== null && typeof v === 'object') pending.push(v);
      }
    } else if (value !== null && typeof value === 'object') {
      for (const key in value) {
        count++;
        const v = (value as JsonObject)[key];
        if (typeof v === 'number') {
          if (!Number.isFinite(v) || (Number.isInteger(v) && !Number.isSafeInteger(v))) return -1;
        } else if (v !== null && typeof v === 'object') pending.push(v);
      }
    }
  }
  return count;
}

/**
 * Text per value above which `follow` costs less than `mayHoldWrittenReal`: long
 * strings (photos in Base64) are full of "e" and "E", which the walk jumps over.
 */
const LONG_TEXT_PER_VALUE = 128;

/** Text looked at before the values are counted: a list of records shows its reals in the first few. */
const FIRST_LOOK = 16 * 1024;

/** Whether `follow` may find a number token that needs a JsonNumber. */
function worthWalking(text: string, tree: JsonValue): boolean {
  // Few values in much text walk anyway: counting them first spares the search
  // of long strings (a group of photos), and stops early on a list of records.
  const few = countValues(tree, text.length / LONG_TEXT_PER_VALUE);
  if (few < 0 || text.length > few * LONG_TEXT_PER_VALUE) return true;
  if (mayHoldWrittenReal(text, FIRST_LOOK)) return true;
  const values = countValues(tree);
  return values < 0 || mayHoldWrittenReal(text);
}

/**
 * Decodes JSON text: `JSON.parse`, then the number tokens that need a JsonNumber
 * are found by walking the text beside the tree and put in it; a list with none
 * of them costs two quick checks instead of that walk. Integer-like or doubled
 * keys and very deep trees take the slower walks. Throws `FormatException` on invalid JSON.
 */
export function decodeJson(text: string): JsonValue {
  let tree: JsonValue;
  try {
    tree = JSON.parse(text) as JsonValue;
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
  if (!worthWalking(text, tree)) return tree;
  try {
    return followText(text, tree);
  } catch (e) {
    if (e !== MISMATCH) throw e;
  }
  try {
    return patch(text, tree);
  } catch (e) {
    if (e !== MISMATCH) throw e;
  }
  try {
    return markedDecode(text);
  } catch (e) {
    if (e instanceof FormatException) throw e;
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
}

const jsonNumberStringifier = {
  test: (v: unknown) => v instanceof JsonNumber,
  stringify: (v: unknown) => (v as JsonNumber).text,
};

/**
 * Encodes a value as JSON text; a JsonNumber is written as its own text, a
 * bigint as its digits. Non-finite numbers are written as null, as JSON.stringify does.
 */
export function encodeJson(value: unknown): string {
  return losslessStringify(value, null, undefined, [jsonNumberStringifier]) ?? 'null';
}

/** True for a decoded JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumber);
}

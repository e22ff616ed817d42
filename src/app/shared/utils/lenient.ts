import { encodeJson, JsonNumber } from './json';

// Lenient readers for server records and table rows: a bad value becomes the
// field's default instead of failing the whole record.
//
// Integers beyond 2^53 (in either sign): `readInt` gives 0, as for any other
// value it cannot hold exactly, so an id is never silently rounded into another
// one; `readBigInt` gives the exact 64-bit value for callers that need it.

const DECIMAL_INT = /^[+-]?\d+$/;
const DECIMAL_REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The text form of any value, as a record reader shows it ("" for null or missing). */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (v instanceof JsonNumber) return v.text;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v instanceof Uint8Array) return String(v);
  try {
    return encodeJson(v);
  } catch {
    return String(v);
  }
}

function parseIntText(text: string): bigint | undefined {
  const t = text.trim();
  return DECIMAL_INT.test(t) ? BigInt(t) : undefined;
}

/**
 * An integer field: an integer value unchanged, any other value's text parsed
 * as a decimal integer (blanks around it and a sign allowed). A real, even 2.0,
 * gives 0; so do null, missing, unparsable and values beyond 2^53.
 */
export function readInt(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
  if (typeof v === 'bigint') return toSafe(v);
  if (v === null || v === undefined) return 0;
  if (v instanceof JsonNumber) return v.isIntegerLiteral ? toSafe(BigInt(v.text)) : 0;
  const parsed = parseIntText(textOf(v));
  return parsed === undefined ? 0 : toSafe(parsed);
}

function toSafe(b: bigint): number {
  const n = Number(b);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Like `readInt`, exact over the whole signed 64-bit range; 0n outside it. */
export function readBigInt(v: unknown): bigint {
  let b: bigint | undefined;
  if (typeof v === 'number') b = Number.isSafeInteger(v) ? BigInt(v) : undefined;
  else if (typeof v === 'bigint') b = v;
  else if (v === null || v === undefined) b = undefined;
  else if (v instanceof JsonNumber) b = v.toBigInt();
  else b = parseIntText(textOf(v));
  return b !== undefined && b >= INT64_MIN && b <= INT64_MAX ? b : 0n;
}

/**
 * A real field: a number unchanged (an integer converted), any other value's
 * text parsed with "." as the decimal point (so "12,5" gives 0). Null, missing,
 * unparsable and non-finite values give 0.
 */
export function readReal(v: unknown): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (v instanceof JsonNumber) n = v.toNumber();
  else if (typeof v === 'bigint') n = Number(v);
  else if (v === null || v === undefined) return 0;
  else {
    const t = textOf(v).trim();
    if (!DECIMAL_REAL.test(t)) return 0;
    n = Number(t);
  }
  return Number.isFinite(n) ? n : 0;
}

/** A text field: "" for null or missing, otherwise the value's text form (5 gives "5", 7.0 as written gives "7.0"). */
export function readText(v: unknown): string {
  return textOf(v);
}

/** An optional text field: absent (undefined) for null or missing, otherwise the value's text form. */
export function readOptText(v: unknown): string | undefined {
  return v === null || v === undefined ? undefined : textOf(v);
}

type AnyMap = { readonly [key: string]: unknown };

// Records are plain objects (decoded JSON, table rows), whose prototype holds
// only functions and objects: a primitive read through `map[key]` is then the
// map's own, and only objects and functions need the slower own-key check.

/** The value under the first of `keys` that the map holds, even when that value is null; undefined when none. */
export function firstKey(map: AnyMap, keys: readonly string[]): unknown {
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const v = map[key];
    if (v === undefined) {
      if (Object.hasOwn(map, key)) return undefined;
    } else if ((typeof v !== 'object' && typeof v !== 'function') || Object.hasOwn(map, key)) return v;
  }
  return undefined;
}

/** The value under the first of `keys` whose value is neither missing nor null; undefined when none. */
export function firstNonNull(map: AnyMap, keys: readonly string[]): unknown {
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const v = map[key];
    if (v !== undefined && v !== null && ((typeof v !== 'object' && typeof v !== 'function') || Object.hasOwn(map, key))) return v;
  }
  return undefined;
}

/** Reads a key as written, then in upper case, then in lower case; the first form the map holds wins, even when null. */
export function readAnyCase(map: AnyMap, key: string): unknown {
  return firstKey(map, [key, key.toUpperCase(), key.toLowerCase()]);
}

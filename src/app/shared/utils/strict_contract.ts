import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { decodeBase64Strict, encodeBase64 } from './base64';
import { FormatException } from './errors';
import { isJsonObject, JsonNumber, type JsonObject } from './json';

// Readers for the server contracts that refuse instead of guessing: an
// integer is a number written without fraction or exponent (3.0 is not one),
// nothing past 2^53 is rounded, texts are compared exactly, patterns hold for
// the whole text, Base64 must be in its one canonical form. Each reader takes
// the sentence it fails with, since every contract has its own.

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/**
 * A pattern that must match the whole text. A source written "…$" (or "^…$")
 * is anchored at both ends as `^(?:…)$`, so an alternation or a prefix can
 * never let a longer text through.
 */
export function wholePattern(source: string, flags = ''): RegExp {
  let body = source;
  if (body.startsWith('^')) body = body.slice(1);
  if (body.endsWith('$') && !body.endsWith('\\$')) body = body.slice(0, -1);
  if (flags.includes('g') || flags.includes('y') || flags.includes('m')) {
    throw new Error('wholePattern: the flags g, y and m break whole-text matching');
  }
  return new RegExp(`^(?:${body})$`, flags);
}

/** Whether the value is a text that the pattern (see `wholePattern`) matches as a whole. */
export function matchesWhole(pattern: RegExp | string, value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const re = typeof pattern === 'string' ? wholePattern(pattern) : pattern;
  if (re.global || re.sticky) re.lastIndex = 0;
  return re.test(value);
}

/**
 * The exact integer of a JSON value written as an integer (no "." and no
 * exponent), or null for anything else: a real (even 3.0 or 1e2), a text
 * such as "3", a flag, null. Integers past 2^53 come exact from the lossless
 * decoding; a bigint is taken as it is.
 */
export function integerOf(value: unknown): bigint | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value === 'bigint') return value;
  if (value instanceof JsonNumber) return value.toBigInt() ?? null;
  return null;
}

/** Whether the value is a JSON integer (see `integerOf`). */
export function isInteger(value: unknown): boolean {
  return integerOf(value) !== null;
}

export interface IntegerBounds {
  /** Smallest accepted value (default: the signed 64-bit minimum). */
  min?: bigint | number;
  /** Largest accepted value (default: the signed 64-bit maximum). */
  max?: bigint | number;
}

/** A JSON integer within the bounds, as a bigint; else a format error with `message`. */
export function readBigInteger(value: unknown, message: string, bounds: IntegerBounds = {}): bigint {
  const n = integerOf(value);
  const min = bounds.min === undefined ? INT64_MIN : BigInt(bounds.min);
  const max = bounds.max === undefined ? INT64_MAX : BigInt(bounds.max);
  if (n === null || n < min || n > max) throw new FormatException(message);
  return n;
}

/**
 * A JSON integer within the bounds that a JS number holds exactly; else a
 * format error with `message` (an integer past 2^53 is refused, never rounded).
 */
export function readSafeInteger(value: unknown, message: string, bounds: IntegerBounds = {}): number {
  const n = integerOf(value);
  const min = bounds.min === undefined ? BigInt(Number.MIN_SAFE_INTEGER) : BigInt(bounds.min);
  const max = bounds.max === undefined ? BigInt(Number.MAX_SAFE_INTEGER) : BigInt(bounds.max);
  if (n === null || n < min || n > max || n < BigInt(Number.MIN_SAFE_INTEGER) || n > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new FormatException(message);
  }
  return Number(n);
}

/** A JSON text (any text, also empty); else a format error with `message`. */
export function readText(value: unknown, message: string): string {
  if (typeof value !== 'string') throw new FormatException(message);
  return value;
}

/** A text whose trimmed form is not empty, returned untrimmed; else a format error with `message`. */
export function readRequiredText(value: unknown, message: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new FormatException(message);
  return value;
}

/** A text the pattern matches as a whole; else a format error with `message`. */
export function readPatternText(value: unknown, pattern: RegExp | string, message: string): string {
  if (!matchesWhole(pattern, value)) throw new FormatException(message);
  return value;
}

/** A text equal to one of the fixed choices (compared exactly); else a format error with `message`. */
export function readChoice<T extends string>(value: unknown, choices: readonly T[], message: string): T {
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) throw new FormatException(message);
  return value as T;
}

/** Whether the value is exactly this text (no trimming, no case folding, no number). */
export function isExactText(value: unknown, expected: string): boolean {
  return typeof value === 'string' && value === expected;
}

/** A JSON true or false; else a format error with `message`. */
export function readFlag(value: unknown, message: string): boolean {
  if (value !== true && value !== false) throw new FormatException(message);
  return value;
}

/** A JSON object (not an array, not null); else a format error with `message`. */
export function readObject(value: unknown, message: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatException(message);
  return value;
}

/** Whether the object holds the key itself (a key inherited from a prototype does not count). */
export function hasOwnKey(object: object, key: string): boolean {
  return Object.hasOwn(object, key);
}

// --- Base64 ---------------------------------------------------------------

// The app's own strict codec: on Node 20 and older web views a pure-JS generic
// codec such as @scure/base's costs about 20 times more on a PDF of a few hundred kB.

/**
 * Decodes standard Base64 (alphabet "A–Z a–z 0–9 + /", "=" padding to a
 * multiple of 4). Invalid text fails with the decoder's format error.
 */
export function decodeBase64Standard(text: string): Uint8Array {
  return decodeBase64Strict(text);
}

/** Standard Base64 with "=" padding and no line breaks. */
export function encodeBase64Standard(bytes: Uint8Array): string {
  return encodeBase64(bytes);
}

/**
 * Whether the text is the one canonical Base64 form of the bytes: encoding
 * them again gives exactly the text (no blanks or line breaks, the standard
 * "=" endings, zero unused bits in the last group).
 */
export function isCanonicalBase64(text: string, bytes: Uint8Array): boolean {
  return encodeBase64Standard(bytes) === text;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * For text the strict decoder accepted: whether it is canonical, i.e. what
 * `isCanonicalBase64` answers, without encoding the bytes again. Valid text
 * differs from its re-encoding only in the unused bits of a padded last
 * group, which must be zero.
 */
export function isCanonicalBase64Text(text: string): boolean {
  const n = text.length;
  if (n === 0 || text.charCodeAt(n - 1) !== 61) return true;
  const twoPads = text.charCodeAt(n - 2) === 61;
  const last = BASE64_ALPHABET.indexOf(text[twoPads ? n - 3 : n - 2]);
  return last >= 0 && (last & (twoPads ? 0x0f : 0x03)) === 0;
}

/**
 * Decodes text that must be canonical standard Base64. Invalid Base64 fails
 * with the decoder's format error; valid but not canonical text fails with
 * `message`.
 */
export function decodeCanonicalBase64(text: string, message: string): Uint8Array {
  const bytes = decodeBase64Standard(text);
  if (!isCanonicalBase64(text, bytes)) throw new FormatException(message);
  return bytes;
}

// --- Civil dates ------------------------------------------------------------

const CIVIL_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
export const DAY_MS = 86_400_000;

/**
 * The same text when it is a civil date "YYYY-MM-DD" of a day that exists
 * (year above 0, no 2024-02-30 rolling into March); else null.
 */
export function civilDate(text: unknown): string | null {
  return civilDateUtcMs(text) === null ? null : (text as string);
}

/** 00:00 UTC of a civil date (see `civilDate`) in epoch milliseconds, or null when it is none. */
export function civilDateUtcMs(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = CIVIL_DATE.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (year <= 0 || month < 1 || month > 12 || day < 1) return null;
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years below 100 as 19xx.
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.getTime();
}

/** Whole days from one civil date's 00:00 UTC to another's (negative when earlier); null when either is none. */
export function civilDaysBetween(from: string, to: string): number | null {
  const a = civilDateUtcMs(from);
  const b = civilDateUtcMs(to);
  if (a === null || b === null) return null;
  return Math.trunc((b - a) / DAY_MS);
}

/** The civil date a number of days after another (UTC calendar); null when the start is no civil date. */
export function civilDatePlusDays(from: string, days: number): string | null {
  const a = civilDateUtcMs(from);
  if (a === null) return null;
  const d = new Date(a + days * DAY_MS);
  const year = d.getUTCFullYear();
  if (year <= 0 || year > 9999) return null;
  return `${String(year).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

// --- Digests ----------------------------------------------------------------

/** The SHA-256 digest of the bytes as 64 lower-case hexadecimal digits (synchronous). */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

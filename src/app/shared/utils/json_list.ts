import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from './json';
import { pauseForScreen, SLICE_MS } from './pause';

// A many-megabyte list answer decoded whole blocks the screen for hundreds of
// milliseconds. Its elements can be decoded one by one instead, with a pause
// now and then, when the text has the plain envelope form; each element then
// decodes exactly as it would inside the whole text.

export const isBlank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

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

/** The offset just past the object opened at `open`, or -1 when it does not close. */
function objectEnd(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      i = closingQuote(text, i);
      if (i < 0) return -1;
    } else if (c === 123 || c === 91) depth++;
    else if (c === 125 || c === 93) {
      if (--depth === 0) return i + 1;
    }
  }
  return -1;
}

export function skipBlanks(text: string, i: number): number {
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return i;
}

/** Text of the first group, decoded before the decode rate is known. */
const FIRST_GROUP_CHARS = 32 * 1024;
/**
 * Text decoded at once at most, however fast the decode runs: a group's text
 * (copied with its brackets) stays small enough for the young generation. The
 * engine puts larger strings straight into the old one, where only a full
 * collection frees them, and a long answer would leave a pile of them.
 */
const MAX_GROUP_CHARS = 64 * 1024;
/** Below this much text a group is cut by walking its elements instead of guessing where one ends. */
const MIN_GUESSED_CHARS = 8 * 1024;

/**
 * Where an element ends at or after `from`, guessed from the text alone: a "}"
 * followed by "," and "{" (blanks allowed between). The guess may fall inside
 * a string or a nested list; the decode of the group then fails and tells.
 */
function guessedCut(text: string, from: number, limit: number): number {
  for (let j = text.indexOf('}', from); j >= 0 && j < limit; j = text.indexOf('}', j + 1)) {
    let k = skipBlanks(text, j + 1);
    if (text.charCodeAt(k) !== 44) continue;
    k = skipBlanks(text, k + 1);
    if (text.charCodeAt(k) === 123) return j + 1;
  }
  return -1;
}

/** The first key of the object opened at `open`, as written (quotes included); empty when it has none. */
function firstKeyText(text: string, open: number): string {
  const q = skipBlanks(text, open + 1);
  if (text.charCodeAt(q) !== 34) return '';
  const end = closingQuote(text, q);
  return end < 0 ? '' : text.slice(q, end + 1);
}

/**
 * `guessedCut` for elements that open with the key `key`, as the first one does: a
 * "}" followed by ",", "{" and that key, within MAX_GROUP_CHARS of `from`. Lists
 * nested in an element (an order's "itens") hold objects with other keys, so the
 * guess does not stop inside them.
 */
function keyedCut(text: string, from: number, limit: number, key: string): number {
  const last = Math.min(limit, from + MAX_GROUP_CHARS);
  for (let j = text.indexOf(key, from); j >= 0 && j < last; j = text.indexOf(key, j + 1)) {
    let k = j - 1;
    while (k > from && isBlank(text.charCodeAt(k))) k--;
    if (text.charCodeAt(k) !== 123) continue;
    k--;
    while (k > from && isBlank(text.charCodeAt(k))) k--;
    if (text.charCodeAt(k) !== 44) continue;
    k--;
    while (k > from && isBlank(text.charCodeAt(k))) k--;
    if (k < from || text.charCodeAt(k) !== 125) continue;
    return k + 1;
  }
  return -1;
}

/**
 * The elements of a text `{"<key>": [<object>, …]}` (one key, written
 * without escapes; every element an object), each decoded by `decodeJson`, with
 * a pause every few milliseconds. Undefined when the text has any other form
 * or is not valid JSON: the caller then decodes it whole.
 */
export async function decodeObjectList(text: string, key: string, options: ObjectListOptions = {}): Promise<JsonValue[] | undefined> {
  const list: JsonValue[] = [];
  const whole = await eachObjectGroup(
    text,
    key,
    (elements) => {
      for (const element of elements) list.push(element);
    },
    options,
  );
  return whole ? list : undefined;
}

export interface ObjectListOptions {
  pause?: () => Promise<void>;
  sliceMs?: number;
}

/**
 * `decodeObjectList` a group of elements at a time: each group goes to `take`
 * in list order as soon as it is decoded, inside the slice, so a caller that
 * maps the elements lets each group go while it is still young. False when the text has another form or is not valid JSON:
 * the groups already taken then mean nothing and the caller decodes it whole.
 */
export async function eachObjectGroup(
  text: string,
  key: string,
  take: (elements: JsonObject[]) => void,
  { pause = pauseForScreen, sliceMs = SLICE_MS }: ObjectListOptions = {},
): Promise<boolean> {
  let i = skipBlanks(text, 0);
  if (text.charCodeAt(i) !== 123) return false;
  i = skipBlanks(text, i + 1);
  const name = `"${key}"`;
  if (!text.startsWith(name, i)) return false;
  i = skipBlanks(text, i + name.length);
  if (text.charCodeAt(i) !== 58) return false;
  i = skipBlanks(text, i + 1);
  if (text.charCodeAt(i) !== 91) return false;
  i = skipBlanks(text, i + 1);
  // The envelope's end, read from the back: blanks, "}", blanks, "]".
  let close = text.length - 1;
  while (close > i && isBlank(text.charCodeAt(close))) close--;
  if (text.charCodeAt(close) !== 125) return false;
  close--;
  while (close > i && isBlank(text.charCodeAt(close))) close--;
  if (close < i || text.charCodeAt(close) !== 93) return false;
  if (i === close) return true;

  // Elements are decoded a group at a time, each group one decodeJson sized to
  // fill what is left of the slice at the rate measured so far, so the clock is
  // read once per group. A group's end is guessed from the text and the
  // group's own decode proves it: text from an element's start that decodes as
  // a list closes exactly at an element's end. A wrong guess (a "},{" inside a
  // string or a nested list) costs one decode; the rest of the list is then cut
  // by walking its elements, as a small group always is.
  let sliceStart = performance.now();
  let decodedChars = 0;
  let decodeMs = 0;
  let guessing = true;
  const firstKey = firstKeyText(text, i);
  for (;;) {
    if (text.charCodeAt(i) !== 123) return false;
    const started = performance.now();
    const left = sliceMs - (started - sliceStart);
    let want = 0;
    if (left > 0) want = decodeMs > 0 ? Math.min(MAX_GROUP_CHARS, Math.floor(left * (decodedChars / decodeMs))) : FIRST_GROUP_CHARS;
    let end = -1;
    let decoded: JsonValue[] | undefined;
    if (close - i <= want) {
      end = close;
      decoded = decodeGroup(text, i, end);
    } else if (guessing && want >= MIN_GUESSED_CHARS) {
      end = firstKey === '' ? -1 : keyedCut(text, i + want, close, firstKey);
      if (end < 0) end = guessedCut(text, i + want, close);
      if (end < 0) end = close;
      decoded = decodeGroup(text, i, end);
      if (decoded === undefined && end !== close) guessing = false;
    }
    if (decoded === undefined) {
      // Walked: whole elements until the group holds what it should, one at least.
      end = i;
      for (;;) {
        const elementEnd = objectEnd(text, end);
        if (elementEnd < 0) return false;
        end = elementEnd;
        if (end - i >= want) break;
        const k = skipBlanks(text, end);
        if (text.charCodeAt(k) !== 44) break;
        const next = skipBlanks(text, k + 1);
        if (text.charCodeAt(next) !== 123) return false;
        end = next;
      }
      decoded = decodeGroup(text, i, end);
      if (decoded === undefined) return false;
    }
    for (const element of decoded) if (!isJsonObject(element)) return false;
    take(decoded as JsonObject[]);
    // The rate counts the caller's work too, so a group and its mapping fill the slice together.
    const now = performance.now();
    decodedChars += end - i;
    decodeMs += now - started;
    i = skipBlanks(text, end);
    if (i === close) return true;
    if (text.charCodeAt(i) !== 44) return false;
    i = skipBlanks(text, i + 1);
    if (now - sliceStart > sliceMs) {
      await pause();
      sliceStart = performance.now();
    }
  }
}

/** The elements written from `start` to `end`, or undefined when that text is no list's content. */
function decodeGroup(text: string, start: number, end: number): JsonValue[] | undefined {
  try {
    return decodeJson(`[${text.slice(start, end)}]`) as JsonValue[];
  } catch {
    return undefined;
  }
}

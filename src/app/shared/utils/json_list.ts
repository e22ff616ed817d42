import { decodeJson, type JsonValue } from './json';
import { pauseForScreen, SLICE_MS } from './pause';

// A many-megabyte list answer decoded whole blocks the screen for hundreds of
// milliseconds. Its elements can be decoded one by one instead, with a pause
// now and then, when the text has the plain envelope form; each element then
// decodes exactly as it would inside the whole text.

/** Text decoded at once: big enough to cost little per element, small enough for a short task. */
const GROUP_CHARS = 256 * 1024;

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

/**
 * The elements of a text `{"<key>": [<object>, …]}` (one key, written
 * without escapes; every element an object), each decoded by `decodeJson`, with
 * a pause every few milliseconds. Undefined when the text has any other form
 * or is not valid JSON: the caller then decodes it whole.
 */
export async function decodeObjectList(
  text: string,
  key: string,
  { pause = pauseForScreen, sliceMs = SLICE_MS }: { pause?: () => Promise<void>; sliceMs?: number } = {},
): Promise<JsonValue[] | undefined> {
  let i = skipBlanks(text, 0);
  if (text.charCodeAt(i) !== 123) return undefined;
  i = skipBlanks(text, i + 1);
  const name = `"${key}"`;
  if (!text.startsWith(name, i)) return undefined;
  i = skipBlanks(text, i + name.length);
  if (text.charCodeAt(i) !== 58) return undefined;
  i = skipBlanks(text, i + 1);
  if (text.charCodeAt(i) !== 91) return undefined;
  i = skipBlanks(text, i + 1);
  const list: JsonValue[] = [];
  let sliceStart = performance.now();
  // Elements are decoded a group at a time (a few hundred kilobytes of text in
  // one decodeJson), which costs about what one decode of the whole text does.
  let groupStart = i;
  let groupEnd = i;
  const flush = (): boolean => {
    if (groupEnd === groupStart) return true;
    try {
      const decoded = decodeJson(`[${text.slice(groupStart, groupEnd)}]`) as JsonValue[];
      for (const element of decoded) list.push(element);
    } catch {
      return false;
    }
    return true;
  };
  if (text.charCodeAt(i) !== 93) {
    for (;;) {
      if (text.charCodeAt(i) !== 123) return undefined;
      const end = objectEnd(text, i);
      if (end < 0) return undefined;
      groupEnd = end;
      i = skipBlanks(text, end);
      const c = text.charCodeAt(i);
      if (c === 93) break;
      if (c !== 44) return undefined;
      i = skipBlanks(text, i + 1);
      if (groupEnd - groupStart >= GROUP_CHARS) {
        if (!flush()) return undefined;
        groupStart = groupEnd = i;
      }
      if (performance.now() - sliceStart > sliceMs) {
        await pause();
        sliceStart = performance.now();
      }
    }
    if (!flush()) return undefined;
  }
  i = skipBlanks(text, i + 1);
  if (text.charCodeAt(i) !== 125) return undefined;
  return skipBlanks(text, i + 1) === text.length ? list : undefined;
}

import { decodeJson, type JsonValue } from './json';
import { isBlank, skipBlanks } from './json_list';
import { PieceSlices } from './pause';

// A list answer of many megabytes read as it arrives: the elements of
// `{"<key>": [ … ]}` or of a bare `[ … ]` are cut out of the text pieces (a
// piece may end anywhere: inside a string, an escape or a number), decoded by
// `decodeJson` a group at a time and handed on, so neither the text nor the
// decoded list is ever held whole. Each element decodes exactly as it would
// inside the whole text. An answer of any other form is kept as text, for
// the caller to read as it reads a whole body.

export type ListStreamEnd =
  /** Every element was handed on, and the text was valid JSON of the plain form. */
  | { form: 'list'; count: number }
  /** Not the plain form: the whole text, as it came. */
  | { form: 'text'; text: string }
  /** The plain form opened, but the text is no valid JSON (cut short, a broken element, something after the list). */
  | { form: 'invalid' };

export interface JsonListStreamOptions {
  /** How many characters of the start of the text `preview` keeps (default 300). */
  previewChars?: number;
  pause?: () => Promise<void>;
  /** Work between two pauses, in milliseconds. */
  sliceMs?: number;
}

enum State {
  /** Before the list opens: the text so far is kept until the form is known. */
  Head,
  /** Not the plain form: everything is kept. */
  Whole,
  FirstElement,
  NextElement,
  InElement,
  AfterElement,
  /** After the closing bracket: the rest is kept and checked at the end. */
  AfterList,
  Invalid,
}

enum Kind {
  Compound,
  String,
  Scalar,
}

/**
 * Text decoded at once: big enough to cost little per element, and small
 * enough that the texts made for it stay ordinary heap objects: the engine puts
 * larger ones where only a full collection frees them, and an answer of many
 * megabytes then piles up hundreds of them.
 */
const GROUP_CHARS = 32 * 1024;
/** Text scanned between two looks at the clock (a piece handed over whole may be the entire answer). */
const WINDOW_CHARS = 256 * 1024;

export class JsonListStream {
  private state = State.Head;
  private head = '';
  private readonly whole: string[] = [];
  private bare = false;
  private start = '';
  private readonly previewChars: number;
  private readonly slices: PieceSlices;

  // The element being cut out: its kind, its text so far, and where its scan stands.
  private kind = Kind.Compound;
  private parts: string[] = [];
  private depth = 0;
  private inString = false;
  /** The text so far ends in an odd run of backslashes inside a string. */
  private escaped = false;

  private group: string[] = [];
  private groupChars = 0;
  private readonly ready: string[][] = [];
  private handed = 0;
  private tail = '';

  /**
   * `onElements` gets the decoded elements a group at a time with the index of
   * the first; the next group waits for it.
   */
  constructor(
    private readonly key: string,
    private readonly onElements: (elements: JsonValue[], first: number) => void | Promise<void>,
    options: JsonListStreamOptions = {},
  ) {
    this.previewChars = options.previewChars ?? 300;
    this.slices = new PieceSlices(options.sliceMs, options.pause);
  }

  /** The start of the text (at most `previewChars` characters), for failure texts. */
  get preview(): string {
    return this.start;
  }

  async write(text: string): Promise<void> {
    if (this.start.length < this.previewChars) this.start += text.slice(0, this.previewChars - this.start.length);
    if (this.state === State.Head) {
      this.head += text;
      const opened = this.listStart();
      if (opened === 'more') return;
      if (opened === 'other') {
        this.state = State.Whole;
        this.whole.push(this.head);
        this.head = '';
        return;
      }
      this.state = State.FirstElement;
      text = this.head.slice(opened);
      this.head = '';
    } else if (this.state === State.Whole) {
      this.whole.push(text);
      return;
    }
    for (let at = 0; at < text.length && this.state !== State.Invalid; at += WINDOW_CHARS) {
      // Pieces already received follow one another without a task between them.
      this.slices.begin();
      this.scan(at === 0 && text.length <= WINDOW_CHARS ? text : text.slice(at, at + WINDOW_CHARS));
      await this.handReady();
      await this.slices.after();
    }
  }

  /** After the last piece: hands on the last group and tells how the text ended. */
  async end(): Promise<ListStreamEnd> {
    if (this.state === State.Head) return { form: 'text', text: this.head };
    if (this.state === State.Whole) return { form: 'text', text: this.whole.join('') };
    if (this.state !== State.AfterList) return { form: 'invalid' };
    this.closeGroup();
    await this.handReady();
    if (this.state !== State.AfterList || !this.tailIsSound()) return { form: 'invalid' };
    return { form: 'list', count: this.handed };
  }

  /**
   * Where the list's elements start in the head; "more" while the form is not
   * yet known, "other" when it is not the plain one (the envelope with its key
   * written first and without escapes, or a bare list).
   */
  private listStart(): number | 'more' | 'other' {
    const text = this.head;
    let i = skipBlanks(text, 0);
    if (i === text.length) return 'more';
    const c = text.charCodeAt(i);
    if (c === 91) {
      this.bare = true;
      return i + 1;
    }
    if (c !== 123) return 'other';
    i = skipBlanks(text, i + 1);
    const name = `"${this.key}"`;
    const have = text.slice(i, i + name.length);
    if (!name.startsWith(have)) return 'other';
    if (have.length < name.length) return 'more';
    i = skipBlanks(text, i + name.length);
    if (i === text.length) return 'more';
    if (text.charCodeAt(i) !== 58) return 'other';
    i = skipBlanks(text, i + 1);
    if (i === text.length) return 'more';
    return text.charCodeAt(i) === 91 ? i + 1 : 'other';
  }

  private scan(text: string): void {
    const n = text.length;
    let i = 0;
    while (i < n) {
      switch (this.state) {
        case State.FirstElement:
        case State.NextElement: {
          i = skipBlanks(text, i);
          if (i === n) return;
          const c = text.charCodeAt(i);
          if (c === 93) {
            // "[]" closes an empty list; "[1,]" is no JSON.
            if (this.state === State.NextElement) {
              this.invalid();
              return;
            }
            this.state = State.AfterList;
            i++;
            break;
          }
          this.kind = c === 123 || c === 91 ? Kind.Compound : c === 34 ? Kind.String : Kind.Scalar;
          this.parts = [];
          this.depth = 0;
          this.inString = false;
          this.escaped = false;
          this.state = State.InElement;
          break;
        }
        case State.InElement:
          i = this.scanElement(text, i);
          break;
        case State.AfterElement: {
          i = skipBlanks(text, i);
          if (i === n) return;
          const c = text.charCodeAt(i++);
          if (c === 44) this.state = State.NextElement;
          else if (c === 93) this.state = State.AfterList;
          else {
            this.invalid();
            return;
          }
          break;
        }
        case State.AfterList:
          this.tail += text.slice(i);
          return;
        default:
          return;
      }
    }
  }

  /** Scans the element from `from`; answers where the scan stopped (the piece's end, or just past the element). */
  private scanElement(text: string, from: number): number {
    const n = text.length;
    let i = from;
    if (this.kind === Kind.Scalar) {
      while (i < n) {
        const c = text.charCodeAt(i);
        if (c === 44 || c === 93 || isBlank(c)) return this.elementEnds(text, from, i);
        i++;
      }
      this.parts.push(text.slice(from));
      return n;
    }
    while (i < n) {
      if (this.inString) {
        const quote = this.closingQuote(text, i);
        if (quote < 0) {
          this.parts.push(text.slice(from));
          return n;
        }
        this.inString = false;
        i = quote + 1;
        if (this.kind === Kind.String) return this.elementEnds(text, from, i);
        continue;
      }
      const c = text.charCodeAt(i++);
      if (c === 34) this.inString = true;
      else if (c === 123 || c === 91) this.depth++;
      else if (c === 125 || c === 93) {
        if (--this.depth === 0) return this.elementEnds(text, from, i);
      }
    }
    this.parts.push(text.slice(from));
    return n;
  }

  /**
   * The offset of the quote closing the string being scanned, searching from
   * `from`, or -1 when the piece ends first (noting whether it ends inside an escape).
   */
  private closingQuote(text: string, from: number): number {
    let j = text.indexOf('"', from);
    while (j >= 0) {
      if (!this.escapedAt(text, from, j)) {
        this.escaped = false;
        return j;
      }
      j = text.indexOf('"', j + 1);
    }
    this.escaped = this.escapedAt(text, from, text.length);
    return -1;
  }

  /** Whether the character at `at` is escaped: an odd run of backslashes before it, counting one carried from the last piece. */
  private escapedAt(text: string, from: number, at: number): boolean {
    let k = at - 1;
    while (k >= from && text.charCodeAt(k) === 92) k--;
    let run = at - 1 - k;
    if (k < from && this.escaped) run++;
    return (run & 1) === 1;
  }

  private elementEnds(text: string, from: number, end: number): number {
    this.parts.push(text.slice(from, end));
    const element = this.parts.length === 1 ? this.parts[0] : this.parts.join('');
    this.parts = [];
    this.state = State.AfterElement;
    if (element === '') {
      this.invalid();
      return text.length;
    }
    this.group.push(element);
    this.groupChars += element.length;
    if (this.groupChars >= GROUP_CHARS) this.closeGroup();
    return end;
  }

  private closeGroup(): void {
    if (this.group.length === 0) return;
    this.ready.push(this.group);
    this.group = [];
    this.groupChars = 0;
  }

  private async handReady(): Promise<void> {
    while (this.ready.length > 0 && this.state !== State.Invalid) {
      const texts = this.ready.shift() as string[];
      let elements: JsonValue[];
      try {
        elements = texts.length === 1 ? [decodeJson(texts[0])] : (decodeJson(`[${texts.join(',')}]`) as JsonValue[]);
      } catch {
        this.invalid();
        return;
      }
      const first = this.handed;
      this.handed += elements.length;
      await this.onElements(elements, first);
    }
  }

  private tailIsSound(): boolean {
    return tailIsSound(this.tail, this.bare, this.key);
  }

  private invalid(): void {
    this.state = State.Invalid;
    this.parts = [];
    this.group = [];
    this.ready.length = 0;
    this.tail = '';
  }
}

/** What follows the list: blanks (a bare list), or the rest of the envelope, which must not name the key again. */
export function tailIsSound(text: string, bare: boolean, key: string): boolean {
  if (bare) return skipBlanks(text, 0) === text.length;
  const i = skipBlanks(text, 0);
  const c = text.charCodeAt(i);
  if (c === 125) return skipBlanks(text, i + 1) === text.length;
  if (c !== 44) return false;
  const j = skipBlanks(text, i + 1);
  if (text.charCodeAt(j) !== 34) return false;
  try {
    const rest = decodeJson(`{${text.slice(j)}`);
    // A second list under the same key would win over the one already handed on.
    return typeof rest === 'object' && rest !== null && !Object.hasOwn(rest, key);
  } catch {
    return false;
  }
}

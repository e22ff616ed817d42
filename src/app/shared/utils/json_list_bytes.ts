import { decodeJson, type JsonValue } from './json';
import { isBlank } from './json_list';
import { JsonListStream, type JsonListStreamOptions, type ListStreamEnd, tailIsSound } from './json_list_stream';
import { PieceSlices } from './pause';

// `JsonListStream` read from the body's bytes instead of its text: the list's
// elements are cut out of the bytes, and long plain strings under chosen keys
// (a photo's Base64) are never made strings at all. The caller gets them as
// bytes, standing in the decoded element as stand-in strings. Every outcome
// equals that of the text read: an answer of any other form is decoded and
// read by `JsonListStream` itself.

/** The bytes of the strings taken as bytes, by the stand-in string each left in its element. */
export type ByteTexts = ReadonlyMap<string, Uint8Array>;

export interface JsonListBytesOptions extends JsonListStreamOptions {
  /** Keys of an element object whose string values are taken as bytes when long and plain (no escape, no control character). */
  byteKeys?: readonly string[];
  /** The shortest string taken as bytes, in bytes (default 256). */
  byteTextMin?: number;
}

enum State {
  Head,
  /** Not the plain form (or a byte-order mark): the text read does it all. */
  Delegated,
  FirstElement,
  NextElement,
  InElement,
  AfterElement,
  AfterList,
  Invalid,
}

enum Kind {
  Compound,
  String,
  Scalar,
}

enum Str {
  Plain,
  Key,
  /** A value under one of the byte keys, gathered apart from the element. */
  Bytes,
}

/** What the element object at depth 1 expects next. */
enum Role {
  Key,
  Colon,
  Value,
  AfterValue,
}

/** Bytes of elements (their byte strings counted) handed on at once, as the text read groups its text. */
const GROUP_BYTES = 32 * 1024;
/** Bytes scanned between two looks at the clock. */
const WINDOW_BYTES = 256 * 1024;

const QUOTE = 34;
const BACKSLASH = 92;

/** A growing byte buffer. */
class Bytes {
  data: Uint8Array;
  length = 0;

  constructor(size = 4096) {
    this.data = new Uint8Array(size);
  }

  push(source: Uint8Array, from: number, to: number): void {
    if (to <= from) return;
    this.room(to - from);
    this.data.set(source.subarray(from, to), this.length);
    this.length += to - from;
  }

  byte(value: number): void {
    this.room(1);
    this.data[this.length++] = value;
  }

  view(from = 0, to = this.length): Uint8Array {
    return this.data.subarray(from, to);
  }

  /** Views already taken keep the old array. */
  private room(more: number): void {
    if (this.length + more <= this.data.length) return;
    const next = new Uint8Array(Math.max(this.data.length * 2, this.length + more));
    next.set(this.data.subarray(0, this.length));
    this.data = next;
  }
}

interface Group {
  text: string;
  texts: Map<string, Uint8Array>;
  store: Bytes;
}

const NO_TEXTS: ByteTexts = new Map();

export class JsonListBytes {
  private state = State.Head;
  private readonly head = new Bytes(256);
  private bare = false;
  private readonly startBytes: Bytes;
  private readonly previewChars: number;
  private readonly slices: PieceSlices;
  private readonly keyBytes: Uint8Array;
  private readonly byteKeys: Uint8Array[];
  private readonly byteTextMin: number;
  /** Stand-ins carry it, so no string of the answer can pass for one. */
  private readonly nonce = `\u0000${Math.random().toString(36).slice(2)}:`;
  private standIns = 0;

  private delegate: JsonListStream | undefined;
  private delegateDecoder: TextDecoder | undefined;
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });

  // The element being cut out.
  private kind = Kind.Compound;
  private elementStart = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private str = Str.Plain;
  private role = Role.Key;
  private objectElement = false;
  private keyStart = 0;
  private keyMatches = false;
  private textStart = 0;
  private textPlain = true;

  private group = new Bytes();
  private groupTexts = new Map<string, Uint8Array>();
  private store = new Bytes(64 * 1024);
  private readonly spareStores: Bytes[] = [];
  private readonly ready: Group[] = [];
  private handed = 0;
  private readonly tail = new Bytes(256);

  /**
   * `onElements` gets the decoded elements a group at a time with the index of
   * the first and the byte strings among them (valid until it settles); the
   * next group waits for it.
   */
  constructor(
    private readonly key: string,
    private readonly onElements: (elements: JsonValue[], first: number, texts: ByteTexts) => void | Promise<void>,
    private readonly options: JsonListBytesOptions = {},
  ) {
    this.previewChars = options.previewChars ?? 300;
    this.slices = new PieceSlices(options.sliceMs, options.pause);
    const encoder = new TextEncoder();
    this.keyBytes = encoder.encode(`"${key}"`);
    this.byteKeys = (options.byteKeys ?? []).map((k) => encoder.encode(k));
    this.byteTextMin = options.byteTextMin ?? 256;
    // Enough bytes for that many characters of any kind.
    this.startBytes = new Bytes(4 * this.previewChars);
  }

  /** The start of the text (at most `previewChars` characters), for failure texts. */
  get preview(): string {
    if (this.delegate) return this.delegate.preview;
    return new TextDecoder().decode(this.startBytes.view()).slice(0, this.previewChars);
  }

  /** The next bytes of the body; they are not kept past the returned promise. */
  async write(bytes: Uint8Array): Promise<void> {
    const keep = Math.min(bytes.length, 4 * this.previewChars - this.startBytes.length);
    if (keep > 0) this.startBytes.push(bytes, 0, keep);
    if (this.state === State.Delegated) return this.delegateWrite(bytes);
    if (this.state === State.Head) {
      const before = this.head.length;
      this.head.push(bytes, 0, bytes.length);
      const opened = this.listStart();
      if (opened === 'more') return;
      if (opened === 'other') {
        this.state = State.Delegated;
        this.delegate = new JsonListStream(this.key, (elements, first) => this.onElements(elements, first, NO_TEXTS), this.options);
        this.delegateDecoder = new TextDecoder();
        return this.delegateWrite(this.head.view());
      }
      this.state = State.FirstElement;
      bytes = bytes.subarray(opened - before);
    }
    for (let at = 0; at < bytes.length && this.state !== State.Invalid; at += WINDOW_BYTES) {
      this.slices.begin();
      this.scan(bytes.subarray(at, at + WINDOW_BYTES));
      await this.handReady();
      await this.slices.after();
    }
  }

  /** After the last piece: hands on the last group and tells how the text ended. */
  async end(): Promise<ListStreamEnd> {
    if (this.state === State.Head) return { form: 'text', text: new TextDecoder().decode(this.head.view()) };
    if (this.delegate) {
      await this.delegate.write((this.delegateDecoder as TextDecoder).decode());
      return this.delegate.end();
    }
    if (this.state !== State.AfterList) return { form: 'invalid' };
    this.closeGroup();
    await this.handReady();
    if (this.state !== State.AfterList || !tailIsSound(this.decoder.decode(this.tail.view()), this.bare, this.key)) {
      return { form: 'invalid' };
    }
    return { form: 'list', count: this.handed };
  }

  private delegateWrite(bytes: Uint8Array): Promise<void> {
    const text = (this.delegateDecoder as TextDecoder).decode(bytes, { stream: true });
    return (this.delegate as JsonListStream).write(text);
  }

  /** As the text read's: where the elements start, "more", or "other" (anything but plain ASCII of the plain form). */
  private listStart(): number | 'more' | 'other' {
    const b = this.head.view();
    const n = b.length;
    let i = skipBlankBytes(b, 0);
    if (i === n) return 'more';
    if (b[i] === 91) {
      this.bare = true;
      return i + 1;
    }
    if (b[i] !== 123) return 'other';
    i = skipBlankBytes(b, i + 1);
    const name = this.keyBytes;
    for (let k = 0; k < name.length; k++, i++) {
      if (i === n) return 'more';
      if (b[i] !== name[k]) return 'other';
    }
    i = skipBlankBytes(b, i);
    if (i === n) return 'more';
    if (b[i] !== 58) return 'other';
    i = skipBlankBytes(b, i + 1);
    if (i === n) return 'more';
    return b[i] === 91 ? i + 1 : 'other';
  }

  private scan(b: Uint8Array): void {
    const n = b.length;
    let i = 0;
    while (i < n) {
      switch (this.state) {
        case State.FirstElement:
        case State.NextElement: {
          i = skipBlankBytes(b, i);
          if (i === n) return;
          const c = b[i];
          if (c === 93) {
            if (this.state === State.NextElement) {
              this.invalid();
              return;
            }
            this.state = State.AfterList;
            i++;
            break;
          }
          this.kind = c === 123 || c === 91 ? Kind.Compound : c === QUOTE ? Kind.String : Kind.Scalar;
          this.objectElement = c === 123;
          if (this.group.length === 0) this.group.byte(91);
          else this.group.byte(44);
          this.elementStart = this.group.length;
          this.depth = 0;
          this.inString = false;
          this.escaped = false;
          this.state = State.InElement;
          break;
        }
        case State.InElement:
          i = this.scanElement(b, i);
          break;
        case State.AfterElement: {
          i = skipBlankBytes(b, i);
          if (i === n) return;
          const c = b[i++];
          if (c === 44) this.state = State.NextElement;
          else if (c === 93) this.state = State.AfterList;
          else {
            this.invalid();
            return;
          }
          break;
        }
        case State.AfterList:
          this.tail.push(b, i, n);
          return;
        default:
          return;
      }
    }
  }

  private scanElement(b: Uint8Array, from: number): number {
    const n = b.length;
    const group = this.group;
    let i = from;
    if (this.kind === Kind.Scalar) {
      while (i < n) {
        const c = b[i];
        if (c === 44 || c === 93 || isBlank(c)) {
          group.push(b, from, i);
          return this.elementEnds(i);
        }
        i++;
      }
      group.push(b, from, n);
      return n;
    }
    while (i < n) {
      if (this.inString) {
        const start = i;
        let escaped = this.escaped;
        if (this.str === Str.Bytes) {
          let plain = this.textPlain;
          // Most of a photo's text: skipped four bytes at a time up to what ends or spoils it.
          if (plain && !escaped) i = plainRunEnd(b, i);
          for (; i < n; i++) {
            const c = b[i];
            if (c === QUOTE && !escaped) break;
            if (c === BACKSLASH) {
              escaped = !escaped;
              plain = false;
            } else {
              escaped = false;
              if (c < 32) plain = false;
            }
          }
          this.textPlain = plain;
          this.store.push(b, start, i);
        } else {
          for (; i < n; i++) {
            const c = b[i];
            if (c === QUOTE && !escaped) break;
            escaped = c === BACKSLASH && !escaped;
          }
          group.push(b, start, i);
        }
        if (i === n) {
          this.escaped = escaped;
          return n;
        }
        i++;
        this.inString = false;
        this.escaped = false;
        this.stringEnds();
        if (this.kind === Kind.String) return this.elementEnds(i);
        continue;
      }
      const c = b[i++];
      if (c === QUOTE) {
        this.inString = true;
        this.str = Str.Plain;
        if (this.depth === 1 && this.objectElement) {
          if (this.role === Role.Key) {
            this.str = Str.Key;
            this.keyStart = group.length + 1;
          } else if (this.role === Role.Value && this.keyMatches) {
            this.str = Str.Bytes;
            this.textStart = this.store.length;
            this.textPlain = true;
            continue;
          }
        }
        group.byte(c);
        continue;
      }
      group.byte(c);
      if (c === 123 || c === 91) {
        if (++this.depth === 1) this.role = Role.Key;
      } else if (c === 125 || c === 93) {
        if (--this.depth === 0) return this.elementEnds(i);
      } else if (this.depth === 1) {
        if (c === 58) this.role = Role.Value;
        else if (c === 44) this.role = Role.Key;
        else if (!isBlank(c) && this.role === Role.Value) this.role = Role.AfterValue;
      }
    }
    return n;
  }

  /** After a string's closing quote. */
  private stringEnds(): void {
    const group = this.group;
    if (this.str === Str.Key) {
      this.keyMatches = this.isByteKey(group.view(this.keyStart));
      group.byte(QUOTE);
      this.role = Role.Colon;
      return;
    }
    if (this.depth === 1 && this.objectElement) this.role = Role.AfterValue;
    if (this.str === Str.Plain) {
      group.byte(QUOTE);
      return;
    }
    const store = this.store;
    if (this.textPlain && store.length - this.textStart >= this.byteTextMin) {
      const standIn = `${this.nonce}${this.standIns++}`;
      this.groupTexts.set(standIn, store.view(this.textStart));
      // The stand-in written as JSON: its characters are all ASCII but the first.
      const json = `"\\u0000${standIn.slice(1)}"`;
      for (let k = 0; k < json.length; k++) group.byte(json.charCodeAt(k));
    } else {
      // Short or not plain: back into the element as it came.
      group.byte(QUOTE);
      group.push(store.data, this.textStart, store.length);
      group.byte(QUOTE);
      store.length = this.textStart;
    }
  }

  private isByteKey(name: Uint8Array): boolean {
    for (const key of this.byteKeys) {
      if (key.length !== name.length) continue;
      let k = 0;
      while (k < key.length && key[k] === name[k]) k++;
      if (k === key.length) return true;
    }
    return false;
  }

  private elementEnds(end: number): number {
    this.state = State.AfterElement;
    this.keyMatches = false;
    if (this.group.length === this.elementStart) {
      this.invalid();
      return Number.POSITIVE_INFINITY;
    }
    if (this.group.length + this.store.length >= GROUP_BYTES) this.closeGroup();
    return end;
  }

  private closeGroup(): void {
    if (this.group.length === 0) return;
    this.group.byte(93);
    this.ready.push({ text: this.decoder.decode(this.group.view()), texts: this.groupTexts, store: this.store });
    this.group.length = 0;
    this.groupTexts = new Map();
    this.store = this.spareStores.pop() ?? new Bytes(64 * 1024);
  }

  private async handReady(): Promise<void> {
    while (this.ready.length > 0 && this.state !== State.Invalid) {
      const group = this.ready.shift() as Group;
      let elements: JsonValue[];
      try {
        elements = decodeJson(group.text) as JsonValue[];
      } catch {
        this.invalid();
        return;
      }
      const first = this.handed;
      this.handed += elements.length;
      await this.onElements(elements, first, group.texts);
      group.store.length = 0;
      this.spareStores.push(group.store);
    }
  }

  private invalid(): void {
    this.state = State.Invalid;
    this.group = new Bytes(0);
    this.groupTexts = new Map();
    this.ready.length = 0;
    this.tail.length = 0;
  }
}

function skipBlankBytes(b: Uint8Array, i: number): number {
  while (i < b.length && isBlank(b[i])) i++;
  return i;
}

/** The first byte from `from` on that is a quote, a backslash or a control character, or the end. */
function plainRunEnd(b: Uint8Array, from: number): number {
  const n = b.length;
  let i = from;
  const base = b.byteOffset;
  while (i < n && ((base + i) & 3) !== 0) {
    if (stopsRun(b[i])) return i;
    i++;
  }
  if (i >= n) return n;
  const words = new Uint32Array(b.buffer, base + i, (n - i) >> 2);
  let k = 0;
  for (; k < words.length; k++) {
    const w = words[k];
    const quote = w ^ 0x22222222;
    const backslash = w ^ 0x5c5c5c5c;
    // Per byte: below 0x20, or equal to one of the two (a zero byte after the exclusive or).
    if ((((w - 0x20202020) & ~w) | ((quote - 0x01010101) & ~quote) | ((backslash - 0x01010101) & ~backslash)) & 0x80808080) break;
  }
  i += k << 2;
  while (i < n) {
    if (stopsRun(b[i])) return i;
    i++;
  }
  return n;
}

function stopsRun(c: number): boolean {
  return c === QUOTE || c === BACKSLASH || c < 32;
}

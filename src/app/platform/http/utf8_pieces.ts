/** How `Utf8Pieces` turns bytes into text. */
export interface Utf8PiecesOptions {
  /** A piece longer than this is decoded in parts of about that size, joined. */
  bytesPerCall?: number;
  /**
   * Parts of plain ASCII become strings through `String.fromCharCode` instead
   * of the decoder: in the browser the decoder's strings are the page's own,
   * freed only by a full collection, and an answer of 80 MB kept some 60 MB of
   * them; the script's own strings go with the next minor collection.
   */
  asciiByScript?: boolean;
}

/** Characters handed to one `String.fromCharCode` call. */
const CHARS_PER_CALL = 8192;

/**
 * Bytes decoded as UTF-8 a piece at a time, giving together what one
 * `TextDecoder().decode` of all of them gives (`Response.text()`): a leading
 * byte-order mark dropped, broken sequences as U+FFFD.
 *
 * Each piece is decoded alone up to its last whole character and the few bytes
 * after it wait for the next piece: Node's decoder leaves its fast path for good
 * once asked to carry a character across calls (`stream: true`), which made a
 * large body three times as slow to decode.
 */
export class Utf8Pieces {
  // A decode of its own drops a leading mark: only the first text may.
  private readonly first = new TextDecoder();
  private readonly rest = new TextDecoder('utf-8', { ignoreBOM: true });
  private started = false;
  private carried: Uint8Array | undefined;

  private readonly bytesPerCall: number;
  private readonly asciiByScript: boolean;

  constructor(options: Utf8PiecesOptions = {}) {
    this.bytesPerCall = options.bytesPerCall ?? Number.POSITIVE_INFINITY;
    this.asciiByScript = options.asciiByScript ?? false;
  }

  decode(piece: Uint8Array): string {
    let bytes = piece;
    if (this.carried) {
      bytes = new Uint8Array(this.carried.length + piece.length);
      bytes.set(this.carried);
      bytes.set(piece, this.carried.length);
      this.carried = undefined;
    }
    const end = wholeCharactersEnd(bytes);
    if (end < bytes.length) this.carried = bytes.slice(end);
    if (end === 0) return '';
    return this.take(end === bytes.length ? bytes : bytes.subarray(0, end));
  }

  /** After the last piece: what waited (a sequence cut short reads as U+FFFD). */
  end(): string {
    const carried = this.carried;
    this.carried = undefined;
    return carried ? this.take(carried) : '';
  }

  private take(bytes: Uint8Array): string {
    if (bytes.length <= this.bytesPerCall) return this.once(bytes);
    const parts: string[] = [];
    for (let at = 0; at < bytes.length; ) {
      const part = bytes.subarray(at, at + this.bytesPerCall);
      // Whole characters in each part; the piece itself ends with one.
      const end = at + part.length === bytes.length ? part.length : wholeCharactersEnd(part) || part.length;
      parts.push(this.once(part.subarray(0, end)));
      at += end;
    }
    return parts.join('');
  }

  private once(bytes: Uint8Array): string {
    const decoder = this.started ? this.rest : this.first;
    this.started = true;
    // Plain ASCII holds no byte-order mark and decodes byte for character.
    if (this.asciiByScript && isAscii(bytes)) return asciiText(bytes);
    return decoder.decode(bytes);
  }
}

function isAscii(bytes: Uint8Array): boolean {
  const n = bytes.length;
  let i = 0;
  let seen = 0;
  if ((bytes.byteOffset & 3) === 0 && n >= 64) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, n >> 2);
    for (let k = 0; k < words.length; k++) seen |= words[k];
    i = words.length << 2;
  }
  for (; i < n; i++) seen |= bytes[i];
  return (seen & 0x80808080) === 0;
}

function asciiText(bytes: Uint8Array): string {
  if (bytes.length <= CHARS_PER_CALL) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += CHARS_PER_CALL) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(at, at + CHARS_PER_CALL) as unknown as number[]));
  }
  return parts.join('');
}

/**
 * Where the bytes stop being whole characters: before a last lead byte whose
 * sequence is longer than what follows it. A cut there decodes as the whole
 * does, since the byte after it is never a continuation byte.
 */
export function wholeCharactersEnd(bytes: Uint8Array): number {
  const n = bytes.length;
  for (let back = 1; back <= 3 && back <= n; back++) {
    const b = bytes[n - back];
    if ((b & 0xc0) === 0x80) continue;
    const length = b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 1;
    return length > back ? n - back : n;
  }
  return n;
}

// A WebAssembly module, assembled here byte by byte, that runs the PBKDF2
// iteration loop of four HMAC-SHA256 derivations at once: lane k of every
// v128 holds derivation k's word. JavaScript has no SIMD and a single web
// worker deriving in JavaScript is 3-4× slower than one native derivation, so
// four lanes per worker are what bring the pool near the native figure.
//
// Memory (one page), each entry 8 v128 (word i of the four lanes at 16·i):
//   INNER   the HMAC key's inner state (after the ipad block)
//   OUTER   the HMAC key's outer state (after the opad block)
//   DIGEST  U(j), the last HMAC; holds U1 on entry
//   SUM     U1 ^ U2 ^ …; holds U1 on entry, the block of the key on return
// Export run(n): n more HMAC iterations over those, in place.
import { K } from './pbkdf2_sha256';

export const INNER = 0;
export const OUTER = 128;
export const DIGEST = 256;
export const SUM = 384;

// Opcodes (core and the 0xfd-prefixed SIMD ones).
const OP = {
  block: 0x02,
  loop: 0x03,
  br: 0x0c,
  brIf: 0x0d,
  end: 0x0b,
  localGet: 0x20,
  localSet: 0x21,
  localTee: 0x22,
  i32Const: 0x41,
  i32Eqz: 0x45,
  i32Sub: 0x6b,
} as const;
const SIMD = {
  load: 0x00,
  store: 0x0b,
  const: 0x0c,
  xor: 0x51,
  bitselect: 0x52,
  shl: 0xab,
  shrU: 0xad,
  add: 0xae,
} as const;

function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
}

function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

/** A section: its id, then its contents' length and contents. */
function section(id: number, contents: number[]): number[] {
  return [id, ...uleb(contents.length), ...contents];
}

/** A word of the message schedule: known while the code is emitted, or held in a local. */
type Word = { value: number } | { local: number };

/** Emits the body of run(n). */
class Body {
  readonly code: number[] = [];
  private nextLocal = 1; // local 0 is the parameter n

  local(): number {
    return this.nextLocal++;
  }

  get locals(): number {
    return this.nextLocal - 1;
  }

  op(...bytes: number[]): void {
    this.code.push(...bytes);
  }

  simd(op: number): void {
    this.code.push(0xfd, ...uleb(op));
  }

  get(l: number): void {
    this.op(OP.localGet, ...uleb(l));
  }

  set(l: number): void {
    this.op(OP.localSet, ...uleb(l));
  }

  /** v128.const with the same 32-bit value in the four lanes. */
  splat(value: number): void {
    this.simd(SIMD.const);
    for (let lane = 0; lane < 4; lane++) for (let b = 0; b < 4; b++) this.code.push((value >>> (8 * b)) & 0xff);
  }

  /** Pushes address 0; the offset goes in the memory argument. */
  load(offset: number): void {
    this.op(OP.i32Const, 0);
    this.simd(SIMD.load);
    this.code.push(4, ...uleb(offset));
  }

  /** Stores the v128 that `value` pushes at `offset`. */
  store(offset: number, value: () => void): void {
    this.op(OP.i32Const, 0);
    value();
    this.simd(SIMD.store);
    this.code.push(4, ...uleb(offset));
  }

  shift(op: number, by: number): void {
    this.op(OP.i32Const, ...sleb(by));
    this.simd(op);
  }

  /** Pushes x rotated right by `by`. */
  rotr(x: number, by: number): void {
    this.get(x);
    this.shift(SIMD.shrU, by);
    this.get(x);
    this.shift(SIMD.shl, 32 - by);
    this.simd(0x50); // v128.or
  }

  /** Pushes rotr(x, r0) ^ rotr(x, r1) ^ (r2 < 0 ? x >>> -r2 : rotr(x, r2)). */
  sigma(x: number, r0: number, r1: number, r2: number): void {
    this.rotr(x, r0);
    this.rotr(x, r1);
    this.simd(SIMD.xor);
    if (r2 < 0) {
      this.get(x);
      this.shift(SIMD.shrU, -r2);
    } else {
      this.rotr(x, r2);
    }
    this.simd(SIMD.xor);
  }
}

const rotr32 = (x: number, n: number) => ((x >>> n) | (x << (32 - n))) >>> 0;
const small0 = (x: number) => (rotr32(x, 7) ^ rotr32(x, 18) ^ (x >>> 3)) >>> 0;
const small1 = (x: number) => (rotr32(x, 17) ^ rotr32(x, 19) ^ (x >>> 10)) >>> 0;

/**
 * One SHA-256 compression of the block (DIGEST, then the padding of a 32-byte
 * message after a 64-byte key block) from the state at `from`; the result goes
 * to DIGEST. Padding words are constants, folded into the code as it is emitted.
 */
function compression(body: Body, from: number, vars: number[], w: number[], t1: number, mask: number): void {
  const words: Word[] = [];
  for (let i = 0; i < 8; i++) {
    body.load(DIGEST + 16 * i);
    body.set(w[i]);
    words.push({ local: w[i] });
  }
  words.push({ value: 0x80000000 }, ...Array.from({ length: 6 }, () => ({ value: 0 })), { value: (64 + 32) * 8 });
  for (let i = 0; i < 8; i++) {
    body.load(from + 16 * i);
    body.set(vars[i]);
  }
  let v = [...vars];

  // Adds the known parts into one constant; pushes the sum of the rest and of it.
  const sum = (terms: (Word | (() => void))[], extra = 0) => {
    let known = extra;
    let pushed = 0;
    for (const t of terms) {
      if (typeof t === 'function') t();
      else if ('value' in t) {
        known = (known + t.value) | 0;
        continue;
      } else body.get(t.local);
      if (++pushed > 1) body.simd(SIMD.add);
    }
    if (known !== 0 || pushed === 0) {
      body.splat(known);
      if (pushed > 0) body.simd(SIMD.add);
    }
  };

  for (let i = 0; i < 64; i++) {
    if (i >= 16) {
      // w[i] = σ1(w[i-2]) + w[i-7] + σ0(w[i-15]) + w[i-16], into the slot of w[i-16].
      const terms: (Word | (() => void))[] = [];
      let known = 0;
      const w2 = words[i - 2];
      const w15 = words[i - 15];
      if ('value' in w2) known = (known + small1(w2.value)) | 0;
      else terms.push(() => body.sigma(w2.local, 17, 19, -10));
      terms.push(words[i - 7]);
      if ('value' in w15) known = (known + small0(w15.value)) | 0;
      else terms.push(() => body.sigma(w15.local, 7, 18, -3));
      terms.push(words[i - 16]);
      const slot = w[i % 16];
      sum(terms, known);
      body.set(slot);
      words.push({ local: slot });
    }
    const [a, b, c, d, e, f, g, h] = v;
    // t1 = h + Σ1(e) + Ch(e, f, g) + K[i] + w[i]
    sum(
      [
        { local: h },
        () => body.sigma(e, 6, 11, 25),
        () => {
          body.get(f);
          body.get(g);
          body.get(e);
          body.simd(SIMD.bitselect);
        },
        words[i],
      ],
      K[i],
    );
    body.set(t1);
    // e' = d + t1, kept in d's local
    body.get(d);
    body.get(t1);
    body.simd(SIMD.add);
    body.set(d);
    // a' = t1 + Σ0(a) + Maj(a, b, c), kept in h's local; Maj = bitselect(a, b, b ^ c),
    // and this round's a ^ b is the next round's b ^ c.
    body.get(t1);
    body.sigma(a, 2, 13, 22);
    body.simd(SIMD.add);
    body.get(a);
    body.get(b);
    if (i === 0) {
      body.get(b);
      body.get(c);
      body.simd(SIMD.xor);
    } else {
      body.get(mask);
    }
    body.simd(SIMD.bitselect);
    body.simd(SIMD.add);
    body.set(h);
    if (i < 63) {
      body.get(a);
      body.get(b);
      body.simd(SIMD.xor);
      body.set(mask);
    }
    v = [h, a, b, c, d, e, f, g];
  }
  for (let i = 0; i < 8; i++) {
    const x = v[i];
    body.store(DIGEST + 16 * i, () => {
      body.get(x);
      body.load(from + 16 * i);
      body.simd(SIMD.add);
    });
  }
}

/** The module's bytes. */
export function sha256x4ModuleBytes(): Uint8Array {
  const body = new Body();
  const vars = Array.from({ length: 8 }, () => body.local());
  const w = Array.from({ length: 16 }, () => body.local());
  const t1 = body.local();
  const mask = body.local();

  body.op(OP.block, 0x40, OP.loop, 0x40);
  body.get(0);
  body.op(OP.i32Eqz, OP.brIf, 1);
  compression(body, INNER, vars, w, t1, mask);
  compression(body, OUTER, vars, w, t1, mask);
  for (let i = 0; i < 8; i++) {
    body.store(SUM + 16 * i, () => {
      body.load(SUM + 16 * i);
      body.load(DIGEST + 16 * i);
      body.simd(SIMD.xor);
    });
  }
  body.get(0);
  body.op(OP.i32Const, 1, OP.i32Sub);
  body.set(0);
  body.op(OP.br, 0, OP.end, OP.end, OP.end);

  const V128 = 0x7b;
  const I32 = 0x7f;
  const fn = [...uleb(1), ...uleb(body.locals), V128, ...body.code];
  const name = [...new TextEncoder().encode('run')];
  const mem = [...new TextEncoder().encode('memory')];
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, [1, 0x60, 1, I32, 0]), // type: (i32) -> ()
    ...section(3, [1, 0]), // function 0 has type 0
    ...section(5, [1, 0, 1]), // one memory of one page
    ...section(7, [2, ...uleb(name.length), ...name, 0, 0, ...uleb(mem.length), ...mem, 2, 0]),
    ...section(10, [1, ...uleb(fn.length), ...fn]),
  ]);
}

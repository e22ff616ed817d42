// PBKDF2-HMAC-SHA256 in plain JavaScript: the derivation of web workers where
// the engine has no WebAssembly SIMD, and the per-password HMAC states and first
// block of the SIMD lanes. The web view runs WebCrypto's derivations one after
// the other whatever thread asks, so only derivations of our own run side by
// side on the cores. Every iteration is two compressions of a fixed, already
// padded block from the precomputed inner and outer states, without allocations.

/** SHA-256 round constants (also folded into the SIMD kernel). */
export const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be,
  0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa,
  0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85,
  0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3,
  0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f,
  0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const IV = new Int32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);

/** Compresses the 16 words of `block` into `state` (8 words), in place; `w` is scratch of 64 words. */
function compress(state: Int32Array, block: Int32Array, w: Int32Array): void {
  for (let i = 0; i < 16; i++) w[i] = block[i];
  for (let i = 16; i < 64; i++) {
    const x = w[i - 15];
    const y = w[i - 2];
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
  }
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let e = state[4];
  let f = state[5];
  let g = state[6];
  let h = state[7];
  for (let i = 0; i < 64; i++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const ch = (e & f) ^ (~e & g);
    const t1 = (h + S1 + ch + K[i] + w[i]) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const maj = (a & b) ^ (a & c) ^ (b & c);
    const t2 = (S0 + maj) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0] + a) | 0;
  state[1] = (state[1] + b) | 0;
  state[2] = (state[2] + c) | 0;
  state[3] = (state[3] + d) | 0;
  state[4] = (state[4] + e) | 0;
  state[5] = (state[5] + f) | 0;
  state[6] = (state[6] + g) | 0;
  state[7] = (state[7] + h) | 0;
}

/** The big-endian words of `bytes` from `at` (16 of them, zero past the end). */
function wordsOf(bytes: Uint8Array, at: number, out: Int32Array): void {
  for (let i = 0; i < 16; i++) {
    const p = at + i * 4;
    out[i] = ((bytes[p] ?? 0) << 24) | ((bytes[p + 1] ?? 0) << 16) | ((bytes[p + 2] ?? 0) << 8) | (bytes[p + 3] ?? 0);
  }
}

/** SHA-256 of `message` continued from `state` after `prefixBytes` already compressed (a multiple of 64). */
function finish(state: Int32Array, message: Uint8Array, prefixBytes: number, w: Int32Array): Int32Array {
  const s = Int32Array.from(state);
  const total = prefixBytes + message.length;
  const padded = new Uint8Array(Math.ceil((message.length + 9) / 64) * 64);
  padded.set(message);
  padded[message.length] = 0x80;
  const bits = total * 8;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(bits / 2 ** 32));
  view.setUint32(padded.length - 4, bits >>> 0);
  const block = new Int32Array(16);
  for (let at = 0; at < padded.length; at += 64) {
    wordsOf(padded, at, block);
    compress(s, block, w);
  }
  return s;
}

function bytesOf(words: Int32Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (words[i >> 2] >>> (24 - (i & 3) * 8)) & 0xff;
  return out;
}

/** The HMAC key's inner and outer states: the ipad and opad blocks compressed, done once per password. */
export function hmacStates(password: Uint8Array): { inner: Int32Array; outer: Int32Array } {
  const w = new Int32Array(64);
  let key = password;
  if (key.length > 64) key = bytesOf(finish(IV, key, 0, w), 32);
  const padKey = new Uint8Array(64);
  padKey.set(key);
  const inner = Int32Array.from(IV);
  const outer = Int32Array.from(IV);
  const block = new Int32Array(16);
  wordsOf(
    padKey.map((b) => b ^ 0x36),
    0,
    block,
  );
  compress(inner, block, w);
  wordsOf(
    padKey.map((b) => b ^ 0x5c),
    0,
    block,
  );
  compress(outer, block, w);
  return { inner, outer };
}

/** U1 of key block `index` (from 1): HMAC(password, salt ‖ index), as 8 words. */
export function firstDigest(inner: Int32Array, outer: Int32Array, salt: Uint8Array, index: number): Int32Array {
  const w = new Int32Array(64);
  const first = new Uint8Array(salt.length + 4);
  first.set(salt);
  first[salt.length] = index >>> 24;
  first[salt.length + 1] = (index >>> 16) & 0xff;
  first[salt.length + 2] = (index >>> 8) & 0xff;
  first[salt.length + 3] = index & 0xff;
  const u = finish(inner, first, 64, w);
  return finish(outer, bytesOf(u, 32), 64, w);
}

/** Writes the big-endian bytes of `words` into `out` from `at`, as many as fit. */
export function putWords(words: Int32Array, out: Uint8Array, at: number): void {
  const n = Math.min(32, out.length - at);
  for (let i = 0; i < n; i++) out[at + i] = (words[i >> 2] >>> (24 - (i & 3) * 8)) & 0xff;
}

/** PBKDF2 with HMAC-SHA256: `length` bytes derived from `password` and `salt` over `iterations`. */
export function pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Uint8Array {
  const w = new Int32Array(64);
  const { inner, outer } = hmacStates(password);

  // The one block every later HMAC hashes: a 32-byte digest, its padding, and 64 + 32 bytes of length.
  const digestBlock = new Int32Array(16);
  digestBlock[8] = 0x80000000 | 0;
  digestBlock[15] = (64 + 32) * 8;
  const out = new Uint8Array(length);
  const blocks = Math.ceil(length / 32);
  for (let index = 1; index <= blocks; index++) {
    const state = firstDigest(inner, outer, salt, index);
    const t = Int32Array.from(state);
    for (let j = 1; j < iterations; j++) {
      for (let i = 0; i < 8; i++) digestBlock[i] = state[i];
      state.set(inner);
      compress(state, digestBlock, w);
      for (let i = 0; i < 8; i++) digestBlock[i] = state[i];
      state.set(outer);
      compress(state, digestBlock, w);
      for (let i = 0; i < 8; i++) t[i] ^= state[i];
    }
    putWords(t, out, (index - 1) * 32);
  }
  return out;
}

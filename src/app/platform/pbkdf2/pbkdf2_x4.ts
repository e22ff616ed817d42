import { firstDigest, hmacStates, pbkdf2Sha256, putWords } from './pbkdf2_sha256';
import { DIGEST, INNER, OUTER, SUM, sha256x4ModuleBytes } from './sha256x4_wasm';

// Several PBKDF2-HMAC-SHA256 derivations at once on one thread: each 32-byte
// key block is a lane of the SIMD module, four lanes per run. Where the engine
// has no WebAssembly SIMD, the derivations run one by one in JavaScript.

export interface RawPbkdf2Job {
  password: Uint8Array;
  salt: Uint8Array;
  iterations: number;
  length: number;
}

type Runner = { run(n: number): void; words: Int32Array };

let runner: Runner | null | undefined;
/** The compiled kernel behind `runner`, which other threads may run on. */
let kernel: WebAssembly.Module | undefined;
const SLICE = 250;

function runnerOf(module: WebAssembly.Module): Runner {
  const instance = new WebAssembly.Instance(module);
  const { run, memory } = instance.exports as { run(n: number): void; memory: WebAssembly.Memory };
  return { run, words: new Int32Array(memory.buffer) };
}

function simdRunner(): Runner | null {
  if (runner !== undefined) return runner;
  runner = null;
  try {
    const bytes = sha256x4ModuleBytes();
    if (typeof WebAssembly === 'object' && WebAssembly.validate(bytes as BufferSource)) {
      kernel = new WebAssembly.Module(bytes as BufferSource);
      runner = runnerOf(kernel);
    }
  } catch {
    runner = null;
    kernel = undefined;
  }
  return runner;
}

/** The compiled SIMD kernel, to hand to other threads; null without WebAssembly SIMD. */
export function simdKernel(): WebAssembly.Module | null {
  return simdRunner() ? (kernel ?? null) : null;
}

/**
 * Runs on a kernel another thread compiled. Emitting the module costs each
 * thread some megabytes of engine heap; a compiled module handed over shares
 * its code and costs next to nothing.
 */
export function runOnSimdKernel(module: WebAssembly.Module): void {
  if (runner !== undefined) return;
  try {
    runner = runnerOf(module);
    kernel = module;
  } catch {
    // Left to emit its own on first use.
  }
}

/** True when the derivations run four at a time (the engine has WebAssembly SIMD). */
export function hasSimd(): boolean {
  return simdRunner() !== null;
}

interface Lane {
  job: number;
  /** Key block, from 1. */
  index: number;
  iterations: number;
  inner: Int32Array;
  outer: Int32Array;
}

/** Writes word i of `words` into lane `lane` of the entry at `base`. */
function putLane(mem: Int32Array, base: number, lane: number, words: Int32Array): void {
  for (let i = 0; i < 8; i++) mem[base / 4 + 4 * i + lane] = words[i];
}

/** The keys of `jobs`, in order. */
export function pbkdf2Sha256Many(jobs: readonly RawPbkdf2Job[], simd = true): Uint8Array[] {
  const r = simd ? simdRunner() : null;
  if (!r) return jobs.map((j) => pbkdf2Sha256(j.password, j.salt, j.iterations, j.length));
  const keys = jobs.map((j) => new Uint8Array(j.length));
  const lanes: Lane[] = [];
  jobs.forEach((j, job) => {
    if (!Number.isInteger(j.iterations) || j.iterations < 1) throw new RangeError(`Contagem de iterações inválida: ${j.iterations}`);
    const { inner, outer } = hmacStates(j.password);
    for (let index = 1; index <= Math.ceil(j.length / 32); index++) lanes.push({ job, index, iterations: j.iterations, inner, outer });
  });
  // Lanes of one run share its iteration count.
  lanes.sort((a, b) => a.iterations - b.iterations);
  const mem = r.words;
  const tail = new Int32Array(8);
  for (let at = 0; at < lanes.length; ) {
    const group = [lanes[at]];
    while (group.length < 4 && at + group.length < lanes.length && lanes[at + group.length].iterations === group[0].iterations)
      group.push(lanes[at + group.length]);
    at += group.length;
    mem.fill(0, 0, (SUM + 128) / 4);
    group.forEach((lane, k) => {
      const u1 = firstDigest(lane.inner, lane.outer, jobs[lane.job].salt, lane.index);
      putLane(mem, INNER, k, lane.inner);
      putLane(mem, OUTER, k, lane.outer);
      putLane(mem, DIGEST, k, u1);
      putLane(mem, SUM, k, u1);
    });
    // In slices: the engine moves a function to optimised code between calls, not inside one.
    for (let left = group[0].iterations - 1; left > 0; left -= SLICE) r.run(Math.min(SLICE, left));
    group.forEach((lane, k) => {
      for (let i = 0; i < 8; i++) tail[i] = mem[SUM / 4 + 4 * i + k];
      putWords(tail, keys[lane.job], (lane.index - 1) * 32);
    });
  }
  return keys;
}

/// <reference lib="webworker" />
import type { Pbkdf2Job } from './pbkdf2';
import { pbkdf2Sha256Many, runOnSimdKernel, simdKernel } from './pbkdf2_x4';

// A batch of derivations for the web pool, four at a time where the engine has
// WebAssembly SIMD (see pbkdf2_x4.ts), one by one in JavaScript otherwise.
// `kernel` brings the SIMD kernel another worker compiled; `share` asks this
// one to send its own back first, before deriving, for the others to run on.
const encoder = new TextEncoder();

self.onmessage = (event: MessageEvent<{ id: number; jobs: Pbkdf2Job[]; kernel?: WebAssembly.Module; share?: boolean }>) => {
  const { id, jobs, kernel, share } = event.data;
  try {
    if (kernel) runOnSimdKernel(kernel);
    if (share) self.postMessage({ id, kernel: simdKernel() });
    const keys = pbkdf2Sha256Many(jobs.map((j) => ({ ...j, password: encoder.encode(j.password) })));
    self.postMessage({ id, keys });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};

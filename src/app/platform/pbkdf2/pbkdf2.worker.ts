/// <reference lib="webworker" />
import type { Pbkdf2Job } from './pbkdf2';
import { pbkdf2Sha256Many } from './pbkdf2_x4';

// A batch of derivations for the web pool, four at a time where the engine has
// WebAssembly SIMD (see pbkdf2_x4.ts), one by one in JavaScript otherwise.
const encoder = new TextEncoder();

self.onmessage = (event: MessageEvent<{ id: number; jobs: Pbkdf2Job[] }>) => {
  const { id, jobs } = event.data;
  try {
    const keys = pbkdf2Sha256Many(jobs.map((j) => ({ ...j, password: encoder.encode(j.password) })));
    self.postMessage({ id, keys });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};

/// <reference lib="webworker" />
import type { Pbkdf2Job } from './pbkdf2';
import { pbkdf2Sha256 } from './pbkdf2_sha256';

// One derivation at a time for the web pool, in JavaScript (see pbkdf2_sha256.ts).
const encoder = new TextEncoder();

self.onmessage = (event: MessageEvent<{ id: number; job: Pbkdf2Job }>) => {
  const { id, job } = event.data;
  try {
    const key = pbkdf2Sha256(encoder.encode(job.password), job.salt, job.iterations, job.length);
    self.postMessage({ id, key });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};

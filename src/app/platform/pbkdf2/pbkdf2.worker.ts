/// <reference lib="webworker" />
import { deriveWithSubtle, type Pbkdf2Job } from './pbkdf2';

// One derivation at a time for the web pool.
self.onmessage = (event: MessageEvent<{ id: number; job: Pbkdf2Job }>) => {
  const { id, job } = event.data;
  deriveWithSubtle(job).then(
    (key) => self.postMessage({ id, key }),
    (error: unknown) => self.postMessage({ id, error: String(error) }),
  );
};

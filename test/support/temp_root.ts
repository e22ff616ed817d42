import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Test workers are ended without their exit hooks running, so the folders they make under the
// temp dir would stay behind; they all go under one root made here and removed at the end.
export default function setup(): () => void {
  const root = mkdtempSync(join(tmpdir(), 'nelvora-unit-'));
  const previous = process.env.TMPDIR;
  process.env.TMPDIR = root;
  return () => {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    rmSync(root, { recursive: true, force: true });
  };
}

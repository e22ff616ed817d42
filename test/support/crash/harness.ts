import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type FakeBackOffice, startFakeBackOffice } from '../back_office';
import { buildChild } from './build_child';

export interface ChildRun {
  proc: ChildProcess;
  /** Resolves with the line once stdout holds one starting with `prefix`; rejects if the child ends first. */
  line(prefix: string): Promise<string>;
  exited: Promise<number | null>;
  /** What the child wrote to stdout so far. */
  out(): string;
  /** What the child wrote to stderr so far. */
  err(): string;
}

export interface CrashHarness {
  /** The fake back office, running for the whole file. */
  readonly office: FakeBackOffice;
  /** Starts the built child with `args`; a child still running when a test ends is killed. */
  run(args: readonly string[], options?: { env?: Record<string, string>; stdin?: string }): ChildRun;
}

/**
 * Registers the hooks of a crash test file: `entry` (under test/support/crash/)
 * is bundled and the fake back office started once for the file.
 */
export function withCrashChild(entry: string): CrashHarness {
  let child: string | undefined;
  let office: FakeBackOffice | undefined;
  const running = new Set<ChildProcess>();
  beforeAll(async () => {
    child = await buildChild(entry);
    office = await startFakeBackOffice();
  }, 60_000);
  afterAll(async () => {
    await office?.close();
    if (child) rmSync(dirname(child), { recursive: true, force: true });
  });
  afterEach(() => {
    for (const p of running) p.kill('SIGKILL');
    running.clear();
  });

  function run(args: readonly string[], options: { env?: Record<string, string>; stdin?: string } = {}): ChildRun {
    if (!child) throw new Error('the child is built in beforeAll');
    const proc = spawn(process.execPath, [child, ...args], {
      env: options.env ? { ...process.env, ...options.env } : undefined,
      stdio: [options.stdin === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    running.add(proc);
    let out = '';
    let err = '';
    const waiters: { prefix: string; done: (l: string) => void; fail: (e: Error) => void }[] = [];
    const check = () => {
      for (const w of [...waiters]) {
        const hit = out.split('\n').find((l) => l.startsWith(w.prefix));
        if (hit !== undefined) {
          waiters.splice(waiters.indexOf(w), 1);
          w.done(hit);
        }
      }
    };
    proc.stdout?.on('data', (d) => {
      out += String(d);
      check();
    });
    proc.stderr?.on('data', (d) => {
      err += String(d);
    });
    const exited = new Promise<number | null>((resolve) =>
      proc.on('exit', (code) => {
        running.delete(proc);
        for (const w of waiters.splice(0)) w.fail(new Error(`child ended (${code}) before "${w.prefix}": ${out}${err}`));
        resolve(code);
      }),
    );
    if (options.stdin !== undefined) proc.stdin?.end(options.stdin);
    return {
      proc,
      exited,
      line: (prefix) =>
        new Promise((done, fail) => {
          waiters.push({ prefix, done, fail });
          check();
        }),
      out: () => out,
      err: () => err,
    };
  }

  return {
    get office() {
      if (!office) throw new Error('the back office starts in beforeAll');
      return office;
    },
    run,
  };
}

// Long work on the main thread (decoding a large answer, mapping thousands of
// records) runs in slices with a real task boundary between them, so the
// screen paints and input is handled; a microtask would give it no turn.
// setTimeout would do, but browsers clamp nested timers to 4 ms each.

type Resume = () => void;

let channel: MessageChannel | undefined;
const waiting: Resume[] = [];

function postedTurn(): Promise<void> {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  const port = channel.port2;
  return new Promise<void>((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}

/** Resolves in a later task of the event loop. */
export function pauseForScreen(): Promise<void> {
  // Node has no screen and a cheap turn of its own; a message port there would keep the process alive.
  if (typeof setImmediate === 'function') return new Promise<void>((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') return postedTurn();
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Work between two pauses, in milliseconds: well inside a frame budget, long enough to cost little. */
export const SLICE_MS = 8;

export interface ScreenSlicesOptions {
  /** Work between two pauses, in milliseconds. */
  sliceMs?: number;
  pause?: () => Promise<void>;
  /** The clock is read once every this many calls of `due` (a power of two; 64 when left out). */
  every?: number;
}

/** Tells a loop when its slice is spent. Usage: `if (slices.due()) await slices.pause();` */
export class ScreenSlices {
  private start = performance.now();
  private calls = 0;
  private readonly sliceMs: number;
  private readonly wait: () => Promise<void>;
  private readonly mask: number;

  constructor({ sliceMs = SLICE_MS, pause = pauseForScreen, every = 64 }: ScreenSlicesOptions = {}) {
    this.sliceMs = sliceMs;
    this.wait = pause;
    this.mask = every - 1;
  }

  due(): boolean {
    if ((++this.calls & this.mask) !== 0) return false;
    return performance.now() - this.start > this.sliceMs;
  }

  async pause(): Promise<void> {
    await this.wait();
    this.start = performance.now();
  }
}

/**
 * Slices of work fed by pieces as they arrive (a body read as it comes):
 * pieces already received follow one another in one slice, without a task
 * between them, and a slice spent before the event loop had a turn pauses for one.
 */
export class PieceSlices {
  private start = 0;
  /** A task ran since the slice began: the screen had its turn. */
  private turned = true;

  constructor(
    private readonly sliceMs = SLICE_MS,
    private readonly wait: () => Promise<void> = pauseForScreen,
  ) {}

  /** Before a piece of work. */
  begin(): void {
    if (this.turned) this.restart();
  }

  /** After it: pauses when the slice is spent with no turn since it began. */
  async after(): Promise<void> {
    if (!this.turned && performance.now() - this.start > this.sliceMs) {
      await this.wait();
      this.restart();
    }
  }

  private restart(): void {
    this.start = performance.now();
    this.turned = false;
    setTimeout(() => {
      this.turned = true;
    }, 0);
  }
}

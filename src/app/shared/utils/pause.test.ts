/*
 * Checks that a pause waits for a task of the event loop and that `due` consults the clock only at
 * the chosen interval.
 */
import { describe, expect, it } from 'vitest';
import { pauseForScreen, ScreenSlices } from './pause';

describe('pauseForScreen', () => {
  it('resolves only after the tasks already queued, not as a microtask', async () => {
    const seen: string[] = [];
    setImmediate(() => seen.push('queued task'));
    queueMicrotask(() => seen.push('microtask'));
    await pauseForScreen();
    expect(seen).toEqual(['microtask', 'queued task']);
  });
});

describe('ScreenSlices', () => {
  it.each([
    ['never pauses within an unspent slice', { sliceMs: 60_000 }, 0],
    ['looks at the clock once every 64 calls', { sliceMs: -1 }, 4],
    ['looks at the clock as often as asked', { sliceMs: -1, every: 16 }, 16],
  ])('%s', async (_, options, expected) => {
    // With `sliceMs` -1 any elapsed time exceeds the slice, so each clock reading gives a pause:
    // 256 / 64 = 4, and 256 / 16 = 16.
    let pauses = 0;
    const slices = new ScreenSlices({ ...options, pause: async () => void pauses++ });
    for (let i = 0; i < 256; i++) if (slices.due()) await slices.pause();
    expect(pauses).toBe(expected);
  });
});

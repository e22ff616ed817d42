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
    ['never pauses within an unspent slice', 60_000, 0],
    ['looks at the clock once every 64 calls', -1, 4],
  ])('%s', async (_, sliceMs, expected) => {
    let pauses = 0;
    const slices = new ScreenSlices(sliceMs, async () => void pauses++);
    for (let i = 0; i < 256; i++) if (slices.due()) await slices.pause();
    expect(pauses).toBe(expected);
  });
});

/*
 * Exercises the overlay stack without mounting a host, watching result promises, handles and two
 * counters. The stack is module state shared by both tests, so each closes what it opens.
 */
import { describe, expect, it } from 'vitest';
import { overlayCount } from '../modular/overlays';
import { createOverlay, dismissTopOverlay, openOverlayCount } from './overlay_host';

const draw = () => null;

describe('overlay stack', () => {
  it('back closes the top overlay first, then the next; each covers the page while open', async () => {
    // overlayCount belongs to another module, so it is compared with a starting value, while
    // openOverlayCount is expected to be exact.
    const base = overlayCount();
    const lower = createOverlay<string>(draw);
    const upper = createOverlay<string>(draw);
    expect([openOverlayCount(), overlayCount()]).toEqual([2, base + 2]);

    expect(dismissTopOverlay()).toBe(true);
    await expect(upper.result).resolves.toBeUndefined();
    expect(lower.handle.closing).toBe(false);
    expect(overlayCount()).toBe(base + 1);

    lower.handle.close('escolhido');
    await expect(lower.result).resolves.toBe('escolhido');
    // Closed entries stay listed during their exit animation, but the count skips them, so it is 0
    // at once.
    expect([openOverlayCount(), overlayCount()]).toEqual([0, base]);
    expect(dismissTopOverlay()).toBe(false);
  });

  it('a non-dismissible overlay swallows back and closes only with its own value, once', async () => {
    const base = overlayCount();
    const busy = createOverlay<number>(draw, { dismissible: false });
    // True means back was consumed, not that something closed.
    expect(dismissTopOverlay()).toBe(true);
    expect(busy.handle.closing).toBe(false);
    expect(overlayCount()).toBe(base + 1);

    busy.handle.close(1);
    busy.handle.close(2);
    await expect(busy.result).resolves.toBe(1);
    expect(overlayCount()).toBe(base);
  });
});

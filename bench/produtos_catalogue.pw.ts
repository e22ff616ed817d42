/*
 * Seeds the catalogue through a development page, opens the product list and measures it in the
 * browser at each CPU rate. Listeners installed once in the page collect the time of every key
 * press, and each rate empties those collections, types a fixed series of texts and reads them
 * back. The same rate is then used for a scroll driven frame by frame inside the page. Missed
 * goals are gathered along the way and asserted at the end, so one slow figure does not hide the
 * later ones.
 */
import { appNavigate, expect, holdUser, test } from '../e2e/fixtures';
import { CPU_RATES, goalLine, printProfile, rateLabel, startProfiler, throttleCpu } from './browser_support';

const COUNT = Number(process.env.PRODUTOS_BENCH_COUNT ?? 20_000);
/**
 * Counted from one, while data-index counts from zero, hence TARGET - 1 below. COUNT has to be at
 * least this large, because the scroll loop ends only when this row is on screen.
 */
const TARGET = 10_000;

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  // Takes the value at floor(q x length) without interpolating: of 54 sorted values the median is
  // the 28th and p95 the 52nd. The list must not be empty.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1]! };
}
const ms = (v: number) => `${v.toFixed(1)} ms`;

test('catalogue with 20,000 products: filter keystroke and scroll', async ({ page, openApp }) => {
  await openApp();
  await holdUser(page, { id: 1, usuario: 'ANA' });
  await appNavigate(page, 'navigate', '/__dev/produtos');
  await expect(page.getByTestId('produtos-dev-ready')).toHaveText('pronto');
  const seedStart = Date.now();
  await page.evaluate(
    (n) => (window as unknown as { __produtos: { seedMany(n: number, p: boolean): Promise<void> } }).__produtos.seedMany(n, true),
    COUNT,
  );
  console.log(`seeded ${COUNT} products with photos in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

  await appNavigate(page, 'pushNamed', '/main/produtos');
  const shown = page.locator('.modular-page:not(.ion-page-hidden)');
  await expect(shown.getByTestId('produto-card').first()).toBeVisible({ timeout: 60_000 });
  // Waiting for a thumbnail makes sure photos are being drawn before any timing starts.
  await expect(shown.getByTestId('produto-thumb-image').first()).toBeVisible();
  await shown.getByTestId('produtos-filter-toggle').click();
  const search = shown.getByLabel('Buscar produto');
  await search.click();

  // Keystroke → painted list: the keydown's time stamp to a task queued after the next frame.
  await page.evaluate(() => {
    const w = window as unknown as { __keyTimes: number[]; __scriptTimes: number[] };
    w.__keyTimes = [];
    w.__scriptTimes = [];
    // The browser's own measure (Event Timing): per interaction, keystroke to the next paint; only those of 16 ms or more are reported.
    const slow = new Map<number, { duration: number; processing: number }>();
    (w as unknown as { __slowKeys: typeof slow }).__slowKeys = slow;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        // Events that belong to no interaction carry 0 here and are skipped.
        if (!e.interactionId) continue;
        // One key press can report several events under the same interactionId. Their durations
        // overlap, so the longest counts, while handler times are added: 40 ms with 3 ms of
        // handlers and 32 ms with 5 ms become 40 and 8.
        const prev = slow.get(e.interactionId) ?? { duration: 0, processing: 0 };
        slow.set(e.interactionId, {
          duration: Math.max(prev.duration, e.duration),
          processing: prev.processing + (e.processingEnd - e.processingStart),
        });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    document.addEventListener(
      'keydown',
      (event) => {
        // timeStamp and performance.now() share one time origin, so their difference also includes
        // the wait before this listener ran.
        const t0 = event.timeStamp;
        // The update runs in the input event right after this keydown; a task queued now runs after it.
        setTimeout(() => w.__scriptTimes.push(performance.now() - t0), 0);
        // A frame callback runs before its frame is painted, so the time is taken in a message
        // task posted from it.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__keyTimes.push(performance.now() - t0);
          channel.port2.postMessage(null);
        });
      },
      true,
    );
  });
  // Each text is followed by as many Backspaces as it has characters, so the filter is empty again
  // before the next text and before the scroll.
  const keys = [
    ...'produto 0012',
    ...Array(12).fill('Backspace'),
    ...'caixa',
    ...Array(5).fill('Backspace'),
    ...'7890000001',
    ...Array(10).fill('Backspace'),
  ];
  const missed: string[] = [];
  for (const rate of CPU_RATES) {
    console.log(`-- ${rateLabel(rate)}`);
    // Frame times come in whole frames: one frame (16.7 ms at 60 Hz) is the unthrottled goal.
    const scrollGoal = rate === 1 ? 1000 / 60 + 0.5 : 50;
    // The listeners look the two arrays up on window at each push, so new arrays can take their
    // place. The observer holds the map itself, which must therefore be cleared and not replaced.
    await page.evaluate(() => {
      const w = window as unknown as { __keyTimes: number[]; __scriptTimes: number[]; __slowKeys: Map<number, unknown> };
      w.__keyTimes = [];
      w.__scriptTimes = [];
      w.__slowKeys.clear();
    });
    // The scroll part of the previous rate toggled the filter card, so it is toggled back and the
    // field focused before typing, still at full speed.
    if (rate !== 1) {
      await shown.getByTestId('produtos-filter-toggle').click();
      await search.click();
    }
    const lift = await throttleCpu(page, rate);
    const profile = process.env.PRODUTOS_BENCH_PROFILE === '1' ? await startProfiler(page) : null;
    for (const key of keys) {
      await page.keyboard.press(key);
      await page.waitForTimeout(60);
    }
    if (profile) await printProfile(profile);
    // Leaves time for the last frames and the observer's entries to arrive before they are read.
    await page.waitForTimeout(300);
    await lift();
    const { keyTimes, scriptTimes, slowKeys } = await page.evaluate(() => {
      const w = window as unknown as {
        __keyTimes: number[];
        __scriptTimes: number[];
        __slowKeys: Map<number, { duration: number; processing: number }>;
      };
      return { keyTimes: w.__keyTimes, scriptTimes: w.__scriptTimes, slowKeys: [...w.__slowKeys.values()] };
    });
    const worst = slowKeys.reduce((m, e) => Math.max(m, e.duration), 0);
    const worstScript = slowKeys.reduce((m, e) => Math.max(m, e.processing), 0);
    // Presses without an entry count as painted within 16 ms, since the observer reports only the
    // slower ones.
    console.log(
      `  event timing: ${Math.max(0, keys.length - slowKeys.length)} of ${keys.length} keystrokes painted within 16 ms; slowest ${ms(worst)} (handlers ${ms(worstScript)})`,
    );
    const k = stats(keyTimes);
    const sc = stats(scriptTimes);
    console.log(`  filter keystroke → list updated (script only): median ${ms(sc.median)}, p95 ${ms(sc.p95)}, max ${ms(sc.max)}`);
    console.log(
      `  ${goalLine(`filter keystroke → painted list (${keyTimes.length} keys)`, `median ${ms(k.median)}, p95 ${ms(k.p95)}, max ${ms(k.max)}`, 'median ≤ 50 ms at 4×', k.median <= 50)}${rate === 1 ? ' (shown only)' : ''}`,
    );
    // Without throttling the keystroke figure is only shown; it can fail the test at the other
    // rates.
    if (rate !== 1 && k.median > 50) missed.push(`keystroke ${rateLabel(rate)}`);
    await expect(shown.getByTestId('produto-card').first()).toBeVisible();

    // Scroll from the top until the 10,000th product is on screen, 3,000 px per frame, timing every frame.
    await shown.getByTestId('produtos-filter-toggle').click();
    const liftScroll = await throttleCpu(page, rate);
    const scroll = await page.evaluate(async (target) => {
      const list = document.querySelector('.modular-page:not(.ion-page-hidden) [data-testid="produtos-list"]') as HTMLElement;
      list.scrollTop = 0;
      // Two frames let the list draw its top rows before the clock starts.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const frames: number[] = [];
      const start = performance.now();
      let last = start;
      // True as soon as part of the row overlaps the list's box; a row that is not in the document
      // counts as not visible.
      const visible = () => {
        const row = list.querySelector(`[data-index="${target - 1}"]`);
        if (!row) return false;
        const a = row.getBoundingClientRect();
        const b = list.getBoundingClientRect();
        return a.top < b.bottom && a.bottom > b.top;
      };
      await new Promise<void>((done) => {
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          // Checked before the next move, so the rows of the last scroll position have had a frame
          // to be drawn.
          if (visible()) return done();
          const row = list.querySelector(`[data-index="${target - 1}"]`) as HTMLElement | null;
          // Once the row exists, jump straight to it, leaving 100 px above it.
          if (row) list.scrollTop = row.offsetTop + row.parentElement!.offsetTop - 100;
          else {
            // Only the rows that show are drawn during a fast scroll, so a step can pass over the target
            // without it ever being drawn: past it, step back by the rows passed at the drawn rows' pitch.
            const drawn = [...list.querySelectorAll<HTMLElement>('[data-index]')].sort(
              (a, b) => Number(a.dataset.index) - Number(b.dataset.index),
            );
            const first = drawn.length > 0 ? Number(drawn[0]!.dataset.index) : 0;
            const pitch = drawn.length > 1 ? (drawn[drawn.length - 1]!.offsetTop - drawn[0]!.offsetTop) / (drawn.length - 1) : 0;
            // If the first drawn row has index 10,019 and rows are 80 px apart, the target 9,999
            // lies 20 rows back, so the list moves up 1,600 px. With fewer than two drawn rows
            // there is no pitch, and it moves on by 3,000 px.
            list.scrollTop = first > target - 1 && pitch > 0 ? list.scrollTop - (first - (target - 1)) * pitch : list.scrollTop + 3000;
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      return { total: performance.now() - start, frames };
    }, TARGET);
    await liftScroll();
    const f = stats(scroll.frames);
    console.log(
      `  ${goalLine(`scroll to product ${TARGET}`, `${ms(scroll.total)} over ${scroll.frames.length} frames; frame median ${ms(f.median)}, p95 ${ms(f.p95)}, longest ${ms(f.max)}`, rate === 1 ? 'frame median ≤ 16.7 ms' : 'frame median < 50 ms', f.median <= scrollGoal)}`,
    );
    // The median frame is what can fail here; the total time and the longest frame are only
    // printed.
    if (f.median > scrollGoal) missed.push(`scroll ${rateLabel(rate)}`);
    await expect(shown.locator(`[data-index="${TARGET - 1}"] [data-testid="produto-card"]`)).toBeVisible();
  }
  expect(missed).toEqual([]);
});

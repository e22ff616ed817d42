import type { Page } from '@playwright/test';

// Shared pieces of the browser benchmarks: every figure is taken on this
// machine's CPU and again with the renderer slowed 4× through the Chrome
// DevTools Protocol, about a mid-range phone.

export const CPU_RATES = [1, 4] as const;

export const rateLabel = (rate: number) => (rate === 1 ? 'unthrottled' : `${rate}× CPU throttling`);

/** Slows the page's renderer `rate` times (1 lifts it); answers a function that lifts it. */
export async function throttleCpu(page: Page, rate: number): Promise<() => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return async () => {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await session.detach();
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** One goal line: the figure, its goal, and whether it holds. */
export function goalLine(label: string, figure: string, goal: string, ok: boolean): string {
  return `${label}: ${figure} (goal ${goal}) ${ok ? 'ok' : 'MISSED'}`;
}

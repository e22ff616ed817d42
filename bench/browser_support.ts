import type { CDPSession, Page } from '@playwright/test';

// Shared pieces of the browser benchmarks: every figure is taken on this
// machine's CPU and again with the renderer slowed 4× through the Chrome
// DevTools Protocol, about a mid-range phone.

export const CPU_RATES = [1, 4] as const;

export const rateLabel = (rate: number) => (rate === 1 ? 'unthrottled' : `${rate}× CPU throttling`);

/**
 * Slows the page's main thread `rate` times (1 lifts it); answers a function
 * that lifts it. Workers run at full speed: Chromium refuses the throttling on
 * a worker target ("Operation is only supported for pages, not workers"), so a
 * reference that works in a worker must also do on the page what the app does there.
 */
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

/** The smallest value with at least `p` percent of the values at or below it. */
export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

/** One goal line: the figure, its goal, and whether it holds. */
export function goalLine(label: string, figure: string, goal: string, ok: boolean): string {
  return `${label}: ${figure} (goal ${goal}) ${ok ? 'ok' : 'MISSED'}`;
}

/** Starts the CPU profiler of the page's renderer, one sample every 100 µs. */
export async function startProfiler(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  await session.send('Profiler.start');
  return session;
}

/** Stops the profiler and prints the 25 functions with the most self time. */
export async function printProfile(session: CDPSession): Promise<void> {
  const { profile: p } = (await session.send('Profiler.stop')) as unknown as {
    profile: {
      nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
      samples: number[];
      timeDeltas: number[];
    };
  };
  const self = new Map<string, number>();
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  p.samples.forEach((id, i) => {
    const n = byId.get(id)!;
    const name = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
  });
  for (const [name, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${t.toFixed(1).padStart(8)} ms  ${name}`);
}

/** The pool of cards a bare reference page rewrites by hand, and what sits above it. */
export interface BareList {
  /** The cards' data-testid, so the probe finds them as it finds the app's. */
  testId: string;
  rows: number;
  /** Pixels from one card's top to the next. */
  pitch: number;
  /** The card's children, as markup. */
  cells: string;
  /** Style of `.row` beyond its placement. */
  rowStyle: string;
  /** Markup above the list, inside the scrolling box. */
  above: string;
  /** Runs after `list` (the list box) and `rows` (the cards) are defined. */
  script: string;
}

/** A plain page with a scrolling box holding `above` and an absolutely placed pool of cards. */
export function barePage(p: BareList): string {
  const script = `
    const list = document.getElementById('list');
    const rows = [];
    for (let i = 0; i < ${p.rows}; i++) {
      const row = document.createElement('div');
      row.className = 'row';
      row.dataset.testid = ${JSON.stringify(p.testId)};
      row.style.top = i * ${p.pitch} + 'px';
      row.innerHTML = ${JSON.stringify(p.cells)};
      list.appendChild(row);
      rows.push(row);
    }
    ${p.script}
  `;
  return `<!doctype html><meta charset="utf-8"><style>
    body { margin: 0; font: 15px sans-serif; }
    .scroll { height: 100vh; overflow-y: auto; padding: 8px 16px; box-sizing: border-box; }
    #list { position: relative; }
    .row { position: absolute; left: 0; right: 0; box-sizing: border-box; ${p.rowStyle} }
  </style><div class="modular-page"><div class="scroll">${p.above}<div id="list"></div></div></div><script>${script}</script>`;
}

/** One Chromium memory dump of the busiest renderer: epoch ms and MB per allocator. */
export interface AllocatorDump {
  at: number;
  mb: Record<string, number>;
}

// The allocators worth telling apart: the page's and the workers' JS heaps,
// Blink's garbage-collected objects, and the native allocators.
const ALLOCATORS = [
  'v8/main/heap',
  'v8/workers/heap',
  'blink_gc/main',
  'blink_gc/workers',
  'malloc',
  'partition_alloc/partitions/buffer',
  'partition_alloc/partitions/array_buffer',
  'partition_alloc/partitions/fast_malloc',
];

/**
 * Where the renderer's memory sits, by Chromium's own accounting: takes a
 * memory-infra dump every `everyMs` until `stop`, which answers the dumps of
 * the renderer with the largest JS heaps. Tracing slows the page, so the
 * figures of a run watched this way are for reading, not for goals.
 */
export async function watchAllocators(
  browser: import('@playwright/test').Browser,
  everyMs = 250,
): Promise<{ stop(): Promise<AllocatorDump[]> }> {
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], memoryDumpConfig: { triggers: [] } },
    transferMode: 'ReturnAsStream',
  } as never);
  const asked: number[] = [];
  let going = true;
  const loop = (async () => {
    while (going) {
      asked.push(Date.now());
      await cdp.send('Tracing.requestMemoryDump', { deterministic: false, levelOfDetail: 'detailed' } as never).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    async stop() {
      going = false;
      await loop;
      const complete = new Promise<{ stream: string }>((resolve) => cdp.once('Tracing.tracingComplete', resolve as never));
      await cdp.send('Tracing.end');
      const { stream } = await complete;
      const parts: string[] = [];
      for (;;) {
        const piece = (await cdp.send('IO.read', { handle: stream, size: 1 << 22 } as never)) as {
          data: string;
          eof: boolean;
          base64Encoded?: boolean;
        };
        parts.push(piece.base64Encoded ? Buffer.from(piece.data, 'base64').toString() : piece.data);
        if (piece.eof) break;
      }
      await cdp.detach();
      type Sizes = Record<string, { attrs?: { size?: { value: string } } }>;
      type Event = { ph: string; pid: number; ts: number; name?: string; args?: { name?: string; dumps?: { allocators?: Sizes } } };
      const parsed = JSON.parse(parts.join('')) as { traceEvents?: Event[] } | Event[];
      const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
      const renderers = new Set(
        events.filter((e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'Renderer').map((e) => e.pid),
      );
      const byPid = new Map<number, { ts: number; mb: Record<string, number> }[]>();
      for (const e of events) {
        const allocators = e.args?.dumps?.allocators;
        if (e.ph !== 'v' || !renderers.has(e.pid) || !allocators) continue;
        const mb: Record<string, number> = {};
        for (const name of ALLOCATORS) {
          const size = allocators[name]?.attrs?.size?.value;
          mb[name] = size ? Number.parseInt(size, 16) / 1048576 : 0;
        }
        byPid.set(e.pid, [...(byPid.get(e.pid) ?? []), { ts: e.ts, mb }]);
      }
      const heaviest = [...byPid.values()].sort(
        (a, b) => Math.max(...b.map((d) => d.mb['v8/main/heap'])) - Math.max(...a.map((d) => d.mb['v8/main/heap'])),
      )[0];
      // Dumps come back in the order they were asked for.
      return (heaviest ?? []).sort((a, b) => a.ts - b.ts).map((d, i) => ({ at: asked[i] ?? asked.at(-1) ?? 0, mb: d.mb }));
    },
  };
}

/** Per span, the largest figure of each allocator among the dumps taken in it. */
export function allocatorLines(dumps: AllocatorDump[], spans: [string, number, number][]): string[] {
  return spans.map(([name, from, to]) => {
    const inside = dumps.filter((d) => d.at >= from && d.at <= to);
    if (inside.length === 0) return `    ${name}: no dump`;
    const figures = ALLOCATORS.map(
      (a) => `${a.replace('partition_alloc/partitions/', 'pa/')} ${Math.max(...inside.map((d) => d.mb[a])).toFixed(0)}`,
    );
    return `    ${name}: ${figures.join(', ')} MB`;
  });
}

/** One sample of the page's workers: epoch ms and, per worker script, how many run and their JS heaps in MB. */
export interface WorkerHeapSample {
  at: number;
  kinds: Record<string, { count: number; usedMb: number; committedMb: number }>;
}

/**
 * The JS heap of each dedicated worker (Runtime.getHeapUsage on every worker
 * target, asked every `everyMs` until `stop`), summed per worker script, so
 * the `v8/workers` figure of the memory dumps can be told apart by worker.
 */
export async function watchWorkerHeaps(
  browser: import('@playwright/test').Browser,
  everyMs = 200,
): Promise<{ stop(): Promise<WorkerHeapSample[]> }> {
  const cdp = await browser.newBrowserCDPSession();
  let nextId = 1;
  const waiting = new Map<number, (result: unknown) => void>();
  cdp.on(
    'Target.receivedMessageFromTarget' as never,
    ((event: { message: string }) => {
      const reply = JSON.parse(event.message) as { id?: number; result?: unknown };
      if (reply.id !== undefined) waiting.get(reply.id)?.(reply.result ?? null);
    }) as never,
  );
  // Worker targets are reached through the older, non-flat sessions, which a browser session can drive.
  const heapOf = async (targetId: string) => {
    const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId, flatten: false } as never)) as { sessionId: string };
    try {
      const id = nextId++;
      const reply = new Promise<unknown>((resolve) => waiting.set(id, resolve));
      await cdp.send(
        'Target.sendMessageToTarget' as never,
        { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) } as never,
      );
      const usage = (await Promise.race([reply, new Promise((resolve) => setTimeout(() => resolve(null), 500))])) as {
        usedSize: number;
        totalSize: number;
      } | null;
      waiting.delete(id);
      return usage;
    } finally {
      await cdp.send('Target.detachFromTarget', { sessionId } as never).catch(() => undefined);
    }
  };
  const samples: WorkerHeapSample[] = [];
  let going = true;
  const loop = (async () => {
    while (going) {
      const at = Date.now();
      const { targetInfos } = (await cdp.send('Target.getTargets')) as {
        targetInfos: { targetId: string; type: string; url: string; title: string }[];
      };
      const kinds: WorkerHeapSample['kinds'] = {};
      for (const target of targetInfos.filter((t) => t.type === 'worker')) {
        // A worker that ended meanwhile is left out.
        const usage = await heapOf(target.targetId).catch(() => null);
        if (!usage) continue;
        // A worker busy since it started may show no URL yet.
        const source = target.url || target.title || 'worker (no URL yet)';
        const kind = (source.split('/').pop() || source).replace(/-[\w-]{8}\.js$/, '').replace(/\.worker$/, '');
        const k = kinds[kind] ?? { count: 0, usedMb: 0, committedMb: 0 };
        kinds[kind] = k;
        k.count++;
        k.usedMb += usage.usedSize / 1048576;
        k.committedMb += usage.totalSize / 1048576;
      }
      samples.push({ at, kinds });
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    async stop() {
      going = false;
      await loop;
      await cdp.detach();
      return samples;
    },
  };
}

/** Per span, the largest count and committed JS heap of all workers, then of each worker script, among the samples taken in it. */
export function workerHeapLines(samples: WorkerHeapSample[], spans: [string, number, number][]): string[] {
  return spans.map(([name, from, to]) => {
    const inside = samples.filter((s) => s.at >= from && s.at <= to);
    if (inside.length === 0) return `    ${name}: no sample`;
    const kinds = [...new Set(inside.flatMap((s) => Object.keys(s.kinds)))].sort();
    const figures = kinds.map((kind) => {
      const of = inside.map((s) => s.kinds[kind]).filter((k) => k !== undefined);
      const most = Math.max(...of.map((k) => k.count));
      return `${kind} ×${most} ${Math.max(...of.map((k) => k.committedMb)).toFixed(1)} MB`;
    });
    const total = (s: WorkerHeapSample) => Object.values(s.kinds).reduce((sum, k) => sum + k.committedMb, 0);
    const count = (s: WorkerHeapSample) => Object.values(s.kinds).reduce((sum, k) => sum + k.count, 0);
    const all = `all ×${Math.max(...inside.map(count))} ${Math.max(...inside.map(total)).toFixed(1)} MB`;
    return `    ${name}: ${[all, ...figures].join(', ')}`;
  });
}

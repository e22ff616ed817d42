import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import type { FakeBackOffice } from '@test/back_office';
import { MASTER_DATA_PATHS } from '@test/back_office/routes/master_data';
import { expect, test } from '../e2e/fixtures';
import { shown } from '../e2e/login_support';
import {
  allocatorLines,
  CPU_RATES,
  goalLine,
  median,
  rateLabel,
  throttleCpu,
  watchAllocators,
  watchWorkerHeaps,
  workerHeapLines,
} from './browser_support';
import { loadAndSignIn, serveBenchData } from './history_browser';
import { CUSTOMER_COUNT, EMPLOYEE_COUNT, LINES_PER_ORDER, ORDER_COUNT, PHOTO_COUNT, PRODUCT_COUNT } from './sync_full';

// Phases as the log marks them: [name, first line, last line].
const PHASES: [string, string, string][] = [
  ['uploads (nothing pending)', 'Enviando visitas pendentes...', '✓ Nenhum pedido pendente'],
  ['Condições de pagamento', 'Sincronizando Condição', 'Condições: '],
  [`Clientes (${CUSTOMER_COUNT})`, 'Sincronizando Clientes', 'Clientes: '],
  [`Produtos (${PRODUCT_COUNT})`, 'Sincronizando Produtos', 'Produtos: '],
  ['Parâmetros', 'Sincronizando Parâmetros', 'Parâmetros: '],
  [`Funcionários (${EMPLOYEE_COUNT})`, 'Sincronizando Funcionários', 'Funcionários: '],
  ['Setores', 'Sincronizando Setores', 'Setores: '],
  [`Fotos (${PHOTO_COUNT})`, 'Sincronizando Fotos', 'Fotos: '],
  [`Pedidos (${ORDER_COUNT} x ${LINES_PER_ORDER})`, 'Sincronizando Pedidos já', '✓ Pedidos: '],
];

test('full synchronisation in the browser', async ({ page, backOffice, openApp, browser }) => {
  serveBenchData(backOffice);
  await openSyncScreen(page, backOffice, openApp);
  const nodeMs = Number(process.env.NODE_SYNC_MS);
  const photoUrl = backOffice.url + MASTER_DATA_PATHS.fotosProdutos;
  const productUrl = backOffice.url + MASTER_DATA_PATHS.produtos;
  const missed: string[] = [];
  const check = (label: string, figure: string, goal: string, ok: boolean, counts: boolean) => {
    if (!ok && counts) missed.push(label);
    return `  ${goalLine(label, figure, goal, ok)}${counts ? '' : ' (shown only)'}`;
  };
  console.log(
    `Full synchronisation in the browser: ${PRODUCT_COUNT} products, ${CUSTOMER_COUNT} customers, ${PHOTO_COUNT} photos, ` +
      `${EMPLOYEE_COUNT} employees, ${ORDER_COUNT} history orders x ${LINES_PER_ORDER} lines (over the basic load)`,
  );
  // BENCH_MEMORY_DETAIL=1: first one more unthrottled run, watched by Chromium's
  // memory dumps; the memory figures of the runs after it start from what it left.
  if (process.env.BENCH_MEMORY_DETAIL === '1') {
    const allocators = await watchAllocators(browser);
    const workers = await watchWorkerHeaps(browser);
    const watched = await synchronise(page);
    const dumps = await allocators.stop();
    const heaps = await workers.stop();
    console.log(
      [
        '-- memory by allocator, MB per phase (a run slowed by the dumps; not held to goals)',
        ...allocatorLines(dumps, watched.spans),
        '-- JS heap of the workers (committed), per worker script, peak per phase',
        ...workerHeapLines(heaps, watched.spans),
      ].join('\n'),
    );
  }
  for (const rate of CPU_RATES) {
    const lift = await throttleCpu(page, rate);
    const memory = await watchRendererMemory(browser);
    const run = await synchronise(page);
    const peakMb = await memory.stop();
    await lift();
    // The bare references run in a page of their own at the same rate: what the
    // bare photo step leaves on its heap (the whole answer parsed at once, some
    // 280 MB of garbage) would otherwise sit under the next rate's run.
    const bare = await page.context().newPage();
    await bare.goto(backOffice.url);
    const liftBare = await throttleCpu(bare, rate);
    const bareMemory = await watchRendererMemory(browser);
    const refPhotos = await barePhotoStep(bare, photoUrl);
    const bareMb = await bareMemory.stop();
    const bareFetchLate = median([
      await bareFetchStall(bare, productUrl),
      await bareFetchStall(bare, productUrl),
      await bareFetchStall(bare, productUrl),
    ]);
    await liftBare();
    await bare.close();
    const photos = run.phases.find(([name]) => name.startsWith('Fotos'))![1];
    // The goals hold unthrottled; the throttled figures show a phone-class CPU.
    const counts = rate === 1;
    console.log(
      [
        `-- ${rateLabel(rate)}`,
        ...run.phases.map(([name, ms]) => `${name.padEnd(32)}${ms.toFixed(0).padStart(8)} ms`),
        `${'total'.padEnd(32)}${run.total.toFixed(0).padStart(8)} ms`,
        check(
          'total against Node',
          `${(run.total / nodeMs).toFixed(2)}× of ${nodeMs.toFixed(0)} ms`,
          '≤ 2×',
          run.total <= 2 * nodeMs,
          counts,
        ),
        check(
          'photo step against a bare browser photo step',
          `${(photos / refPhotos).toFixed(2)}× of ${refPhotos.toFixed(0)} ms`,
          '≤ 1.5×',
          photos <= 1.5 * refPhotos,
          counts,
        ),
        check(
          'longest main-thread stall',
          `${run.longestTask.toFixed(0)} ms long task, ${run.timerStall.toFixed(0)} ms late 5 ms timer in ${run.timerStallPlace} (${run.longTasks} tasks over 50 ms)`,
          '≤ 100 ms',
          Math.max(run.longestTask, run.timerStall) <= 100,
          counts,
        ),
        `  longest tasks: ${run.longTaskPlaces}`,
        `  longest task / latest 5 ms timer by phase: ${run.stalls.map(([name, task, late]) => `${name} ${task.toFixed(0)}/${late.toFixed(0)} ms`).join(', ')}`,
        `  the product answer fetched bare (arrayBuffer, no script): 5 ms timer late by ${bareFetchLate.toFixed(0)} ms (median of 3)`,
        check(
          'renderer memory peak',
          `${peakMb.toFixed(0)} MB (${memory.atStart.toFixed(0)} MB when the run began)`,
          '< 300 MB',
          peakMb < 300,
          counts,
        ),
        `  of the sampled peak, file-backed pages (Chromium's own code, shared with its other processes): ${memory.fileAtPeak().toFixed(0)} MB (shown only)`,
        `  the bare photo step alone, in a page of its own: renderer peak ${bareMb.toFixed(0)} MB (${bareMemory.atStart.toFixed(0)} MB when it began)`,
        phasePeaksLine(run, memory),
        `  JS heap in use, peak by phase: ${run.heapPeaks.map(([name, mb]) => `${name} ${mb.toFixed(0)} MB`).join(', ')}`,
        `  log cards already listed while running: ${run.cardsWhileRunning} of 24`,
      ].join('\n'),
    );
    expect(run.cardsWhileRunning).toBeGreaterThan(6);
    if (rate === 1) {
      // The second run replaces what the first wrote (tables, photo files, history orders) and must not be slower.
      const second = await synchronise(page);
      const ms = (v: number) => v.toFixed(0).padStart(8);
      const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-').padStart(8);
      console.log(
        [
          `-- a second run, unthrottled\n${'phase'.padEnd(32)}${'1st ms'.padStart(8)}${'2nd ms'.padStart(8)}${'2nd/1st'.padStart(8)}`,
          ...run.phases.map(([name, a], i) => `${name.padEnd(32)}${ms(a)}${ms(second.phases[i][1])}${ratio(second.phases[i][1], a)}`),
          `${'total'.padEnd(32)}${ms(run.total)}${ms(second.total)}${ratio(second.total, run.total)}`,
          `  run 2: longest main-thread task ${second.longestTask.toFixed(0)} ms, 5 ms timer late by ${second.timerStall.toFixed(0)} ms`,
        ].join('\n'),
      );
    }
  }
  expect(missed).toEqual([]);
});

/**
 * The same run, in a page of its own, with the photo answer shaped two ways
 * that take Chromium's read-ahead out of the figure. From the local server the
 * answer arrives faster than the page reads it, and Chromium reads a body it
 * may cache ahead of the page into the renderer (some 57 MB of an 80 MB answer;
 * no request option of the page stops it). Sent at about 10 MB/s (80 Mbit/s,
 * still faster than a phone's connection) there is nothing ahead to hold; with
 * "Cache-Control: no-store" the connection waits for the page. Shown only: the
 * goal is the figure of the plain run.
 */
const SHAPED_PHOTO_ANSWERS: [string, Parameters<typeof serveBenchData>[1]][] = [
  ['sent at about 10 MB/s', { photoPace: { bytes: 100_000, everyMs: 10 } }],
  ['marked "Cache-Control: no-store"', { photoHeaders: { 'Cache-Control': 'no-store' } }],
];

for (const [shape, serving] of SHAPED_PHOTO_ANSWERS) {
  test(`full synchronisation with the photo answer ${shape} (memory, shown only)`, async ({ page, backOffice, openApp, browser }) => {
    serveBenchData(backOffice, serving);
    await openSyncScreen(page, backOffice, openApp);
    const memory = await watchRendererMemory(browser);
    const run = await synchronise(page);
    const peakMb = await memory.stop();
    const photos = run.phases.find(([name]) => name.startsWith('Fotos'))![1];
    console.log(
      [
        `-- unthrottled, the photo answer ${shape} (shown only)`,
        `  Fotos ${photos.toFixed(0)} ms; renderer memory peak ${peakMb.toFixed(0)} MB (${memory.atStart.toFixed(0)} MB when the run began; ${memory.fileAtPeak().toFixed(0)} MB of the sampled peak file-backed)`,
        phasePeaksLine(run, memory),
      ].join('\n'),
    );
  });
}

/** Signs in over the served set and opens the empty synchronisation screen, with the probes in place. */
async function openSyncScreen(page: Page, office: FakeBackOffice, openApp: () => Promise<void>): Promise<void> {
  await loadAndSignIn(page, office, openApp);
  await shown(page).getByTestId('main-menu-item').filter({ hasText: 'Sincronismo' }).click();
  await expect(shown(page).getByText('Nenhum log de sincronização')).toBeVisible();
  await installProbes(page);
}

function phasePeaksLine(run: Run, memory: { peakWithin(from: number, to: number): number }): string {
  return `  renderer memory peak by phase: ${run.spans.map(([name, from, to]) => `${name} ${memory.peakWithin(from, to).toFixed(0)} MB`).join(', ')}`;
}

interface Probe {
  longTasks: { start: number; duration: number }[];
  cards: { text: string; at: number }[];
  seen: WeakMap<Element, string>;
  timerStall: number;
  /** When the 5 ms timer was latest. */
  timerStallAt: number;
  /** [time, ms] of each time the 5 ms timer came over 20 ms late. */
  lates: [number, number][];
  /** [time, MB] of the page's JS heap in use, every 100 ms or so. */
  heap: [number, number][];
}

/** Long main-thread tasks (buffered observer), a 5 ms timer's lateness and the time each log card text appears. */
async function installProbes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe: Probe = { longTasks: [], cards: [], seen: new WeakMap(), timerStall: 0, timerStallAt: 0, lates: [], heap: [] };
    const heapMb = () => ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 1048576;
    (window as unknown as { __bench: Probe }).__bench = probe;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    let last = performance.now();
    setInterval(() => {
      const now = performance.now();
      if (now - last - 5 > 20) probe.lates.push([now, now - last - 5]);
      if (now - last - 5 > probe.timerStall) {
        probe.timerStall = now - last - 5;
        probe.timerStallAt = now;
      }
      if (now - (probe.heap.at(-1)?.[0] ?? 0) >= 100) probe.heap.push([now, heapMb()]);
      last = now;
    }, 5);
    const scan = () => {
      for (const el of document.querySelectorAll('[data-testid="sincronismo-log"]')) {
        const text = el.textContent ?? '';
        if (probe.seen.get(el) === text) continue;
        probe.seen.set(el, text);
        probe.cards.push({ text, at: performance.now() });
      }
    };
    new MutationObserver(scan).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

interface Run {
  phases: [string, number][];
  total: number;
  longestTask: number;
  longTasks: number;
  longTaskPlaces: string;
  timerStall: number;
  /** The phase the 5 ms timer was latest in. */
  timerStallPlace: string;
  /** Each phase's longest task and latest 5 ms timer, in ms. */
  stalls: [string, number, number][];
  /** Each phase's peak of the page's JS heap in use, in MB. */
  heapPeaks: [string, number][];
  cardsWhileRunning: number;
  /** Each phase's first and last log line, in epoch milliseconds (to match the memory samples). */
  spans: [string, number, number][];
}

async function synchronise(page: Page): Promise<Run> {
  const start = await page.evaluate(() => {
    const probe = (window as unknown as { __bench: Probe }).__bench;
    // Cards already shown belong to the previous run.
    for (const el of document.querySelectorAll('[data-testid="sincronismo-log"]')) probe.seen.set(el, el.textContent ?? '');
    probe.cards = [];
    probe.timerStall = 0;
    probe.lates = [];
    probe.heap = [];
    return performance.now();
  });
  await shown(page).getByRole('button', { name: 'Sincronizar' }).click();
  const overlay = page.getByTestId('sincronismo-carregando');
  await expect(overlay).toBeVisible();
  while (await overlay.isVisible()) await page.waitForTimeout(250);
  await expect(shown(page).getByTestId('sincronismo-ultimo')).toHaveText('Último: Sincronização finalizada com sucesso');
  const probe = await page.evaluate((from) => {
    const p = (window as unknown as { __bench: Probe }).__bench;
    const tasks = p.longTasks.filter((t) => t.start >= from);
    return {
      cards: p.cards,
      tasks,
      timerStall: p.timerStall,
      timerStallAt: p.timerStallAt,
      lates: p.lates,
      heap: p.heap,
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      count: tasks.length,
      origin: performance.timeOrigin,
    };
  }, start);
  const at = (prefix: string) => {
    const c = probe.cards.find((x) => x.text.startsWith(prefix));
    if (!c) throw new Error(`missing log line ${prefix}`);
    return c.at;
  };
  const end = at('Sincronização finalizada com sucesso');
  // Where the longest tasks fell: the phase whose first line came last before each.
  const phaseAt = (t: number) => PHASES.filter(([, first]) => at(first) <= t).pop()?.[0] ?? 'start';
  const worst = [...probe.tasks].sort((a, b) => b.duration - a.duration).slice(0, 5);
  const longTaskPlaces = worst.map((t) => `${t.duration.toFixed(0)} ms in ${phaseAt(t.start)}`).join(', ');
  return {
    phases: PHASES.map(([name, first, lastLine]) => [name, at(lastLine) - at(first)]),
    total: end - start,
    longestTask: probe.longest,
    longTasks: probe.count,
    longTaskPlaces,
    timerStall: probe.timerStall,
    timerStallPlace: phaseAt(probe.timerStallAt),
    stalls: PHASES.map(([name]) => [
      name,
      Math.max(0, ...probe.tasks.filter((t) => phaseAt(t.start) === name).map((t) => t.duration)),
      Math.max(0, ...probe.lates.filter(([t]) => phaseAt(t) === name).map(([, ms]) => ms)),
    ]),
    heapPeaks: PHASES.map(([name, first, lastLine]) => [
      name,
      Math.max(0, ...probe.heap.filter(([t]) => t >= at(first) && t <= at(lastLine)).map(([, mb]) => mb)),
    ]),
    // Distinct lines on screen before the last one: the list grows while the run goes on.
    cardsWhileRunning: new Set(probe.cards.filter((c) => c.at < end).map((c) => c.text)).size,
    spans: PHASES.map(([name, first, lastLine]) => [name, probe.origin + at(first), probe.origin + at(lastLine)]),
  };
}

/**
 * Samples the resident memory of the renderer processes every 100 ms (the
 * workers are threads of the page's renderer, so they count in it); `stop`
 * answers the peak in MB (and the figure at the start). The kernel's own peak
 * (VmHWM, reset at the start) is taken too, so a spike between two samples
 * still counts.
 */
async function watchRendererMemory(browser: Browser): Promise<{
  atStart: number;
  stop(): Promise<number>;
  peakWithin(from: number, to: number): number;
  /** The file-backed share (the browser's own code and data files, shared with its other processes) at the sampled peak. */
  fileAtPeak(): number;
}> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const status = (pid: number, field: 'VmRSS' | 'VmHWM' | 'RssFile') => {
    try {
      return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
    } catch {
      return 0;
    }
  };
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // Without it the peak is that of the samples alone.
    }
  }
  let peak = 0;
  let fileAtPeak = 0;
  const samples: [number, number][] = [];
  const sample = () => {
    let mb = 0;
    let file = 0;
    for (const pid of pids) {
      const rss = status(pid, 'VmRSS');
      if (rss > mb) [mb, file] = [rss, status(pid, 'RssFile')];
    }
    samples.push([Date.now(), mb]);
    if (mb > peak) [peak, fileAtPeak] = [mb, file];
  };
  sample();
  const atStart = peak;
  const timer = setInterval(sample, 100);
  return {
    atStart,
    async stop() {
      clearInterval(timer);
      sample();
      return Math.max(peak, ...pids.map((pid) => status(pid, 'VmHWM')));
    },
    peakWithin(from, to) {
      return Math.max(0, ...samples.filter(([at]) => at >= from && at <= to).map(([, mb]) => mb));
    },
    fileAtPeak: () => fileAtPeak,
  };
}

/**
 * How late a 5 ms timer comes while the page only fetches `url` whole
 * (`arrayBuffer`, no decoding): the browser's own share of a download's stall.
 */
function bareFetchStall(page: Page, url: string): Promise<number> {
  return page.evaluate(async (answerUrl) => {
    let late = 0;
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      late = Math.max(late, now - last - 5);
      last = now;
    }, 5);
    await (await fetch(answerUrl)).arrayBuffer();
    await new Promise((resolve) => setTimeout(resolve, 50));
    clearInterval(timer);
    return late;
  }, url);
}

/**
 * The bare browser photo step: fetch the answer, JSON.parse it, decode each
 * photo's Base64 and store the files in IndexedDB, as many per transaction as
 * the app puts (50), in a database of its own. Answers milliseconds.
 */
function barePhotoStep(page: Page, url: string): Promise<number> {
  return page.evaluate(async (photoUrl) => {
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('nelvora-bench-photos', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('files', { keyPath: 'path' });
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const done = (tx: IDBTransaction) =>
      new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
    const fromBase64 = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
    const decode = (b64: string) => {
      if (fromBase64) return fromBase64(b64);
      const bin = atob(b64);
      const out = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
      return out;
    };
    const db = await open();
    const clear = db.transaction('files', 'readwrite');
    clear.objectStore('files').clear();
    await done(clear);
    const t0 = performance.now();
    const list = JSON.parse(await (await fetch(photoUrl)).text()).retorno as Record<string, string>[];
    for (let i = 0; i < list.length; i += 50) {
      const tx = db.transaction('files', 'readwrite');
      const store = tx.objectStore('files');
      const now = Date.now();
      for (const item of list.slice(i, i + 50)) {
        const text = String(item.FOTO_DATA_URI);
        const blob = new Blob([decode(text.slice(text.indexOf(',') + 1)) as Uint8Array<ArrayBuffer>]);
        store.put({
          path: `/fotos/${item.COD_INTERNO}_${item.FOTO_NOME}`,
          folder: '/fotos',
          type: 'file',
          size: blob.size,
          ctime: now,
          mtime: now,
          content: blob,
        });
      }
      await done(tx);
    }
    const ms = performance.now() - t0;
    db.close();
    return ms;
  }, url);
}

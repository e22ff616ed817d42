import { loginData } from '@test/back_office/routes/login';
import { loadSampleScenario } from '@test/back_office/sample_scenario';
import { appNavigate, expect, stackUrls, test } from '../e2e/fixtures';
import { prepareDevice, shown, signIn } from '../e2e/login_support';
import { CPU_RATES, goalLine, median, printProfile, rateLabel, startProfiler, throttleCpu } from './browser_support';

// The order form with the sample catalogue (300 products) and a pending order of
// 200 lines. Goals: a tap on a line's stepper to the painted totals within one
// frame (16 ms at the median; the run fails past a 50 ms median), and opening
// the order to its first painted tab under 300 ms.

const LINES = 200;
const TAPS = 30;
const OPENINGS = 7;
const TAP_GOAL_MS = 16;
const TAP_FLOOR_MS = 50;
const OPEN_GOAL_MS = 300;
const ORDER = 900;

/**
 * In the page: resolves with the time from the next click's time stamp to a task
 * queued after the frame that follows it, and whether `selector` then showed a
 * new text (or, with `text`, that text).
 */
async function armPaint(page: import('@playwright/test').Page, selector: string, text: string | null): Promise<void> {
  await page.evaluate(
    ([sel, expected]) => {
      const w = window as unknown as { __painted: Promise<number> };
      const find = () => document.querySelector(`.modular-page:not(.ion-page-hidden) ${sel}`);
      const before = find()?.textContent ?? null;
      w.__painted = new Promise<number>((done, fail) => {
        document.addEventListener(
          'click',
          (event) => {
            const t0 = event.timeStamp;
            const settle = () => {
              const now = find()?.textContent ?? null;
              const changed = expected !== null ? now === expected : now !== null && now !== before;
              if (changed) done(performance.now() - t0);
              else if (performance.now() - t0 > 5000) fail(new Error(`${sel} did not change`));
              else requestAnimationFrame(afterFrame);
            };
            const afterFrame = () => {
              const channel = new MessageChannel();
              channel.port1.onmessage = settle;
              channel.port2.postMessage(null);
            };
            requestAnimationFrame(afterFrame);
          },
          { capture: true, once: true },
        );
      });
    },
    [selector, text] as const,
  );
}

const painted = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

// Main-thread work of a tap by kind, from the Chrome trace (PEDIDO_BENCH_TRACE=1).
const KINDS: [string, RegExp][] = [
  ['input and script', /^(EventDispatch|FunctionCall|RunMicrotasks|FireAnimationFrame|TimerFire|v8\.)/],
  ['hit test', /^HitTest$/],
  ['style and layout', /^(UpdateLayoutTree|Layout)$/],
  ['paint and layers', /^(PrePaint|Paint|Layerize|Commit|UpdateLayer)$/],
];

async function startTrace(page: import('@playwright/test').Page) {
  const session = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((done) => session.once('Tracing.tracingComplete', () => done()));
  await session.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  return async (taps: number[]) => {
    await session.send('Tracing.end');
    await complete;
    await session.detach();
    const thread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const main = events
      .filter((e) => thread && e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // Outermost events only, so nothing counts twice.
    const outer: TraceEvent[] = [];
    let end = 0;
    for (const e of main) {
      if (e.ts < end) continue;
      outer.push(e);
      end = e.ts + (e.dur ?? 0);
    }
    const clicks = main.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click').slice(-taps.length);
    const per = new Map<string, number[]>([...KINDS.map(([k]) => [k, []] as [string, number[]]), ['other', []]]);
    clicks.forEach((c, i) => {
      // From just before the press to the painted totals of that tap.
      const from = c.ts - 4000;
      const to = c.ts + taps[i]! * 1000;
      const sums = new Map<string, number>();
      for (const e of outer) {
        if (e.ts < from || e.ts >= to) continue;
        const kind = KINDS.find(([, re]) => re.test(e.name))?.[0] ?? 'other';
        sums.set(kind, (sums.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
      }
      for (const [k, list] of per) list.push(sums.get(k) ?? 0);
    });
    const parts = [...per].map(([k, list]) => `${k} ${median(list).toFixed(1)}`);
    return `    main thread per tap (trace medians, ms): ${parts.join(', ')}`;
  };
}

test('order form with an order of 200 lines: stepper tap and opening', async ({ page, backOffice, openApp }) => {
  loadSampleScenario(backOffice, { pedidosPorVendedor: 3 });
  loginData(backOffice).sessao = 'novo';
  await openApp();
  await prepareDevice(page, backOffice);
  await signIn(page, 'ana123');
  await shown(page).getByTestId('main-menu-item').filter({ hasText: 'Sincronismo' }).click();
  await shown(page).getByRole('button', { name: 'Sincronizar' }).click();
  await expect(shown(page).getByTestId('sincronismo-ultimo')).toHaveText('Último: Sincronização finalizada com sucesso', {
    timeout: 2 * 60_000,
  });
  await page.goBack();
  await appNavigate(page, 'pushNamed', `/__dev/pedido_seed?pedido=${ORDER}&linhas=${LINES}&usuario=1`);
  await expect(shown(page).getByTestId('seed-state')).toHaveText(`pronto ${ORDER} ${LINES}`);
  await appNavigate(page, 'navigate', '/main');
  await expect.poll(() => stackUrls(page)).toEqual(['/main']);

  const lines: string[] = [`Order form, sample catalogue, an order of ${LINES} lines`];
  let ok = true;
  for (const rate of CPU_RATES) {
    const lift = await throttleCpu(page, rate);

    // Opening: from the tap on a button that pushes the form to the header tab painted with the order.
    const openings: number[] = [];
    for (let round = -1; round < OPENINGS; round++) {
      await appNavigate(page, 'navigate', '/__dev/navigation');
      await page.evaluate((url) => {
        const b = document.createElement('button');
        b.id = 'abrir-pedido';
        b.textContent = 'abrir';
        b.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
        b.onclick = () => {
          const hook = (window as unknown as { __nelvora: { Modular: { to: { pushNamed(u: string): unknown } } } }).__nelvora;
          void hook.Modular.to.pushNamed(url);
        };
        document.body.appendChild(b);
      }, `/main/pedidos/form/${ORDER}?from=menu`);
      await armPaint(page, '[data-testid="pedido-cliente"]', null);
      await page.mouse.click(10, 10);
      const ms = await painted(page);
      await expect(shown(page).getByTestId('pedido-dados-tab')).toBeVisible();
      await page.evaluate(() => document.getElementById('abrir-pedido')?.remove());
      if (round >= 0) openings.push(ms);
    }

    // Stepper: a tap on "+" of a line to the painted order total.
    await shown(page).getByRole('tab', { name: 'Itens do Pedido' }).click();
    await expect(shown(page).getByTestId('pedido-linha')).toHaveCount(LINES);
    const taps: number[] = [];
    const profile = process.env.PEDIDO_BENCH_PROFILE === '1' && rate === 1 ? await startProfiler(page) : null;
    const trace = process.env.PEDIDO_BENCH_TRACE === '1' && rate === 1 ? await startTrace(page) : null;
    for (let i = -1; i < TAPS; i++) {
      const line = shown(page)
        .getByTestId('pedido-linha')
        .nth(Math.max(0, i) % 20);
      await line.scrollIntoViewIfNeeded();
      await armPaint(page, '[data-testid="resumo-total"]', null);
      // Raw input at the button, without Playwright's own checks running inside the event.
      const box = (await line.getByRole('button', { name: 'Aumentar' }).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const ms = await painted(page);
      if (i >= 0) taps.push(ms);
    }
    if (profile) await printProfile(profile);
    const desdobrado = trace ? await trace(taps) : null;
    await lift();

    const tapMedian = median(taps);
    const tapWorst = Math.max(...taps);
    const openMedian = median(openings);
    // The goal is one frame at the median; the run fails only past the floor.
    const tapGoal = tapMedian <= TAP_GOAL_MS;
    const tapOk = tapMedian <= TAP_FLOOR_MS;
    lines.push(`  ${rateLabel(rate)}`);
    lines.push(
      `    ${goalLine(`stepper tap → totals painted (${TAPS} taps)`, `median ${tapMedian.toFixed(1)} ms, slowest ${tapWorst.toFixed(1)} ms`, `≤ ${TAP_GOAL_MS} ms median, floor ${TAP_FLOOR_MS} ms median`, tapGoal)}${tapGoal || !tapOk ? '' : ' (within the floor)'}`,
    );
    if (desdobrado) lines.push(desdobrado);
    lines.push(
      `    ${goalLine(`opening → header tab painted (${OPENINGS} openings)`, `median ${openMedian.toFixed(0)} ms`, `< ${OPEN_GOAL_MS} ms`, openMedian < OPEN_GOAL_MS)}`,
    );
    // The goals hold on this machine's CPU; the throttled figures show a mid-range phone.
    if (rate === 1) ok &&= tapOk && openMedian < OPEN_GOAL_MS;
    await appNavigate(page, 'navigate', '/main');
  }
  for (const l of lines) console.log(l);
  expect(ok).toBe(true);
});

import type { Page } from '@playwright/test';
import { CPU_RATES, goalLine, median, percentile, rateLabel, throttleCpu } from '../bench/browser_support';
import { appNavigate, expect, test } from './fixtures';
import { prepareDevice, serveEmployees, shown, signIn } from './login_support';
import { semear } from './pedidos_support';

// Benchmark of the order list with 5,000 orders: time from choosing a city in
// the filter card to the painted list. Skipped in the test run; `npm run bench`
// sets PEDIDOS_BENCH.

// Playwright's trace snapshots walk the whole page after every action, inside the measured time;
// the other browser benchmarks run without them too.
test.use({ trace: 'off' });

const PEDIDOS = 5000;
const CLIENTES = 500;
const CIDADES = ['CAMPINAS', 'CURITIBA', 'SÃO PAULO', 'BELO HORIZONTE', 'RIO DE JANEIRO'];

// Measures from the tap on a city to the first frame drawn with the new list.
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const visible = document.querySelector('.modular-page:not(.ion-page-hidden)')!;
    const probe = { dom: [] as number[], frame: [] as number[], pending: false };
    (window as unknown as { __probe: typeof probe }).__probe = probe;
    // The cards drawn: a city shows other orders than the one before.
    const lista = () =>
      Array.from(visible.querySelectorAll('[data-testid="pedido-card"]'), (c) => c.getAttribute('data-cod-pedido')).join(',') || null;
    const loading = () => visible.querySelector('[data-testid="pedidos-loading"]') !== null;
    document.addEventListener(
      'click',
      (event) => {
        if (!(event.target as Element).closest('[role="option"]')) return;
        const start = performance.now();
        const before = lista();
        probe.pending = true;
        // A task posted from a frame callback runs once that frame is drawn.
        const afterThisFrame = () => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            probe.frame.push(performance.now() - start);
            probe.pending = false;
          };
          channel.port2.postMessage(null);
        };
        const poll = (inFrame: boolean) => {
          if (loading() || lista() === before || lista() === null) {
            requestAnimationFrame(() => poll(true));
            return;
          }
          probe.dom.push(performance.now() - start);
          // Seen in a frame callback: that frame draws the new list; seen outside one: the next frame.
          if (inFrame) afterThisFrame();
          else requestAnimationFrame(afterThisFrame);
        };
        queueMicrotask(() => poll(false));
      },
      { capture: true },
    );
  });
}

test('benchmark: city filter to painted list with 5,000 orders', async ({ page, openApp, backOffice }) => {
  test.skip(!process.env.PEDIDOS_BENCH, 'run with PEDIDOS_BENCH=1 (npm run bench)');
  test.setTimeout(300_000);
  serveEmployees(backOffice);
  await openApp();
  await prepareDevice(page, backOffice);
  await signIn(page, 'ana123');
  await expect(shown(page).getByTestId('main-menu-welcome')).toBeVisible({ timeout: 20_000 });
  await appNavigate(page, 'navigate', `/__dev/clientes_seed?n=${CLIENTES}`);
  await expect(shown(page).getByTestId('seed-state')).toHaveText(`pronto ${CLIENTES}`, { timeout: 60_000 });
  await appNavigate(page, 'navigate', '/main');
  await semear(page, `cenario=muitos&quantos=${PEDIDOS}`, `pronto ${PEDIDOS}`);

  const opened = Date.now();
  await shown(page).getByTestId('main-menu-item').filter({ hasText: 'Consulta de Pedidos' }).click();
  const list = shown(page);
  await expect(list.getByTestId('pedido-card').first()).toBeVisible({ timeout: 60_000 });
  const openMs = Date.now() - opened;
  const total = Number(
    await list
      .getByTestId('resumo-pedidos-count')
      .textContent()
      .catch(() => '0'),
  );
  await list.getByTestId('pedidos-filtro-toggle').click();
  await page.waitForTimeout(400);
  await installProbe(page);

  const escolhas: string[] = [];
  for (let round = 0; round < 4; round++) escolhas.push(...CIDADES);
  console.log(`pedidos: ${PEDIDOS} pedidos (${total} nos últimos 30 dias), ${CLIENTES} clientes; lista aberta em ${openMs} ms`);
  // Goal: one frame (16 ms) at the median on this machine, never over 50 ms; at 4× CPU (a mid-range phone) it is shown too.
  const GOAL_MS = 16;
  const FLOOR_MS = 50;
  const missed: string[] = [];
  for (const rate of CPU_RATES) {
    await page.evaluate(() => {
      const p = (window as unknown as { __probe: { dom: number[]; frame: number[] } }).__probe;
      p.dom = [];
      p.frame = [];
    });
    const lift = await throttleCpu(page, rate);
    for (const cidade of escolhas) {
      await list.getByTestId('filtro-cidade').click();
      await page.getByRole('option', { name: cidade, exact: true }).click();
      await page.waitForFunction(() => !(window as unknown as { __probe: { pending: boolean } }).__probe.pending, null, {
        timeout: 30_000,
        polling: 100,
      });
    }
    await lift();
    const probe = await page.evaluate(() => (window as unknown as { __probe: { dom: number[]; frame: number[] } }).__probe);
    expect(probe.frame.length).toBe(escolhas.length);
    const { dom, frame } = probe;
    const counts = rate === 1;
    if (counts && median(frame) > FLOOR_MS) missed.push(rateLabel(rate));
    console.log(
      `pedidos (${rateLabel(rate)}): cidade escolhida → lista filtrada no DOM: mediana ${median(dom).toFixed(1)} ms, p95 ${percentile(dom, 95).toFixed(1)} ms, máx ${Math.max(...dom).toFixed(1)} ms (${dom.length} trocas)`,
    );
    console.log(
      `pedidos (${rateLabel(rate)}): ${goalLine('cidade escolhida → quadro seguinte desenhado', `mediana ${median(frame).toFixed(1)} ms, p95 ${percentile(frame, 95).toFixed(1)} ms`, `mediana ≤ ${GOAL_MS} ms, piso ${FLOOR_MS} ms, sem limitação`, median(frame) <= GOAL_MS)}${counts ? '' : ' (só mostrado)'}`,
    );
  }
  expect(missed).toEqual([]);
});

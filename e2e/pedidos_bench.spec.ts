import { sampleClienteRow } from '@app/dev/sample_clientes';
import type { Page } from '@playwright/test';
import { barePage, CPU_RATES, goalLine, median, percentile, rateLabel, throttleCpu } from '../bench/browser_support';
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

// The bare reference: the same number of orders over the seeded customers' cities, filtered by
// city in a plain loop and the cards on screen rewritten by hand in a plain page, the cities
// offered as plain buttons. It carries the hooks the probe looks for, so both are timed the same way.
function referencePage(pedidos: number, clientes: number): string {
  const cidades = Array.from({ length: clientes }, (_, i) => String(sampleClienteRow(i).cidade));
  return barePage({
    testId: 'pedido-card',
    rows: 6,
    pitch: 188,
    cells: '<b></b><span></span><span></span><strong></strong>',
    rowStyle:
      'height: 176px; padding: 16px; border-radius: 16px; background: #fff; box-shadow: 0 2px 10px rgba(15, 23, 42, 0.06); display: flex; flex-direction: column; gap: 8px;',
    above: CIDADES.map((c) => `<button role="option">${c}</button>`).join(''),
    script: `
    const cidades = ${JSON.stringify(cidades)};
    const pedidos = Array.from({ length: ${pedidos} }, (_, i) => ({ cod: i + 1, cidade: cidades[i % cidades.length], total: (i % 97) * 10.5 }));
    const show = (cidade) => {
      const hits = pedidos.filter((p) => p.cidade === cidade);
      list.style.height = hits.length * 188 + 'px';
      rows.forEach((row, i) => {
        const p = hits[i];
        row.hidden = !p;
        if (!p) return;
        row.dataset.codPedido = String(p.cod);
        row.children[0].textContent = 'Local #' + p.cod;
        row.children[1].textContent = 'Cliente ' + p.cod;
        row.children[2].textContent = p.cidade;
        row.children[3].textContent = 'R$ ' + p.total.toFixed(2).replace('.', ',');
      });
    };
    for (const b of document.querySelectorAll('[role="option"]')) b.addEventListener('click', () => show(b.textContent));
    show('');
  `,
  });
}

type Probe = { dom: number[]; frame: number[] };

/** Chooses every city in turn, each after the previous one's frame is painted, at `rate`; answers the probe. */
async function timeChoices(
  page: Page,
  escolhas: readonly string[],
  rate: number,
  escolher: (cidade: string) => Promise<void>,
): Promise<Probe> {
  await page.bringToFront();
  await page.evaluate(() => {
    const p = (window as unknown as { __probe: Probe }).__probe;
    p.dom = [];
    p.frame = [];
  });
  const lift = await throttleCpu(page, rate);
  for (const cidade of escolhas) {
    await escolher(cidade);
    await page.waitForFunction(() => !(window as unknown as { __probe: { pending: boolean } }).__probe.pending, null, {
      timeout: 30_000,
      polling: 100,
    });
  }
  await lift();
  return page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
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
  const reference = await page.context().newPage();
  await reference.setContent(referencePage(PEDIDOS, CLIENTES));
  await installProbe(reference);

  const missed: string[] = [];
  for (const rate of CPU_RATES) {
    const probe = await timeChoices(page, escolhas, rate, async (cidade) => {
      await list.getByTestId('filtro-cidade').click();
      await page.getByRole('option', { name: cidade, exact: true }).click();
    });
    // The bare page's figure, taken right after, tells how much of it is this machine's load.
    const bare = await timeChoices(reference, escolhas, rate, (cidade) =>
      reference.getByRole('option', { name: cidade, exact: true }).click(),
    );
    expect(probe.frame.length).toBe(escolhas.length);
    expect(bare.frame.length).toBe(escolhas.length);
    const { dom, frame } = probe;
    const counts = rate === 1;
    if (counts && median(frame) > FLOOR_MS) missed.push(rateLabel(rate));
    console.log(
      `pedidos (${rateLabel(rate)}): cidade escolhida → lista filtrada no DOM: mediana ${median(dom).toFixed(1)} ms, p95 ${percentile(dom, 95).toFixed(1)} ms, máx ${Math.max(...dom).toFixed(1)} ms (${dom.length} trocas)`,
    );
    console.log(
      `pedidos (${rateLabel(rate)}): ${goalLine('cidade escolhida → quadro seguinte desenhado', `mediana ${median(frame).toFixed(1)} ms, p95 ${percentile(frame, 95).toFixed(1)} ms`, `mediana ≤ ${GOAL_MS} ms, piso ${FLOOR_MS} ms, sem limitação`, median(frame) <= GOAL_MS)}${counts ? '' : ' (só mostrado)'}`,
    );
    console.log(
      `pedidos (${rateLabel(rate)}): referência sem o app (página simples, mesmas quantidades): mediana ${median(bare.frame).toFixed(1)} ms, p95 ${percentile(bare.frame, 95).toFixed(1)} ms; app/referência ${(median(frame) / median(bare.frame)).toFixed(2)}×`,
    );
  }
  await reference.close();
  expect(missed).toEqual([]);
});

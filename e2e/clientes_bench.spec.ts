import { sampleClienteRow } from '@app/dev/sample_clientes';
import type { Page } from '@playwright/test';
import { barePage, CPU_RATES, goalLine, median, percentile, rateLabel, throttleCpu } from '../bench/browser_support';
import { appNavigate, expect, test } from './fixtures';
import { prepareDevice, serveEmployees, shown, signIn } from './login_support';

// Benchmark of the name filter with 5,000 customers: time from a keystroke to
// the updated list. Skipped in the test run; `npm run bench` sets CLIENTES_BENCH.

// Playwright's trace snapshots walk the whole page after every action, inside the measured time.
test.use({ trace: 'off' });

const CUSTOMERS = 5000;
const WORDS = ['mar', 'sil', 'ana', 'ltda', 'pad'];

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const visible = document.querySelector('.modular-page:not(.ion-page-hidden)')!;
    const input = visible.querySelector('[data-testid="filtro-nome"] input')!;
    const probe = {
      dom: [] as number[],
      frame: [] as number[],
      cards: [] as number[],
      late: 0,
      pending: false,
      start: 0,
      settled: null as (() => void) | null,
    };
    const count = () => visible.querySelector('[data-testid="clientes-count"]')?.textContent;
    (window as unknown as { __probe: typeof probe }).__probe = probe;
    const afterTask = (then: () => void) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = then;
      channel.port2.postMessage(null);
    };
    input.addEventListener(
      'keydown',
      () => {
        probe.start = performance.now();
        probe.pending = true;
      },
      { capture: true },
    );
    // Runs after the app's own input handler; the render it caused is
    // committed in a microtask queued before this one.
    window.addEventListener('input', () => {
      queueMicrotask(() => {
        probe.dom.push(performance.now() - probe.start);
        const committed = count();
        requestAnimationFrame(() =>
          afterTask(() => {
            probe.frame.push(performance.now() - probe.start);
            probe.cards.push(visible.querySelectorAll('[data-testid="cliente-card"]').length);
            if (count() !== committed) probe.late++;
            probe.pending = false;
            probe.settled?.();
            probe.settled = null;
          }),
        );
      });
    });
  });
}

// The bare reference: the same names lower-cased once, filtered with `includes` on every
// keystroke, and the rows on screen rewritten by hand in a plain page: what the keystroke
// costs this browser and this machine right now, without the app. It carries the hooks the
// probe looks for, so both are timed the same way.
function referencePage(count: number): string {
  const rows = Array.from({ length: count }, (_, i) => sampleClienteRow(i));
  const clientes = rows
    .map((r) => ({ cod: Number(r.cod_int), nome: String(r.nome), fantasia: String(r.nome_fantasia) }))
    .sort((a, b) => (a.nome < b.nome ? -1 : a.nome > b.nome ? 1 : 0));
  return barePage({
    testId: 'cliente-card',
    rows: 9,
    pitch: 100,
    cells: '<b></b><span></span><i></i>',
    rowStyle:
      'height: 88px; padding: 12px; border-radius: 16px; background: #fff; box-shadow: 0 4px 20px rgba(0, 0, 0, 0.05); display: flex; flex-direction: column; gap: 2px;',
    above:
      '<div data-testid="filtro-nome"><input spellcheck="false" autocapitalize="off" autocorrect="off"></div><p data-testid="clientes-count"></p>',
    script: `
    const clientes = ${JSON.stringify(clientes)};
    const nomes = clientes.map((c) => c.nome.toLowerCase());
    const count = document.querySelector('[data-testid="clientes-count"]');
    const show = (query) => {
      const hits = [];
      for (let i = 0; i < nomes.length; i++) if (query === '' || nomes[i].includes(query)) hits.push(clientes[i]);
      count.textContent = hits.length + ' cliente(s)';
      list.style.height = hits.length * 100 + 'px';
      rows.forEach((row, i) => {
        const c = hits[i];
        row.hidden = !c;
        if (!c) return;
        row.children[0].textContent = '#' + c.cod;
        row.children[1].textContent = c.nome;
        row.children[2].textContent = c.fantasia;
      });
    };
    document.querySelector('input').addEventListener('input', (e) => show(e.target.value.toLowerCase()));
    show('');
  `,
  });
}

type Probe = { dom: number[]; frame: number[]; cards: number[]; late: number };

/** Presses the keys one at a time, each after the previous one's frame is painted, at `rate`; answers the probe. */
async function timeKeys(page: Page, keys: readonly string[], rate: number): Promise<Probe> {
  await page.bringToFront();
  const lift = await throttleCpu(page, rate);
  await page.evaluate(() => {
    const p = (window as unknown as { __probe: Probe }).__probe;
    p.dom = [];
    p.frame = [];
    p.cards = [];
    p.late = 0;
  });
  for (const key of keys) {
    await page.keyboard.press(key);
    // One call that returns when the keystroke's frame is painted: polling from here would itself load the throttled page.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const p = (window as unknown as { __probe: { pending: boolean; settled: (() => void) | null } }).__probe;
          if (p.pending) p.settled = resolve;
          else resolve();
        }),
    );
  }
  await lift();
  return page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
}

test('benchmark: name filter keystroke to updated list with 5,000 customers', async ({ page, openApp, backOffice }) => {
  test.skip(!process.env.CLIENTES_BENCH, 'run with CLIENTES_BENCH=1 (npm run bench)');
  test.setTimeout(240_000);
  serveEmployees(backOffice);
  await openApp();
  await prepareDevice(page, backOffice);
  await signIn(page, 'ana123');
  const welcome = shown(page).getByTestId('main-menu-welcome');
  // A loaded machine can spoil one sign-in; the figures do not depend on it.
  const signedIn = await welcome.waitFor({ state: 'visible', timeout: 20_000 }).then(
    () => true,
    () => false,
  );
  if (!signedIn) {
    await page
      .getByRole('button', { name: 'Entendi' })
      .click({ timeout: 2000 })
      .catch(() => {});
    await signIn(page, 'ana123');
  }
  await expect(welcome).toBeVisible({ timeout: 20_000 });
  await appNavigate(page, 'navigate', `/__dev/clientes_seed?n=${CUSTOMERS}`);
  await expect(shown(page).getByTestId('seed-state')).toHaveText(`pronto ${CUSTOMERS}`, { timeout: 60_000 });
  await appNavigate(page, 'navigate', '/main');
  await expect(shown(page).getByTestId('main-menu-welcome')).toBeVisible();

  const opened = Date.now();
  await shown(page).getByTestId('main-menu-item').filter({ hasText: 'Consulta Cliente' }).click();
  const list = shown(page);
  await expect(list.getByTestId('clientes-count')).toHaveText(`${CUSTOMERS} cliente(s)`, { timeout: 30_000 });
  await expect(list.getByTestId('cliente-card').first()).toBeVisible();
  const openMs = Date.now() - opened;
  await list.getByTestId('clientes-menu').click();
  await page.getByRole('menuitem', { name: 'Filtros' }).click();
  const input = list.getByTestId('filtro-nome').locator('input');
  await input.click();
  await page.waitForTimeout(400);
  await installProbe(page);

  const keys: string[] = [];
  for (let round = 0; round < 4; round++) {
    for (const word of WORDS) {
      keys.push(...word.split(''));
      keys.push(...word.split('').map(() => 'Backspace'));
    }
  }
  console.log(`clientes: ${CUSTOMERS} clientes, lista aberta e preenchida em ${openMs} ms`);
  const reference = await page.context().newPage();
  await reference.setContent(referencePage(CUSTOMERS));
  await reference.locator('input').click();
  await installProbe(reference);

  // Goal: a keystroke painted within 50 ms (median) on a phone-class CPU (4× throttling); unthrottled it is shown too.
  // The bare page's figure, taken right after, tells how much of it is this machine's load.
  const GOAL_MS = 50;
  const missed: string[] = [];
  for (const rate of CPU_RATES) {
    const probe = await timeKeys(page, keys, rate);
    const bare = await timeKeys(reference, keys, rate);
    expect(probe.dom.length).toBe(keys.length);
    expect(bare.frame.length).toBe(keys.length);
    // Every reading saw the updated list already (the count did not change afterwards).
    expect(probe.late).toBe(0);
    const dom = probe.dom;
    const frame = probe.frame;
    const counts = rate !== 1;
    if (counts && median(frame) > GOAL_MS) missed.push(rateLabel(rate));
    console.log(
      `clientes (${rateLabel(rate)}): tecla no filtro de nome → lista atualizada (DOM): mediana ${median(dom).toFixed(1)} ms, p95 ${percentile(dom, 95).toFixed(1)} ms, máx ${Math.max(...dom).toFixed(1)} ms (${dom.length} teclas)`,
    );
    console.log(
      `clientes (${rateLabel(rate)}): ${goalLine('tecla → quadro seguinte desenhado', `mediana ${median(frame).toFixed(1)} ms, p95 ${percentile(frame, 95).toFixed(1)} ms`, `mediana ≤ ${GOAL_MS} ms a 4×`, median(frame) <= GOAL_MS)}${counts ? '' : ' (só mostrado)'}; cartões montados: até ${Math.max(...probe.cards)}`,
    );
    console.log(
      `clientes (${rateLabel(rate)}): referência sem o app (página simples, mesmos nomes): mediana ${median(bare.frame).toFixed(1)} ms, p95 ${percentile(bare.frame, 95).toFixed(1)} ms; app/referência ${(median(frame) / median(bare.frame)).toFixed(2)}×`,
    );
  }
  await reference.close();
  expect(missed).toEqual([]);
});

import { loginData } from '@test/back_office/routes/login';
import { MASTER_DATA_PATHS, setMasterData } from '@test/back_office/routes/master_data';
import { GET_PEDIDOS_PATH } from '@test/back_office/routes/orders';
import { expect, test } from '../e2e/fixtures';
import { configureServer, shown } from '../e2e/login_support';
import { benchData, CUSTOMER_COUNT, EMPLOYEE_COUNT, LINES_PER_ORDER, ORDER_COUNT, PHOTO_COUNT, PRODUCT_COUNT } from './sync_full';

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

test('full synchronisation in the browser', async ({ page, backOffice, openApp }) => {
  const data = benchData();
  // Every employee signs in with the same password, so the first of the list will do.
  const funcionarios = data.funcionarios.map((f) => ({ ...f, SENHA: 'senha' }));
  setMasterData(backOffice, { funcionarios });
  loginData(backOffice).sessao = 'novo';
  const envelope = (list: unknown[]) => JSON.stringify({ retorno: list });
  const bodies: [string, string][] = [
    [MASTER_DATA_PATHS.condicoesPagamento, envelope(data.condicoesPagamento)],
    [MASTER_DATA_PATHS.clientes, envelope(data.clientes)],
    [MASTER_DATA_PATHS.produtos, envelope(data.produtos)],
    [MASTER_DATA_PATHS.parametrosApp, envelope(data.parametrosApp)],
    [MASTER_DATA_PATHS.funcionarios, envelope(funcionarios)],
    [MASTER_DATA_PATHS.setores, envelope(data.setores)],
    [MASTER_DATA_PATHS.fotosProdutos, envelope(data.fotosProdutos)],
    [GET_PEDIDOS_PATH, JSON.stringify({ pedidos: data.pedidos })],
  ];
  for (const [path, body] of bodies) backOffice.route('GET', path, () => ({ body }));

  await openApp();
  await configureServer(page, backOffice);
  await shown(page).getByRole('button', { name: 'Carga básica de dados' }).click();
  await expect(shown(page).getByTestId('login-user-list')).toBeVisible({ timeout: 60_000 });
  await shown(page).getByLabel('Senha').fill('senha');
  await shown(page).getByRole('button', { name: 'Entrar' }).click();
  await shown(page).getByTestId('main-menu-item').filter({ hasText: 'Sincronismo' }).click();
  await expect(shown(page).getByText('Nenhum log de sincronização')).toBeVisible();

  // Long main-thread tasks, frame gaps and the time each log card appears (cleared before each run).
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const bench = { longTasks: [] as number[], cards: [] as { text: string; at: number }[], maxFrameGap: 0, seen: new WeakSet<Element>() };
    w.__bench = bench;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
    let last = performance.now();
    const frame = () => {
      const now = performance.now();
      bench.maxFrameGap = Math.max(bench.maxFrameGap, now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="sincronismo-log"]')) {
        if (bench.seen.has(el)) continue;
        bench.seen.add(el);
        bench.cards.push({ text: el.textContent ?? '', at: performance.now() });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });

  interface RunFigures {
    phases: number[];
    total: number;
    longest: number;
    over50: number;
    frameGap: number;
    cardsWhileRunning: number;
  }
  const runOnce = async (): Promise<RunFigures> => {
    await page.evaluate(() => {
      const b = (window as unknown as { __bench: { longTasks: number[]; cards: unknown[]; maxFrameGap: number; seen: WeakSet<Element> } })
        .__bench;
      b.longTasks.length = 0;
      b.cards.length = 0;
      b.maxFrameGap = 0;
      b.seen = new WeakSet();
    });
    const start = await page.evaluate(() => performance.now());
    await shown(page).getByRole('button', { name: 'Sincronizar' }).click();
    let cardsWhileRunning = 0;
    const overlay = page.getByTestId('sincronismo-carregando');
    await expect(overlay).toBeVisible();
    while (await overlay.isVisible()) {
      cardsWhileRunning = Math.max(cardsWhileRunning, await shown(page).getByTestId('sincronismo-log').count());
      await page.waitForTimeout(250);
    }
    await expect(shown(page).getByTestId('sincronismo-ultimo')).toHaveText('Último: Sincronização finalizada com sucesso');
    const bench = await page.evaluate(
      () => (window as unknown as { __bench: { longTasks: number[]; cards: { text: string; at: number }[]; maxFrameGap: number } }).__bench,
    );
    const at = (prefix: string) => {
      const c = bench.cards.find((x) => x.text.startsWith(prefix));
      if (!c) throw new Error(`missing log line ${prefix}`);
      return c.at;
    };
    return {
      phases: PHASES.map(([, first, lastLine]) => at(lastLine) - at(first)),
      total: at('Sincronização finalizada com sucesso') - start,
      longest: Math.max(0, ...bench.longTasks),
      over50: bench.longTasks.length,
      frameGap: bench.maxFrameGap,
      cardsWhileRunning,
    };
  };

  // The first run fills an empty device; the second replaces what the first wrote
  // (tables, photo files, history orders) and must not be slower.
  const first = await runOnce();
  const second = await runOnce();
  const ms = (v: number) => v.toFixed(0).padStart(8);
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-').padStart(7);
  const lines = [
    `Full synchronisation in the browser: ${PRODUCT_COUNT} products, ${CUSTOMER_COUNT} customers, ${PHOTO_COUNT} photos, ` +
      `${EMPLOYEE_COUNT} employees, ${ORDER_COUNT} history orders x ${LINES_PER_ORDER} lines; a first run, then a second one`,
    `${'phase'.padEnd(32)}${'1st ms'.padStart(8)}${'2nd ms'.padStart(8)}${'2nd/1st'.padStart(8)}`,
    ...PHASES.map(
      ([name], i) => `${name.padEnd(32)}${ms(first.phases[i])}${ms(second.phases[i])} ${ratio(second.phases[i], first.phases[i])}`,
    ),
    `${'total'.padEnd(32)}${ms(first.total)}${ms(second.total)} ${ratio(second.total, first.total)}`,
    ...[first, second].map(
      (r, i) =>
        `run ${i + 1}: longest main-thread task ${r.longest.toFixed(0)} ms; tasks over 50 ms: ${r.over50}; longest frame gap: ${r.frameGap.toFixed(0)} ms; ` +
        `log cards already listed while running: ${r.cardsWhileRunning} of 24`,
    ),
  ];
  console.log(lines.join('\n'));
  expect(first.cardsWhileRunning).toBeGreaterThan(6);
});

/*
 * Measures the time from the tap on the menu to the first painted dashboard figure, over data the
 * app has synchronised itself. The test signs in, runs the synchronisation and works out the order
 * count that the first card must show. Each round then arms a watcher inside the page, taps the
 * menu item and awaits the promise the watcher left on window. The median of the recorded rounds
 * decides the result.
 */
import { expect, test } from '../e2e/fixtures';
import { shown } from '../e2e/login_support';
import { printProfile, startProfiler } from './browser_support';
import { HISTORY_SELLER } from './history';
import { loadAndSignIn, serveBenchData } from './history_browser';
import { CUSTOMER_COUNT, LINES_PER_ORDER, ORDER_COUNT, PRODUCT_COUNT } from './sync_full';

// Goal: the five metric cards show the figures of the default period within 500 ms of the tap.
const GOAL_MS = 500;
const ROUNDS = 7;

test('dashboard first figures after a synchronisation of the benchmark history', async ({ page, backOffice, openApp }) => {
  // Photos play no part in the dashboard.
  const data = serveBenchData(backOffice, { fotos: false });

  page.on('console', (m) => {
    if (m.text().startsWith('PROF')) console.log(m.text());
  });
  await loadAndSignIn(page, backOffice, openApp);
  await shown(page).getByTestId('main-menu-item').filter({ hasText: 'Sincronismo' }).click();
  await shown(page).getByRole('button', { name: 'Sincronizar' }).click();
  await expect(shown(page).getByTestId('sincronismo-ultimo')).toHaveText('Último: Sincronização finalizada com sucesso', {
    timeout: 5 * 60_000,
  });
  await page.goBack();

  // Orders of the last 30 days (both ends included) in seller 1's history.
  const hoje = new Date();
  // The Date constructor carries day numbers below 1 into the month before: on 10 March 2026 the
  // day is -20, which gives 8 February.
  const inicio = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - 30).getTime();
  const esperado = data.pedidos.filter((p) => {
    // Built from its parts the date is local midnight, like inicio; parsing the ISO text directly
    // would give UTC midnight and could move orders across the boundary.
    const [y, m, d] = String(p.data_pedido).split('-').map(Number);
    return p.cod_usuario === HISTORY_SELLER && new Date(y, m - 1, d).getTime() >= inicio;
  }).length;

  const times: number[] = [];
  // Round -1 opens the dashboard once without recording its time.
  for (let round = -1; round < ROUNDS; round++) {
    await expect(shown(page).getByTestId('main-menu-item').first()).toBeVisible();
    // From the tap's time stamp to a task queued after the frame that shows the expected count.
    await page.evaluate((count) => {
      const w = window as unknown as { __painted: Promise<number> };
      // The promise is stored, not returned: evaluate would otherwise wait for a tap that only
      // comes after it.
      w.__painted = new Promise<number>((done) => {
        let t0 = 0;
        document.addEventListener(
          'click',
          (event) => {
            t0 = event.timeStamp;
          },
          { capture: true, once: true },
        );
        const check = () => {
          const value = document.querySelector('.modular-page:not(.ion-page-hidden) [data-testid="dashboard-metrica-valor"]');
          // A matching text counts only once the tap has been seen.
          if (t0 === 0 || value?.textContent !== String(count)) return false;
          // A frame callback runs before its frame is painted, so reading the clock here would
          // leave the painting out.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - t0);
            channel.port2.postMessage(null);
          });
          return true;
        };
        const observer = new MutationObserver(() => {
          if (check()) observer.disconnect();
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    }, esperado);
    const profile = process.env.DASHBOARD_BENCH_PROFILE === '1' && round === ROUNDS - 1 ? await startProfiler(page) : null;
    await shown(page).getByTestId('main-menu-item').filter({ hasText: 'Dashboard' }).click();
    const ms = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
    if (profile) await printProfile(profile);
    // The time is already taken; this wait keeps the rest of the page's loading out of the next
    // round.
    await expect(shown(page).getByTestId('dashboard-top-clientes')).toBeVisible();
    if (round >= 0) times.push(ms);
    await page.goBack();
  }
  const sorted = [...times].sort((a, b) => a - b);
  // With 7 rounds the index is 7 >> 1 = 3, the fourth smallest time.
  const median = sorted[sorted.length >> 1]!;
  const worst = sorted[sorted.length - 1]!;
  console.log(
    `Dashboard first figures, ${ORDER_COUNT} orders x ${LINES_PER_ORDER} lines, ${CUSTOMER_COUNT} customers, ${PRODUCT_COUNT} products; ${esperado} orders in the default period`,
  );
  console.log(
    `  tap → five cards painted (${ROUNDS} openings): median ${median.toFixed(0)} ms, slowest ${worst.toFixed(0)} ms (goal ≤ ${GOAL_MS} ms) ${median <= GOAL_MS ? 'ok' : 'TOO SLOW'}`,
  );
  expect(median).toBeLessThanOrEqual(GOAL_MS);
});

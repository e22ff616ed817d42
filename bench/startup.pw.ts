import { expect, test } from '@playwright/test';
import { type FakeBackOffice, startFakeBackOffice } from '@test/back_office/server';
import { prepareDevice, serveEmployees, shown } from '../e2e/login_support';
import { CPU_RATES, goalLine, median, rateLabel, throttleCpu } from './browser_support';

// Cold start of the app as shipped to a usable password field (the sign-in of
// a device that already holds its employees): the page's time origin to the
// moment the field is on screen and enabled, with the browser cache off, so
// every file is fetched again as from the app's own assets.

const ROUNDS = 7;
const GOAL_MS = 1000;

let office: FakeBackOffice;
test.beforeAll(async () => {
  office = await startFakeBackOffice({ staticDir: 'dist' });
});
test.afterAll(async () => {
  await office.close();
});

test('cold start to a usable password field', async ({ page }) => {
  serveEmployees(office);
  await page.addInitScript(() => {
    const mark = () => {
      const w = window as unknown as { __usable?: number };
      if (w.__usable !== undefined) return;
      const field = document.querySelector<HTMLInputElement>('.modular-page:not(.ion-page-hidden) input[type="password"]');
      if (field && !field.disabled && field.getClientRects().length > 0) w.__usable = performance.now();
    };
    new MutationObserver(mark).observe(document, { childList: true, subtree: true, attributes: true });
  });
  await page.goto(`${office.url}/`);
  await prepareDevice(page, office);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const missed: string[] = [];
  for (const rate of CPU_RATES) {
    const lift = await throttleCpu(page, rate);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.reload();
      await expect(shown(page).getByLabel('Senha')).toBeEditable({ timeout: 30_000 });
      await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable !== undefined);
      times.push(await page.evaluate(() => (window as unknown as { __usable: number }).__usable));
    }
    await lift();
    const m = median(times);
    const counts = rate !== 1;
    if (counts && m > GOAL_MS) missed.push(rateLabel(rate));
    console.log(
      `${goalLine(`cold start to a usable password field (${rateLabel(rate)}, median of ${ROUNDS})`, `${m.toFixed(0)} ms (fastest ${Math.min(...times).toFixed(0)}, slowest ${Math.max(...times).toFixed(0)})`, `< ${GOAL_MS} ms at 4×`, m <= GOAL_MS)}${counts ? '' : ' (shown only)'}`,
    );
  }
  expect(missed).toEqual([]);
});

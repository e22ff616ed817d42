import type { Page } from '@playwright/test';
import type { FakeBackOffice } from '@test/back_office';
import { appNavigate, expect, stackUrls } from './fixtures';
import { shown } from './login_support';
import { allowSincronismo, logCards, openFromMenu, SINCRONISMO_MS, signedInOnScenario } from './sincronismo_support';

// Shared steps of the order list's browser tests.

/** ANA signed in with the sample history downloaded by one synchronisation, back on the menu. */
export async function historicoNoAparelho(page: Page, office: FakeBackOffice, openApp: () => Promise<void>): Promise<void> {
  await signedInOnScenario(page, office, openApp);
  allowSincronismo();
  await openFromMenu(page, 'Sincronismo');
  await shown(page).getByRole('button', { name: 'Sincronizar' }).click();
  await expect(logCards(page).last()).toHaveText('Sincronização finalizada com sucesso', { timeout: SINCRONISMO_MS });
  await page.goBack();
  await expect.poll(() => stackUrls(page)).toEqual(['/main']);
}

/** Seeds local orders through the test page and comes back to the page below. */
export async function semear(page: Page, query: string, pronto: string): Promise<void> {
  const antes = await stackUrls(page);
  await appNavigate(page, 'pushNamed', `/__dev/pedidos_seed?${query}`);
  await expect(shown(page).getByTestId('seed-state')).toHaveText(pronto, { timeout: 60_000 });
  await page.goBack();
  await expect.poll(() => stackUrls(page)).toEqual(antes);
}

/** Opens "Consulta de Pedidos" from the menu and waits for the first load. */
export async function abrirConsulta(page: Page): Promise<void> {
  await openFromMenu(page, 'Consulta de Pedidos');
  await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/pedidos']);
  await expect(shown(page).getByTestId('pedidos-loading')).toHaveCount(0);
}

export function cards(page: Page) {
  return shown(page).getByTestId('pedido-card');
}

/** The card of an order; the list is windowed, so it is scrolled into the window first. */
export async function card(page: Page, codPedido: number) {
  const locator = shown(page).locator(`[data-testid="pedido-card"][data-cod-pedido="${codPedido}"]`);
  const lista = shown(page).getByTestId('pedidos-lista');
  if ((await locator.count()) === 0 && (await lista.count()) > 0) {
    await lista.evaluate((el) => {
      el.scrollTop = 0;
    });
    for (let i = 0; i < 40 && (await locator.count()) === 0; i++) {
      await lista.evaluate((el) => {
        el.scrollTop += el.clientHeight / 2;
      });
      await page.waitForTimeout(30);
    }
  }
  if ((await locator.count()) > 0) await locator.scrollIntoViewIfNeeded();
  return locator;
}

import type { Page } from '@playwright/test';
import type { FakeBackOffice } from '@test/back_office';
import { expect, stackUrls } from './fixtures';
import { shown } from './login_support';
import { allowSincronismo, openFromMenu, SINCRONISMO_MS, signedInOnScenario } from './sincronismo_support';

// Shared steps of the order form's browser tests.

/** ANA signed in on the sample scenario with the master data downloaded by one synchronisation. */
export async function signedInAndSynced(
  page: Page,
  office: FakeBackOffice,
  openApp: () => Promise<void>,
  antesDoSincronismo?: (office: FakeBackOffice) => void,
): Promise<void> {
  await signedInOnScenario(page, office, openApp);
  antesDoSincronismo?.(office);
  allowSincronismo();
  await openFromMenu(page, 'Sincronismo');
  await shown(page).getByRole('button', { name: 'Sincronizar' }).click();
  await expect(shown(page).getByTestId('sincronismo-ultimo')).toHaveText('Último: Sincronização finalizada com sucesso', {
    timeout: SINCRONISMO_MS,
  });
  await page.goBack();
  await expect.poll(() => stackUrls(page)).toEqual(['/main']);
}

/** "Pedido de Venda" from the menu: the new-order form on its header tab. */
export async function openNewOrder(page: Page): Promise<void> {
  await openFromMenu(page, 'Pedido de Venda');
  await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/pedidos/form?from=menu']);
  await expect(shown(page).getByTestId('pedido-dados-tab')).toBeVisible();
}

/** Picks the customer at `index` of the customer list; answers its "#code name" header text. */
export async function pickCustomer(page: Page, index = 0): Promise<{ cod: number; nome: string }> {
  await shown(page).getByTestId('pedido-cliente').click();
  await expect.poll(() => stackUrls(page).then((u) => u.at(-1))).toBe('/main/clientes');
  const card = shown(page).getByTestId('cliente-card').nth(index);
  const cod = Number((await card.locator('.cliente-card__badge').innerText()).replace('#', ''));
  const nome = await card.locator('.cliente-card__nome').innerText();
  const details = card.getByTestId('cliente-card-details');
  if (!(await details.isVisible())) await card.getByTestId('cliente-card-header').click();
  await details.click();
  await expect(shown(page).getByTestId('pedido-dados-tab')).toBeVisible();
  return { cod, nome };
}

/** Opens the items tab by its tab button. */
export async function openItemsTab(page: Page): Promise<void> {
  await shown(page).getByRole('tab', { name: 'Itens do Pedido' }).click();
  await expect(shown(page).getByRole('tab', { name: 'Itens do Pedido' })).toHaveAttribute('aria-selected', 'true');
}

/** Adds products through the catalogue: each code with the number of taps on its "+". */
export async function addProducts(page: Page, taps: [index: number, times: number][]): Promise<void> {
  await shown(page).getByTestId('adicionar-produto').click();
  await expect.poll(() => stackUrls(page).then((u) => u.at(-1))).toBe('/main/produtos');
  const cards = shown(page).getByTestId('produto-card');
  for (const [index, times] of taps) {
    for (let i = 0; i < times; i++) await cards.nth(index).getByTestId('produto-mais').click();
  }
  await shown(page).getByTestId('produtos-confirm').click();
  await expect(shown(page).getByTestId('pedido-itens-tab')).toBeVisible();
}

/** Types on the order form's keypad and confirms. */
export async function typeOnKeypad(page: Page, keys: string[]): Promise<void> {
  const pad = page.getByTestId('teclado-numerico');
  await expect(pad).toBeVisible();
  for (const k of keys) await pad.locator(`[data-tecla="${k}"]`).click();
  await pad.getByRole('button', { name: 'Confirmar' }).click();
  await expect(pad).toBeHidden();
}

import { type Page, test } from '@playwright/test';
import type { FakeBackOffice } from '@test/back_office';
import { loginData } from '@test/back_office/routes/login';
import { loadSampleScenario } from '@test/back_office/sample_scenario';
import { appNavigate, expect, stackUrls } from './fixtures';
import { prepareDevice, shown, signIn } from './login_support';

// Shared steps of the synchronisation and visit browser tests.

/** What a whole synchronisation of the sample scenario may take on a loaded machine. */
export const SINCRONISMO_MS = 20_000;

/**
 * Adds the synchronisation's allowance to the running test's budget: a setup
 * that syncs would otherwise spend most of the test's own time.
 */
export function allowSincronismo(): void {
  test.info().setTimeout(test.info().timeout + SINCRONISMO_MS);
}

/** A small sample scenario, the device prepared and ANA (user 1, seller 1) signed in on the menu. */
export async function signedInOnScenario(page: Page, office: FakeBackOffice, openApp: () => Promise<void>): Promise<void> {
  loadSampleScenario(office, { produtos: 30, clientes: 20, pedidosPorVendedor: 3 });
  loginData(office).sessao = 'novo';
  await openApp();
  await prepareDevice(page, office);
  await signIn(page, 'ana123');
  await expect(shown(page).getByTestId('main-menu-welcome')).toHaveText('Bem-vindo, ANA');
}

/** Opens a menu entry. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  await shown(page).getByTestId('main-menu-item').filter({ hasText: title }).click();
}

/** Saves a pending order through the test page and comes back to the menu. */
export async function seedPendingOrder(page: Page, codPedido: number): Promise<void> {
  await appNavigate(page, 'pushNamed', `/__dev/sincronismo_seed?pedido=${codPedido}&cliente=500&usuario=1`);
  await expect(shown(page).getByTestId('seed-state')).toHaveText(`pronto ${codPedido}`);
  await page.goBack();
  await expect.poll(() => stackUrls(page)).toEqual(['/main']);
}

/** The log cards as listed, top first. */
export function logCards(page: Page) {
  return shown(page).getByTestId('sincronismo-log');
}

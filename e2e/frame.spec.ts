/*
 * Checks which pages end up on the app's navigation stack after cold starts, guarded routes,
 * pushes and browser back. Moves are made through appNavigate or by real clicks, and stackUrls
 * reads the result, bottom page first. appNavigate returns without waiting for the navigation it
 * started, which is why the stack is mostly polled and not read once.
 */
import { appNavigate, expect, holdUser, stackUrls, test } from './fixtures';

test.describe('app frame', () => {
  test('a cold start shows the login page, also after being on another route', async ({ page, openApp, backOffice }) => {
    await openApp();
    await expect(page).toHaveTitle('App Nelvora');
    await expect(page.locator('.modular-page')).toHaveAttribute('data-route', '/');
    await appNavigate(page, 'pushNamed', '/settings');
    await expect(page).toHaveURL(`${backOffice.url}/settings`);
    await page.reload();
    await page.locator('.modular-page').first().waitFor();
    // The reload happened at "/settings", yet the stack holds only the login page: the address
    // does not bring the old route back.
    expect(await stackUrls(page)).toEqual(['/']);
    await expect(page).toHaveURL(`${backOffice.url}/`);
    // Typing a deep address is a cold start too.
    await page.goto(`${backOffice.url}/main/pedidos/form?from=menu`);
    await page.locator('.modular-page').first().waitFor();
    expect(await stackUrls(page)).toEqual(['/']);
  });

  test('navigating under "/main" with no user lands on the login page', async ({ page, openApp }) => {
    await openApp();
    await appNavigate(page, 'pushNamed', '/settings');
    await expect.poll(() => stackUrls(page)).toEqual(['/', '/settings']);
    await appNavigate(page, 'pushNamed', '/main/pedidos/form?from=menu');
    // The refused push also removes "/settings", so the whole stack is replaced and not just the
    // new page.
    await expect.poll(() => stackUrls(page)).toEqual(['/']);
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  });

  test('a signed-in user reaches the screens under "/main"', async ({ page, openApp }) => {
    await openApp();
    // The user has to be held before the move, or "/main" would land on the login page as in the
    // test above.
    await holdUser(page, { id: 1, usuario: 'VENDEDOR' });
    await appNavigate(page, 'navigate', '/main');
    // "navigate" replaces the stack, so "/" is gone; "pushNamed" below adds on top of "/main".
    await expect.poll(() => stackUrls(page)).toEqual(['/main']);
    await appNavigate(page, 'pushNamed', '/main/pedidos/form/12');
    await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/pedidos/form/12']);
    await expect(page.locator('.modular-page:not(.ion-page-hidden) ion-title')).toHaveText('Editar Pedido');
  });

  test('"/settings" opens without a user and the back arrow returns', async ({ page, openApp }) => {
    await openApp();
    await page.getByRole('button', { name: 'Configurações' }).click();
    await expect.poll(() => stackUrls(page)).toEqual(['/', '/settings']);
    await expect(page.locator('.modular-page:not(.ion-page-hidden)').getByText('Configurações').first()).toBeVisible();
    await page.goBack();
    await expect.poll(() => stackUrls(page)).toEqual(['/']);
  });

  test('a pushed page hands its popped value to the caller, and back gives none', async ({ page, openApp, backOffice }) => {
    await openApp();
    await page.goto(`${backOffice.url}/`);
    await page.locator('.modular-page').first().waitFor();
    await appNavigate(page, 'navigate', '/__dev/navigation');
    // A locator is looked up anew at each use, so this one follows whichever page is on top: first
    // the caller, then the picker, then the caller again.
    const shown = page.locator('.modular-page:not(.ion-page-hidden)');
    await shown.getByRole('button', { name: 'Abrir seletor' }).click();
    await expect(shown.getByTestId('picker-argument')).toHaveText('PickedValue(argumento)');
    await shown.getByRole('button', { name: 'Escolher' }).click();
    await expect(shown.getByTestId('pick-result')).toHaveText('PickedValue(escolhido)');

    await shown.getByRole('button', { name: 'Abrir seletor' }).click();
    await expect(shown.getByTestId('picker-argument')).toBeVisible();
    await page.goBack();
    // The first round left "PickedValue(escolhido)" here, so "undefined" shows that going back
    // overwrites the earlier result.
    await expect(shown.getByTestId('pick-result')).toHaveText('undefined');
  });
});

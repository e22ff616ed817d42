/*
 * Drives the server settings screen in a real browser: validation on save, the busy period and
 * success notice, and what the form holds when it is opened again. Every test opens the app,
 * pushes the screen over the root page and works on the visible page through labels and the save
 * button's test id. The page stack tells whether the screen is still open, so the tests wait for a
 * stack change before they go on. Opening the screen a second time shows what was really stored,
 * since the fields must then be filled from saved values.
 */
import { appNavigate, expect, stackUrls, test } from './fixtures';

/**
 * Ionic keeps covered pages in the DOM and marks them with ion-page-hidden. Without the :not()
 * part, a label could also match a field on a page that is out of sight.
 */
const shown = '.modular-page:not(.ion-page-hidden)';

test.describe('server settings screen', () => {
  test('refuses empty fields, saves, says so and returns; the saved values come back', async ({ page, openApp }) => {
    await openApp();
    await appNavigate(page, 'pushNamed', '/settings');
    await expect.poll(() => stackUrls(page)).toEqual(['/', '/settings']);
    const screen = page.locator(shown);
    await expect(screen.locator('ion-title')).toHaveText('Configurações');
    await expect(screen.getByText('Configurações do Servidor')).toBeVisible();
    await expect(screen.getByText('Configure a conexão com o servidor')).toBeVisible();
    await expect(screen.getByText(/^Versão 1\.0\.0(\+\S+)?$/)).toBeVisible();
    await expect(screen.getByText(/^Compilação iniciada em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2} \(horário de São Paulo\)$/)).toBeVisible();

    const ip = screen.getByLabel('Endereço do servidor');
    const context = screen.getByLabel('Contexto do Servidor');
    const port = screen.getByLabel('Porta');
    await expect(ip).toHaveValue('');
    await expect(ip).toHaveAttribute('placeholder', 'Ex: https://servidor ou 192.168.1.100');
    await expect(port).toHaveAttribute('placeholder', 'Ex: 8082');

    // Nothing is checked before the button is pressed.
    await expect(screen.getByText('Informe o endereço do servidor')).toHaveCount(0);
    const save = screen.getByTestId('settings-save');
    await save.click();
    await expect(screen.getByText('Informe o endereço do servidor')).toBeVisible();
    await expect(screen.getByText('Por favor, informe a porta')).toBeVisible();
    // The stack is read once without polling. That is enough here because both messages are
    // already visible, so the press has been handled.
    expect(await stackUrls(page)).toEqual(['/', '/settings']);

    await ip.fill('192.168.1.100');
    await context.fill('api/v1');
    await port.fill('8082');
    // The clock starts before the press, so the 900 ms lower bound below covers the whole save up
    // to the notice. A save that finished at once would fail it.
    const started = Date.now();
    await save.click();
    // The busy mark must be seen before the second press, otherwise that press could land before
    // the save has begun. Its force option skips Playwright's wait for an actionable button.
    await expect(save).toHaveAttribute('aria-busy', 'true');
    // A second press while busy does nothing.
    await save.click({ force: true });
    await expect(page.getByRole('status').filter({ hasText: 'Configurações salvas com sucesso!' })).toBeVisible();
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    await expect.poll(() => stackUrls(page)).toEqual(['/']);

    await appNavigate(page, 'pushNamed', '/settings');
    await expect(page.locator(shown).getByLabel('Endereço do servidor')).toHaveValue('192.168.1.100');
    await expect(page.locator(shown).getByLabel('Contexto do Servidor')).toHaveValue('api/v1');
    await expect(page.locator(shown).getByLabel('Porta')).toHaveValue('8082');
  });

  test('the back arrow leaves without saving', async ({ page, openApp }) => {
    await openApp();
    await appNavigate(page, 'pushNamed', '/settings');
    await expect.poll(() => stackUrls(page)).toEqual(['/', '/settings']);
    await page.locator(shown).getByLabel('Porta').fill('9999');
    await page.locator(shown).getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => stackUrls(page)).toEqual(['/']);
    await appNavigate(page, 'pushNamed', '/settings');
    // The 9999 typed above must be gone: an empty port shows that leaving dropped the edit instead
    // of storing it.
    await expect(page.locator(shown).getByLabel('Porta')).toHaveValue('');
  });

  test('leaving during a save lets it finish without a snack bar', async ({ page, openApp }) => {
    await openApp();
    await appNavigate(page, 'pushNamed', '/settings');
    await expect.poll(() => stackUrls(page)).toEqual(['/', '/settings']);
    const screen = page.locator(shown);
    await screen.getByLabel('Endereço do servidor').fill('servidor');
    await screen.getByLabel('Porta').fill('8082');
    await screen.getByTestId('settings-save').click();
    await screen.getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => stackUrls(page)).toEqual(['/']);
    // An absence check passes at once, so the test first waits longer than a save takes. The first
    // test puts a save at 900 ms or more, and 1500 ms leaves room for a late notice to show up.
    await page.waitForTimeout(1500);
    await expect(page.getByText('Configurações salvas com sucesso!')).toHaveCount(0);
    await appNavigate(page, 'pushNamed', '/settings');
    await expect(page.locator(shown).getByLabel('Endereço do servidor')).toHaveValue('servidor');
  });
});

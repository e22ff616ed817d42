/*
 * Compares two states of the login page with stored screenshots, after waiting for whatever could
 * still change the picture.
 */
import { expect, test } from './fixtures';
import { prepareDevice, serveEmployees, shown } from './login_support';

// Reference looks of the real login screen, compared with a tolerance.
test.describe('login screen look', () => {
  test('first start: the configuration notice', async ({ page, openApp }) => {
    await openApp();
    await expect(shown(page).getByText('Configuração Necessária')).toBeVisible();
    // Text drawn before the fonts have loaded has other shapes and widths; the evaluation waits
    // for the promise.
    await page.evaluate(() => document.fonts.ready);
    // Unlike settle in the fixtures, this also waits for endless animations, so it would time out
    // if the page showed one.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // Up to 2% of the pixels may differ.
    await expect(page).toHaveScreenshot('login_first_start.png', { maxDiffPixelRatio: 0.02 });
  });

  test('employee list with the password focused', async ({ page, openApp, backOffice }) => {
    serveEmployees(backOffice);
    await openApp();
    await prepareDevice(page, backOffice);
    // The settings' snack bar would make the picture depend on timing.
    await expect(page.getByText('Configurações salvas com sucesso!')).toBeHidden({ timeout: 10_000 });
    const senha = shown(page).getByLabel('Senha');
    await senha.fill('segredo');
    await senha.focus();
    await page.evaluate(() => document.fonts.ready);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await expect(page).toHaveScreenshot('login_employees.png', { maxDiffPixelRatio: 0.02 });
  });
});

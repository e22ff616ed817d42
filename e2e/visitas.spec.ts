/*
 * Drives the visit form in a real browser and checks it from three sides: what the page shows,
 * which routes are on the page stack, and what reached the back office. The tests share the
 * opening steps, which sign in and reach the form through the menu. From there they cover the
 * required fields, a save that uploads at once, saves the server refuses and a later
 * synchronisation delivers, and a save with no seller known.
 */
import { SALVAR_VISITAS_PATH, uploadsData } from '@test/back_office/routes/uploads';
import { expect, stackUrls, test } from './fixtures';
import { shown } from './login_support';
import { logCards, openFromMenu, signedInOnScenario } from './sincronismo_support';

test.describe('visit form', () => {
  test.beforeEach(async ({ page, backOffice, openApp }) => {
    await signedInOnScenario(page, backOffice, openApp);
    await openFromMenu(page, 'Lançar Visita');
    // Polled because navigation takes time. The form sits on top of the menu, so leaving it must
    // bring the stack back to just '/main'.
    await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/visitas/cadastro']);
  });

  test('asks for the visited and the city and posts nothing without them', async ({ page, backOffice }) => {
    const form = shown(page);
    await expect(form.getByText('Dados da Visita')).toBeVisible();
    await expect(form.getByText('Observações')).toBeVisible();
    await form.getByRole('button', { name: 'SALVAR VISITA' }).click();
    // An array makes toHaveText check the number of alerts as well as their text: two required
    // fields, the others optional.
    await expect(form.getByRole('alert')).toHaveText(['Obrigatório', 'Obrigatório']);
    // Blanks count as text.
    await form.getByLabel('Empresa/Pessoa Visitada').fill('  ');
    await form.getByRole('button', { name: 'SALVAR VISITA' }).click();
    // Two spaces satisfy the visited field, so the one alert left is the city's.
    await expect(form.getByRole('alert')).toHaveText(['Obrigatório']);
    expect(backOffice.requestsTo('POST', SALVAR_VISITAS_PATH)).toHaveLength(0);
  });

  test('saves and syncs a visit, and "Entendi" returns to the menu', async ({ page, backOffice }) => {
    const form = shown(page);
    await form.getByLabel('Empresa/Pessoa Visitada').fill('Mercado Azul');
    // Enter moves on to the next field instead of saving.
    await form.getByLabel('Empresa/Pessoa Visitada').press('Enter');
    await expect(form.getByLabel('Cidade')).toBeFocused();
    await form.getByLabel('Cidade').fill('Recife');
    // The line break must reach the server unchanged, as the expected '\n' below shows.
    await form.getByLabel('Observação').fill('Volta\nsexta');
    await form.getByRole('button', { name: 'SALVAR VISITA' }).click();
    const dialog = page.getByTestId('app-message-dialog');
    await expect(dialog).toContainText('Sucesso');
    await expect(dialog).toContainText('Visita salva e sincronizada com sucesso!');
    await dialog.getByRole('button', { name: 'Entendi' }).click();
    await expect.poll(() => stackUrls(page)).toEqual(['/main']);
    // Compares the whole list, so a duplicate upload fails too. The seller's code and name come
    // from the login, and fields left blank arrive as '' instead of being left out.
    expect(uploadsData(backOffice).visitas.map((v) => v.visita)).toEqual([
      {
        codigo_vendedor: 1,
        nome_vendedor: 'Ana Souza',
        visitado: 'Mercado Azul',
        cidade: 'Recife',
        fone: '',
        contato: '',
        observacao: 'Volta\nsexta',
      },
    ]);
  });

  test('keeps a visit the server did not take and the next synchronisation uploads it', async ({ page, backOffice }) => {
    // One refusal for each of the two saves below. The first is held back for a second so that the
    // loading state lasts long enough to be seen.
    backOffice.script('POST', SALVAR_VISITAS_PATH, [
      { status: 500, delayMs: 1000, json: { retorno: 'fora do ar' } },
      { status: 503, body: '' },
    ]);
    const form = shown(page);
    await form.getByLabel('Empresa/Pessoa Visitada').fill('Padaria Sol');
    await form.getByLabel('Cidade').fill('Olinda');
    await form.getByRole('button', { name: 'SALVAR VISITA' }).click();
    // While it saves, the progress indicator stands in for the fields and the button.
    await expect(form.getByTestId('visita-form-loading')).toBeVisible();
    await expect(form.getByRole('button', { name: 'SALVAR VISITA' })).toHaveCount(0);
    const dialog = page.getByTestId('app-message-dialog');
    await expect(dialog).toContainText('Visita salva localmente. Sincronização pendente.');
    // Closed without its button: the form stays with its texts, and a second save makes a second report.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(form.getByLabel('Cidade')).toHaveValue('Olinda');
    await form.getByRole('button', { name: 'SALVAR VISITA' }).click();
    await expect(dialog).toContainText('Visita salva localmente. Sincronização pendente.');
    // The button leaves the form even with the upload pending, whereas Escape kept it open.
    await dialog.getByRole('button', { name: 'Entendi' }).click();
    await expect.poll(() => stackUrls(page)).toEqual(['/main']);

    await openFromMenu(page, 'Sincronismo');
    await shown(page).getByRole('button', { name: 'Sincronizar' }).click();
    // A synchronisation outlasts the usual 7 s expect timeout, hence the longer one here.
    await expect(shown(page).getByTestId('sincronismo-ultimo')).toHaveText('Último: Sincronização finalizada com sucesso', {
      timeout: 20_000,
    });
    // nth counts from 0, so these are the second and fourth log cards. Both saves count, although
    // their texts are the same.
    await expect(logCards(page).nth(1)).toHaveText('Encontradas 2 visita(s) para enviar');
    await expect(logCards(page).nth(3)).toHaveText('✓ Visita Padaria Sol enviada com sucesso');
    // The refused posts leave nothing here: two saves failed, then the synchronisation delivered
    // two visits.
    expect(uploadsData(backOffice).visitas.map((v) => v.visita.visitado)).toEqual(['Padaria Sol', 'Padaria Sol']);
  });

  test('shows the error dialog without a seller chosen at login and keeps the texts', async ({ page, backOffice }) => {
    // Clears the seller inside the page once the form is open, because the sign-in in beforeEach
    // has already set one.
    await page.evaluate(() => {
      const hook = (window as unknown as { __nelvora: { loginStore: () => { setLoggedFuncionario(f: null): void } } }).__nelvora;
      hook.loginStore().setLoggedFuncionario(null);
    });
    const form = shown(page);
    await form.getByLabel('Empresa/Pessoa Visitada').fill('Mercado Azul');
    await form.getByLabel('Cidade').fill('Recife');
    await form.getByRole('button', { name: 'SALVAR VISITA' }).click();
    const dialog = page.getByTestId('app-message-dialog');
    await expect(dialog).toContainText('Erro');
    await expect(dialog).toContainText('Vendedor não identificado. Faça login novamente.');
    await dialog.getByRole('button', { name: 'Entendi' }).click();
    await expect(dialog).toBeHidden();
    await expect(form.getByLabel('Empresa/Pessoa Visitada')).toHaveValue('Mercado Azul');
    // No poll needed: the dialog is already gone, and the stack must not have moved, unlike after
    // a successful save.
    expect(await stackUrls(page)).toEqual(['/main', '/main/visitas/cadastro']);
    expect(backOffice.requestsTo('POST', SALVAR_VISITAS_PATH)).toHaveLength(0);
  });
});

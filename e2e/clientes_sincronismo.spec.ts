/*
 * Follows one customer through the whole round trip: typed into the registration form, uploaded by
 * a synchronisation, then found in the customer list. The fake back office keeps what it was sent,
 * so the upload is checked there and not on the screen. The steps depend on each other and must
 * keep this order.
 */
import { uploadsData } from '@test/back_office/routes/uploads';
import { expect, stackUrls, test } from './fixtures';
import { shown } from './login_support';
import { openFromMenu, signedInOnScenario } from './sincronismo_support';

test('a customer registered on the device is uploaded by the next synchronisation and comes back as known', async ({
  page,
  openApp,
  backOffice,
}) => {
  // The synchronisation alone may take 40 seconds, so the test's limit has to lie above that.
  test.setTimeout(60_000);
  await signedInOnScenario(page, backOffice, openApp);

  await openFromMenu(page, 'Cadastrar Cliente');
  const form = shown(page);
  await form.getByTestId('campo-nome').locator('input').fill('  PADARIA DO BAIRRO  ');
  await form.getByTestId('campo-cpf').locator('input').fill('44555666000199');
  await form.getByTestId('campo-cidade').locator('input').fill('SANTOS');
  await form.getByTestId('cadastro-submit').click();
  await expect(page.locator('.app-snackbar')).toHaveText('Cliente cadastrado com sucesso!');
  await expect.poll(() => stackUrls(page)).toEqual(['/main']);

  await openFromMenu(page, 'Sincronismo');
  await shown(page).getByRole('button', { name: 'Sincronizar' }).click();
  await expect(shown(page).getByTestId('sincronismo-ultimo')).toHaveText('Último: Sincronização finalizada com sucesso', {
    timeout: 40_000,
  });
  const enviados = uploadsData(backOffice).clientes;
  // The one-element array means a single upload. The name was typed with two spaces on each side
  // and must arrive trimmed.
  expect(enviados).toEqual([expect.objectContaining({ nome: 'PADARIA DO BAIRRO', cpf: '44555666000199', cidade: 'SANTOS' })]);

  // The download brings it back from the server: listed once, by name.
  await page.goBack();
  await openFromMenu(page, 'Consulta Cliente');
  const list = shown(page);
  await list.getByTestId('clientes-menu').click();
  await page.getByRole('menuitem', { name: 'Filtros' }).click();
  // Typed in lower case, the filter still has to find the upper-case name.
  await list.getByTestId('filtro-nome').locator('input').fill('padaria do bairro');
  await expect(list.getByTestId('cliente-card')).toHaveCount(1);
});

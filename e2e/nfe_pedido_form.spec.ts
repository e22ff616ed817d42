/*
 * Takes one order from an empty form to an authorised NF-e and its DANFE, with the test back
 * office answering the requests. Saving and sending come first, the NF-e dialog then offers the
 * emission, and the preview opens from that dialog. The requests recorded by `backOffice` are read
 * only after the screen shows their outcome, and counted at the end.
 */
import { SALVAR_PEDIDO_PATH } from '@test/back_office/routes/orders';
import { expect, test } from './fixtures';
import { shown } from './login_support';
import { addProducts, openItemsTab, openNewOrder, pickCustomer, signedInAndSynced } from './pedido_form_support';

// From the order form: an order sent once, its NF-e emitted on the after-send offer, the DANFE seen.

test('an order sent from the form gets its NF-e on the offer, with the DANFE', async ({ page, backOffice, openApp }) => {
  test.setTimeout(60_000);
  await signedInAndSynced(page, backOffice, openApp);
  await openNewOrder(page);
  await pickCustomer(page, 1);
  await openItemsTab(page);
  await addProducts(page, [[2, 1]]);
  await shown(page).getByTestId('pedido-salvar').click();
  await page.getByTestId('app-message-dialog').getByRole('button', { name: 'Sim, enviar' }).click();

  const dialogo = page.getByTestId('nfe-dialogo');
  await expect(dialogo).toContainText('Deseja emitir a NF-e deste pedido?', { timeout: 15_000 });
  // `requestsTo` is read without waiting, which works because the offer above appears once the
  // order has been sent.
  const [recibo] = backOffice.requestsTo('POST', SALVAR_PEDIDO_PATH);
  expect(recibo).toBeDefined();
  await dialogo.getByRole('button', { name: 'Sim, emitir NF-e' }).click();
  await expect(dialogo.getByTestId('nfe-estado')).toHaveText('AUTORIZADA');
  // The code comes from the posted body, so the dialog is compared with the order actually
  // emitted.
  const [emissao] = backOffice.requestsTo('POST', '/Trovalis/NFe/Emitir');
  const cod = (JSON.parse(emissao.body) as { cod_pedido: number }).cod_pedido;
  await expect(dialogo).toContainText(`Pedido no servidor: ${cod}`);

  await dialogo.getByRole('button', { name: 'Ver DANFE PDF' }).click();
  const preview = page.getByTestId('danfe-preview');
  await expect(preview.locator('canvas[data-pagina="1"]')).toBeVisible({ timeout: 15_000 });
  await preview.getByRole('button', { name: 'Voltar' }).click();
  await dialogo.getByRole('button', { name: 'Fechar' }).click();
  await expect(dialogo).toHaveCount(0);
  expect(backOffice.requestsTo('POST', SALVAR_PEDIDO_PATH)).toHaveLength(1);
  expect(backOffice.requestsTo('POST', '/Trovalis/NFe/Emitir')).toHaveLength(1);
});

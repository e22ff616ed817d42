/*
 * Opens the NF-e dialog from the order list in three ways: an order's option sheet, the app bar
 * button and the `fiscal=1` query of the route. The first two tests start from a downloaded
 * history, while the last signs in on a scenario with no confirmed order and expects only a
 * notice. In the longest path the order's chip moves from "NF-e a consultar" through "Sem NF-e" to
 * "NF-e autorizada", following what the dialog learns.
 */
import { appNavigate, expect, test } from './fixtures';
import { shown } from './login_support';
import { abrirConsulta, card, cards, historicoNoAparelho } from './pedidos_support';
import { signedInOnScenario } from './sincronismo_support';

// The order list's ways into the NF-e dialog, over the downloaded sample history.

test.describe('NF-e from the order list', () => {
  test.beforeEach(async ({ page, backOffice, openApp }) => {
    await historicoNoAparelho(page, backOffice, openApp);
  });

  test('"NF-e do pedido" of a downloaded order: query, emission, and the card and items view follow', async ({ page, backOffice }) => {
    await abrirConsulta(page);
    const primeiro = cards(page).first();
    // The code read from the first card identifies the order from here on, so later steps do not
    // depend on its place in the list.
    const cod = Number(await primeiro.getAttribute('data-cod-pedido'));
    const chip = (await card(page, cod)).getByTestId('pedido-situacao-fiscal');
    await expect(chip).toHaveAttribute('data-rotulo', 'NF-e a consultar');
    await (await card(page, cod)).click();
    await page.getByTestId('pedido-opcoes').locator('.pedido-opcao').filter({ hasText: 'NF-e do pedido' }).click();

    const dialogo = page.getByTestId('nfe-dialogo');
    await expect(dialogo.locator('.app-dialog__title')).toHaveText('NF-e e histórico');
    await expect(dialogo).toContainText('Consulte o resultado antes de decidir uma primeira emissão.');
    // A downloaded order starts with its NF-e state unknown. The query has to come back empty
    // before the dialog offers an emission.
    await dialogo.getByRole('button', { name: 'Consultar resultado' }).click();
    await expect(dialogo).toContainText('Deseja emitir a NF-e deste pedido?');
    await expect(chip).toHaveAttribute('data-rotulo', 'Sem NF-e');
    await dialogo.getByRole('button', { name: 'Sim, emitir NF-e' }).click();
    await expect(dialogo.getByTestId('nfe-estado')).toHaveText('AUTORIZADA');
    // The card follows the panel before the dialog closes.
    await expect(chip).toHaveAttribute('data-rotulo', 'NF-e autorizada');
    const [emissao] = backOffice.requestsTo('POST', '/Trovalis/NFe/Emitir');
    // `toEqual` admits no extra key, so the order code is the whole body; any number is accepted
    // for it.
    expect(JSON.parse(emissao.body)).toEqual({ cod_pedido: expect.any(Number) });
    await dialogo.getByRole('button', { name: 'Fechar' }).click();
    await expect(dialogo).toHaveCount(0);
    await expect(chip).toContainText('NF-e autorizada');

    await (await card(page, cod)).click();
    await page.getByTestId('pedido-opcoes').locator('.pedido-opcao').filter({ hasText: 'Visualizar Itens' }).click();
    await expect(shown(page).getByTestId('pedido-situacao-fiscal')).toHaveAttribute('data-rotulo', 'NF-e autorizada');
  });

  test('the app bar and the fiscal flag open every confirmed order of the context', async ({ page }) => {
    await abrirConsulta(page);
    await shown(page).getByTestId('pedidos-nfe').click();
    const dialogo = page.getByTestId('nfe-dialogo');
    await expect(dialogo.locator('.app-dialog__title')).toHaveText('NF-e e histórico');
    await expect(dialogo).toContainText('Selecione um pedido confirmado');
    await dialogo.getByRole('button', { name: 'Fechar' }).click();
    await expect(dialogo).toHaveCount(0);

    // The query opens the dialog with no button pressed. The earlier dialog has to be gone first,
    // or its title would satisfy this expectation.
    await appNavigate(page, 'pushNamed', '/main/pedidos?fiscal=1');
    await expect(dialogo.locator('.app-dialog__title')).toHaveText('NF-e e histórico', { timeout: 10_000 });
  });
});

// Kept outside the describe, whose `beforeEach` would load the confirmed orders that this case
// must not have.
test('"NF-e e histórico" without any confirmed order in the context says so and opens nothing', async ({ page, backOffice, openApp }) => {
  await signedInOnScenario(page, backOffice, openApp);
  await abrirConsulta(page);
  await shown(page).getByTestId('pedidos-nfe').click();
  await expect(page.locator('.app-snackbar')).toHaveText('Nenhuma identidade remota confirmada neste contexto. Confira a retaguarda.');
  await expect(page.getByTestId('nfe-dialogo')).toHaveCount(0);
});

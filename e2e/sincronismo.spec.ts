/*
 * Runs the synchronisation screen against a fake back office and reads the outcome from the log
 * cards, the last-action line and the pending-order warning. Before every test the sample scenario
 * is loaded and a user signed in, so the tests start on the menu. They then script the answers
 * they need, press Sincronizar and compare the log by position. One test covers a full run, one a
 * run stopped by an order without confirmation, and one a confirmed order followed by a failing
 * download. Requests recorded by the back office show what was sent, which the screen alone can't
 * prove.
 */
import { GET_PEDIDOS_PATH } from '@test/back_office/routes/orders';
import { expect, stackUrls, test } from './fixtures';
import { shown } from './login_support';
import { logCards, openFromMenu, seedPendingOrder, signedInOnScenario } from './sincronismo_support';

const AVISO = 'Existem pedidos com status "PEDIDO PENDENTE" no sistema. Resolve-os antes de sincronizar novamente.';

test.describe('synchronisation screen', () => {
  test.beforeEach(async ({ page, backOffice, openApp }) => {
    await signedInOnScenario(page, backOffice, openApp);
  });

  test('opens from the menu, runs against the sample scenario and lists the log oldest first', async ({ page, backOffice }) => {
    await openFromMenu(page, 'Sincronismo');
    await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/sincronismo']);
    const screen = shown(page);
    await expect(screen.getByTestId('sincronismo-ultimo')).toHaveText('Último: Nenhuma ação registrada');
    await expect(screen.getByText('Nenhum log de sincronização')).toBeVisible();
    await expect(screen.getByText('Toque em Sincronizar para iniciar.')).toBeVisible();

    // The history answers late, so the run can be seen working.
    backOffice.script('GET', GET_PEDIDOS_PATH, { delayMs: 1500, json: { pedidos: [] } });
    backOffice.reset();
    await screen.getByRole('button', { name: 'Sincronizar' }).click();
    await expect(page.getByTestId('sincronismo-carregando')).toContainText('Sincronizando...');
    // This is checked while the run is still held up by the delayed answer, so it shows that cards
    // appear during the run and that the oldest stays on top.
    await expect(logCards(page).first()).toHaveText('Enviando visitas pendentes...');
    await expect(page.getByTestId('sincronismo-carregando')).toBeHidden({ timeout: 20_000 });

    await expect(screen.getByTestId('sincronismo-ultimo')).toHaveText('Último: Sincronização finalizada com sucesso');
    // The positions below count from zero: with 24 cards, nth(22) is the one just before the
    // closing message at index 23. An added or removed log step shifts these numbers. The 30
    // products and 3 orders equal the sizes given to loadSampleScenario.
    await expect(logCards(page)).toHaveCount(24);
    await expect(logCards(page).first()).toHaveText('Enviando visitas pendentes...');
    await expect(logCards(page).last()).toHaveText('Sincronização finalizada com sucesso');
    await expect(logCards(page).nth(11)).toHaveText('Produtos: 30 registros');
    await expect(logCards(page).nth(13)).toHaveText('Parâmetros: 1 registros');
    await expect(logCards(page).nth(22)).toHaveText('✓ Pedidos: 3 registros');
    await expect(screen.getByTestId('sincronismo-pendentes')).toHaveCount(0);
  });

  test('warns about a pending order that stays unconfirmed and downloads nothing', async ({ page, backOffice }) => {
    // The order must exist before the screen is opened. The helper ends back on the menu, which
    // openFromMenu needs.
    await seedPendingOrder(page, 1);
    backOffice.reset();
    backOffice.script('POST', '/Trovalis/SalvarPedido/', { status: 500, json: { retorno: 'falha' } });
    await openFromMenu(page, 'Sincronismo');
    const screen = shown(page);
    await screen.getByRole('button', { name: 'Sincronizar' }).click();
    const aviso = screen.getByTestId('sincronismo-pendentes');
    await expect(aviso).toBeVisible({ timeout: 15_000 });
    await expect(aviso).toContainText('Pedidos Pendentes');
    await expect(aviso).toContainText(AVISO);
    // A list given to toHaveText fixes the number of cards as well as their order, so these nine
    // lines are the whole log and no download step may follow the interruption.
    await expect(logCards(page)).toHaveText([
      'Enviando visitas pendentes...',
      '✓ Nenhuma visita pendente para enviar',
      'Enviando clientes novos...',
      '✓ Nenhum cliente novo para enviar',
      'Enviando pedidos pendentes...',
      'Encontrados 1 pedido(s) para enviar',
      'Enviando pedido: 1...',
      'Confirmação pendente. Confira o pedido na retaguarda, sem reenviar.',
      '⚠️ Sincronização interrompida devido a erro no envio de dados locais',
    ]);
    // Only GET requests are counted, because the failed order itself was sent as a POST.
    expect(backOffice.requests.filter((r) => r.method === 'GET')).toHaveLength(0);

    // The next run never posts the order again and still warns.
    await screen.getByRole('button', { name: 'Sincronizar' }).click();
    // In the first run index 7 held the "Confirmação pendente" line. Finding another text there
    // shows that the log was started afresh, and it also makes the test wait for the second run,
    // since the warning may still be visible from the first.
    await expect(logCards(page).nth(7)).toHaveText('Envio iniciado sem recibo. Confira a retaguarda sem reenviar.');
    await expect(aviso).toBeVisible();
    expect(backOffice.requestsTo('POST', '/Trovalis/SalvarPedido/')).toHaveLength(1);
  });

  test('a confirmed order ends the run complete, and a failing download shows its whole text', async ({ page, backOffice }) => {
    await seedPendingOrder(page, 1);
    await openFromMenu(page, 'Sincronismo');
    const screen = shown(page);
    await screen.getByRole('button', { name: 'Sincronizar' }).click();
    await expect(screen.getByTestId('sincronismo-ultimo')).toHaveText('Último: Sincronização finalizada com sucesso', {
      timeout: 20_000,
    });
    await expect(logCards(page).nth(7)).toHaveText('✓ Pedido 1 enviado com sucesso');
    // A negative index counts from the end, so this is the card before the closing message. The
    // count is the scenario's 3 orders plus the one just sent, 4 in all.
    await expect(logCards(page).nth(-2)).toHaveText('✓ Pedidos: 4 registros');
    // The run confirmed the order, so it ends by offering its NF-e.
    const oferta = page.getByTestId('nfe-dialogo');
    await oferta.getByRole('button', { name: 'Não, depois' }).click();
    await expect(oferta).toHaveCount(0);

    // The failing answer is scripted after the first run so that run can complete. A 201 counts as
    // an error here even though it is a 2xx status.
    backOffice.script('GET', '/Trovalis/GetProdutos', { status: 201, json: { retorno: [] } });
    await screen.getByRole('button', { name: 'Sincronizar' }).click();
    const last = logCards(page).last();
    // The last-card locator is resolved again at every retry, so it follows the growing log until
    // the error card is the last one.
    await expect(last).toContainText('Erro: Exception: Erro ao acessar /Trovalis/GetProdutos', { timeout: 15_000 });
    await expect(last).toContainText('Detalhe: status 201');
    // Heights are compared instead of text because text cut off by styling would still be in the
    // DOM. If the status line were 20 px high, the card's paragraph would have to exceed 60 px.
    const cardLines = await last.locator('p').evaluate((el) => el.getBoundingClientRect().height);
    const status = screen.getByTestId('sincronismo-ultimo');
    const statusHeight = await status.evaluate((el) => el.getBoundingClientRect().height);
    // The card shows every line; the status line stays one line high.
    expect(cardLines).toBeGreaterThan(statusHeight * 3);
    await expect(status).toContainText('Último: Erro: Exception: Erro ao acessar');
  });
});

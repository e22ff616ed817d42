/*
 * Drives the order list in a real browser against a fake back office: filters, the options sheet,
 * sending, deleting, cloning, the items view and printing. The hook before each test puts three
 * downloaded orders on the device; tests that need other send states then seed more with `semear`.
 * From there a test opens the list, picks a card by its local code and either reads its sheet with
 * `opcoes` or acts on it with `escolher`. Results are checked on screen, in the stack of routes
 * and in the requests the back office recorded. The helpers for dates keep two clocks apart, the
 * back office's and the device's, because the list shows dates from both.
 */
import { CurrencyUtils } from '@app/shared/utils/currency_utils';
import type { Page } from '@playwright/test';
import { ordersData, SALVAR_PEDIDO_PATH } from '@test/back_office/routes/orders';
import { appNavigate, expect, stackUrls, test } from './fixtures';
import { shown } from './login_support';
import { abrirConsulta, card, cards, historicoNoAparelho, semear } from './pedidos_support';

/**
 * Expected sums go through the app's own formatter, so these comparisons check the amount and not
 * the format. The literal texts such as "R$ 95,00" further down are what pin the format.
 */
const money = (v: number) => CurrencyUtils.formatCurrency(v);
const two = (n: number) => String(n).padStart(2, '0');
// Days before today on the back office's clock (this process), which dates the history it serves.
const diasAtras = (n: number) => {
  // `setDate` accepts zero and negative days and rolls into the month before: on 2 March, five
  // days back is day -3, which becomes 25 February in a common year.
  const d = new Date();
  d.setDate(d.getDate() - n);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
};
// Days before today on the device's clock: the browser runs in its own time zone, whose day
// differs from this process's for hours around midnight.
const diasAtrasNoAparelho = (n: number) => {
  // Comes from the Playwright project, the same setting the browser context runs with. If it is
  // undefined, `Intl` falls back to this process's zone.
  const zona = test.info().project.use.timezoneId;
  // pt-BR writes day/month/year, so the split gives the three numbers in that order. Another
  // locale would swap them without an error.
  const [dia, mes, ano] = new Intl.DateTimeFormat('pt-BR', { timeZone: zona, day: '2-digit', month: '2-digit', year: 'numeric' })
    .format(new Date())
    .split('/')
    .map(Number);
  // Months count from zero here, hence `mes - 1`; `dia - n` may be zero or negative and rolls back
  // a month. The date is built and read in the same zone, so the device's calendar day survives
  // the trip through this process.
  const d = new Date(ano!, mes! - 1, dia! - n);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
};

/**
 * A locator is looked up again at each use, so the same call serves to act on an open sheet and to
 * assert that it has gone.
 */
function sheet(page: Page) {
  return page.getByTestId('pedido-opcoes');
}

/**
 * Reads the titles in the order they are drawn, so a `toEqual` on the answer checks the order of
 * the options too. It leaves through Cancel and waits for the sheet to go, so calls can follow one
 * another without side effects on the order.
 */
async function opcoes(page: Page, codPedido: number): Promise<string[]> {
  await (await card(page, codPedido)).click();
  const titulos = await sheet(page).locator('.pedido-opcao__titulo').allInnerTexts();
  await page.getByTestId('pedido-opcoes-cancelar').click();
  await expect(sheet(page)).toHaveCount(0);
  return titulos;
}

/**
 * Returns right after the tap, since the options lead to different places: a dialog, a route, the
 * wait dialog or a message. The caller has to wait for the outcome it expects. `hasText` matches
 * part of the text, so `titulo` must fit a single option of that sheet.
 */
async function escolher(page: Page, codPedido: number, titulo: string): Promise<void> {
  await (await card(page, codPedido)).click();
  await sheet(page).locator('.pedido-opcao').filter({ hasText: titulo }).click();
}

/**
 * Declines the NF-e offer that follows a confirmed send. The success message must still be absent
 * while the offer is open; callers look for it after this returns, and the two checks together pin
 * the order of dialog and message.
 */
async function fecharOfertaNfe(page: Page): Promise<void> {
  const oferta = page.getByTestId('nfe-dialogo');
  await expect(oferta).toContainText('Pedidos confirmados', { timeout: 10_000 });
  await expect(page.getByText('Pedido enviado com sucesso!')).toHaveCount(0);
  await oferta.getByRole('button', { name: 'Não, depois' }).click();
  await expect(oferta).toHaveCount(0);
}

/**
 * The list of jobs grows through a test and is not emptied between prints, so compare with a count
 * taken before. The function runs inside the page and cannot use variables of this process.
 */
function jobCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __nelvora: { print: { jobs(): unknown[] } } }).__nelvora.print.jobs().length);
}

function dialogo(page: Page) {
  return page.getByTestId('app-message-dialog');
}

// Dates follow the day the tests run; the pictures leave them out.
function datas(page: Page, filtro = false) {
  // Each locator covers every element with that test id, so one entry masks the dates of a whole
  // list. Entries that match nothing on the current screen do no harm, which lets the list and the
  // items view share this.
  const campos = [page.getByTestId('pedido-card-data'), page.getByTestId('pedido-itens-data')];
  return filtro ? [...campos, page.getByTestId('filtro-data-inicio'), page.getByTestId('filtro-data-fim')] : campos;
}

/**
 * Run before a screenshot. Snackbars, late fonts and moving elements would each change the picture
 * from run to run. Animations are checked last, once the other two have settled; an animation that
 * runs forever would hold this until it times out.
 */
async function quietLook(page: Page): Promise<void> {
  await expect(page.locator('.app-snackbar')).toHaveCount(0, { timeout: 10_000 });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

// The timeout covers the synchronisation in the hook as well as the test body, which is why it is
// set for the whole group.
test.describe('order list', () => {
  // Each test first downloads the sample history through a synchronisation.
  test.describe.configure({ timeout: 60_000 });
  test.beforeEach(async ({ page, backOffice, openApp }) => {
    await historicoNoAparelho(page, backOffice, openApp);
  });

  test('lists the downloaded history and narrows it by customer, city and dates; every reload keeps the card filters', async ({
    page,
    backOffice,
  }) => {
    // Restricted to user 1, so that the expected total is summed over the same three orders the
    // list must show.
    const historico = ordersData(backOffice).historico.filter((p) => p.cod_usuario === 1);
    await abrirConsulta(page);
    const lista = shown(page);
    await expect(cards(page)).toHaveCount(3);
    // An array checks the number of elements and their order as well as the texts: the newest
    // order comes first, three, six and nine days back, all within the default range of 30 days.
    await expect(lista.getByTestId('pedido-card-identidade')).toHaveText(['Pedido #5100', 'Pedido #5101', 'Pedido #5102']);
    await expect(lista.getByTestId('pedido-card-data')).toHaveText([
      `${diasAtras(3)} · 09:15:00`,
      `${diasAtras(6)} · 09:15:00`,
      `${diasAtras(9)} · 09:15:00`,
    ]);
    await expect(lista.getByTestId('pedido-card-cliente')).toHaveText([
      'MERCADO BOA VISTA LTDA',
      'EMPÓRIO BOA VISTA LTDA',
      'SUPERMERCADO BOA VISTA LTDA',
    ]);
    await expect(lista.getByTestId('pedido-card-status').first()).toHaveAccessibleName('Situação do pedido: PEDIDO DEFINITIVO');
    await expect(lista.getByTestId('pedido-card-status').first()).toHaveText('Definitivo');
    // `Number` keeps this a sum even where a total is served as text, which `+` would otherwise
    // join.
    const total = historico.reduce((s, p) => s + Number(p.valor_total), 0);
    await expect(lista.getByTestId('resumo-pedidos-count')).toHaveText('3');
    await expect(lista.getByTestId('resumo-pedidos-total')).toHaveText(money(total));
    await expect(lista.getByTestId('resumo-pedidos-descontos')).toHaveText(money(0));
    await quietLook(page);
    await expect(page).toHaveScreenshot('pedidos_lista.png', { maxDiffPixelRatio: 0.02, mask: datas(page) });
    // Folds the summary and, two lines on, unfolds it again: the filter steps below read the count
    // from it.
    await lista.getByTestId('pedidos-resumo-toggle').click();
    await expect(lista.getByRole('button', { name: 'Expandir resumo' })).toBeVisible();
    await lista.getByTestId('pedidos-resumo-toggle').click();

    await lista.getByTestId('pedidos-filtro-toggle').click();
    const filtro = lista.getByTestId('pedidos-filtro');
    await expect(filtro).toBeVisible();
    // The default range is reckoned in the browser, so it is compared on the device's clock,
    // unlike the card dates above.
    await expect(filtro.getByTestId('filtro-data-inicio')).toContainText(diasAtrasNoAparelho(30));

    // City: the distinct cities of the loaded customers.
    await filtro.getByTestId('filtro-cidade').click();
    await page.getByRole('option', { name: 'CAMPINAS' }).click();
    await expect(lista.getByTestId('pedido-card-identidade')).toHaveText(['Pedido #5101']);
    await expect(lista.getByTestId('resumo-pedidos-count')).toHaveText('1');
    await filtro.getByTestId('filtro-limpar-cidade').click();
    await expect(cards(page)).toHaveCount(3);

    // Customer: through the customer picker.
    await filtro.getByTestId('filtro-cliente').click();
    // The picker is pushed over the list, which stays below it in the stack. That is how the
    // filter card is still open, with its state, on return.
    await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/pedidos', '/main/clientes']);
    const picker = shown(page);
    await picker.getByTestId('clientes-filter-toggle').click();
    await picker.getByTestId('filtro-nome').getByRole('textbox').fill('SUPERMERCADO');
    const escolhido = picker.getByTestId('cliente-card').first();
    // The header tap unfolds the card; the tap on the details is what chooses the customer and
    // goes back.
    await escolhido.getByTestId('cliente-card-header').click();
    await escolhido.getByTestId('cliente-card-details').click();
    await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/pedidos']);
    await expect(filtro.getByTestId('filtro-cliente')).toHaveText('502 - SUPERMERCADO BOA VISTA LTDA');
    await expect(lista.getByTestId('pedido-card-identidade')).toHaveText(['Pedido #5102']);
    // The refresh button reloads with what the card shows.
    await lista.getByTestId('pedidos-refresh').click();
    await expect(lista.getByTestId('pedido-card-identidade')).toHaveText(['Pedido #5102']);
    await filtro.getByTestId('filtro-limpar-cliente').click();
    await expect(cards(page)).toHaveCount(3);

    // Dates: a start five days back keeps only the order of three days ago.
    await filtro.getByTestId('filtro-data-inicio').click();
    // A dialog that is still animating out is left out, so the second date dialog is not confused
    // with the first. The locator is resolved at each use and therefore serves both the start and
    // the end date.
    const picker2 = page.locator('.app-dialog-barrier:not(.is-closing)').getByTestId('app-date-picker');
    await picker2.getByRole('button', { name: 'Digitar data' }).click();
    await picker2.getByLabel('Data').fill(diasAtras(5));
    await picker2.getByRole('button', { name: 'Confirmar' }).click();
    await expect(filtro.getByTestId('filtro-data-inicio')).toContainText(diasAtras(5));
    await expect(lista.getByTestId('pedido-card-identidade')).toHaveText(['Pedido #5100']);
    await lista.getByTestId('pedidos-refresh').click();
    await expect(lista.getByTestId('pedido-card-identidade')).toHaveText(['Pedido #5100']);
    // A range that holds none of them.
    await filtro.getByTestId('filtro-data-fim').click();
    await picker2.getByRole('button', { name: 'Digitar data' }).click();
    // The range now runs from five to four days back. The orders lie three, six and nine days
    // back, so it falls between the first two.
    await picker2.getByLabel('Data').fill(diasAtras(4));
    await picker2.getByRole('button', { name: 'Confirmar' }).click();
    // Title and hint are separate elements; their texts are joined without a space when the
    // container is read.
    await expect(lista.getByTestId('pedidos-vazio')).toContainText('Nenhum pedido encontradoTente ajustar os filtros de pesquisa');
    // With no orders the summary is removed, not shown with zeros.
    await expect(lista.getByTestId('pedidos-resumo')).toHaveCount(0);
    await quietLook(page);
    await expect(page).toHaveScreenshot('pedidos_filtro_vazio.png', { maxDiffPixelRatio: 0.02, mask: datas(page, true) });

    // Clear: the last 30 days, no customer, no city.
    await filtro.getByTestId('filtro-limpar').click();
    // Clearing restores the default range and does not leave the dates empty, so the three orders
    // come back.
    await expect(cards(page)).toHaveCount(3);
    await expect(filtro.getByTestId('filtro-data-inicio')).toContainText(diasAtrasNoAparelho(30));
    await expect(filtro.getByTestId('filtro-data-fim')).toContainText(diasAtrasNoAparelho(0));
    await expect(filtro.getByTestId('filtro-cliente')).toHaveText('Selecione um cliente');
  });

  test('the options sheet offers what each send state allows', async ({ page }) => {
    await semear(page, 'cenario=estados&usuario=1', 'pronto estados');
    await abrirConsulta(page);
    const lista = shown(page);
    // Ten is the three downloaded orders plus the seven seeded ones, local codes 11 to 17.
    await expect(shown(page).getByTestId('resumo-pedidos-count')).toHaveText('10');
    // `card` takes the local code, while the card shows the remote number once there is one: 13
    // reads "Pedido #9013", 12 has none and reads "Local #12".
    await expect((await card(page, 13)).getByTestId('pedido-card-identidade')).toHaveText('Pedido #9013');
    await expect((await card(page, 12)).getByTestId('pedido-card-identidade')).toHaveText('Local #12');
    await expect((await card(page, 17)).getByTestId('pedido-card-cliente')).toHaveText('Cliente não encontrado');
    // This status is shown as stored, in lower case, yet the table below expects the same options
    // as for the other pending orders.
    await expect((await card(page, 17)).getByTestId('pedido-card-status')).toHaveText('pedido pendente');
    // 105 less 10 gives 95. The items view test breaks the same order into its lines.
    await expect((await card(page, 11)).getByTestId('pedido-card-total')).toHaveText('R$ 95,00');
    await expect((await card(page, 11)).getByTestId('pedido-card-subtotal')).toHaveText('Subtotal R$ 105,00');
    await expect((await card(page, 11)).getByTestId('pedido-card-desconto')).toHaveText('Desconto R$ 10,00');

    // The options follow from the order's status together with its send record. A pending order
    // can be edited and sent while it has no record or a LOCAL one. Once a send has started or
    // left a receipt, both go, so it cannot be posted twice. Sharing and cloning need a definitive
    // order. Order 15 is pending but synchronised and loses even Delete.
    const casos: [string, number, string[]][] = [
      ['LOCAL record, pending', 11, ['Visualizar Itens', 'NF-e do pedido', 'Editar', 'Enviar', 'Excluir']],
      ['no record, pending', 14, ['Visualizar Itens', 'NF-e do pedido', 'Editar', 'Enviar', 'Excluir']],
      ['pending in lower case', 17, ['Visualizar Itens', 'NF-e do pedido', 'Editar', 'Enviar', 'Excluir']],
      ['send started', 12, ['Visualizar Itens', 'Excluir']],
      ['receipt stored', 13, ['Visualizar Itens', 'Conferir recibo', 'Excluir']],
      ['pending but synchronised', 15, ['Visualizar Itens', 'NF-e do pedido']],
      ['definitive without record', 16, ['Visualizar Itens', 'NF-e do pedido', 'Compartilhar', 'Clonar']],
      ['confirmed download', 1, ['Visualizar Itens', 'NF-e do pedido', 'Boletos do pedido', 'Compartilhar', 'Clonar']],
    ];
    for (const [caso, codigo, esperado] of casos) {
      // `caso` is the assertion's message, so a failure names the row of the table.
      expect(await opcoes(page, codigo), caso).toEqual(esperado);
    }

    // Opened by hand because `opcoes` would close the sheet before the picture is taken.
    await (await card(page, 11)).click();
    await expect(sheet(page).getByText('O que você deseja fazer?')).toBeVisible();
    await quietLook(page);
    await expect(page).toHaveScreenshot('pedidos_opcoes.png', { maxDiffPixelRatio: 0.02, mask: datas(page) });
    await page.getByTestId('pedido-opcoes-cancelar').click();
    // Wait for the closing sheet to leave, or the next choice may land on it.
    await expect(sheet(page)).toHaveCount(0);

    // An order never sent has no confirmed identity for the NF-e.
    await escolher(page, 11, 'NF-e do pedido');
    await expect(page.getByText('Origem remota ou confirmação não comprovada. Confira o recibo local ou a retaguarda.')).toBeVisible();
    // A confirmed order opens its boleto screen, which queries at once: the server has no authorised NF-e for it.
    await escolher(page, 1, 'Boletos do pedido');
    const boletos = page.getByTestId('boleto-tela');
    // The order was chosen by local code 1; the boleto screen shows its remote number.
    await expect(boletos.getByTestId('boleto-cabecalho')).toHaveText('Pedido 5100');
    await expect(boletos.getByTestId('boleto-erro')).toHaveText('O pedido não tem NF-e autorizada. Emita a NF-e antes dos boletos.');
    await boletos.getByRole('button', { name: 'Voltar ao pedido' }).click();
    await expect(boletos).toHaveCount(0);
    await expect(lista).toBeVisible();
  });

  test('a send from the list posts the order once and confirms it; the wait dialog takes no second tap', async ({ page, backOffice }) => {
    await semear(page, 'cenario=estados&usuario=1', 'pronto estados');
    await abrirConsulta(page);
    // The delay holds the answer back long enough to try the list while the wait dialog is up. The
    // number in the answer, 7001, is what the card must show afterwards.
    backOffice.script('POST', SALVAR_PEDIDO_PATH, {
      delayMs: 1500,
      json: { retorno: 'Pedido 7001 gravado com sucesso.', cod_pedido: 7001, cod_cliente: 503 },
    });
    await escolher(page, 11, 'Enviar');
    const espera = page.getByTestId('aguardar-envio');
    await expect(espera).toHaveText('Enviando pedido para o servidor...');
    // Neither the card under it nor the back gesture reaches the list meanwhile.
    await (await card(page, 11)).click({ force: true });
    await page.keyboard.press('Escape');
    await expect(espera).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await expect(espera).toHaveCount(0, { timeout: 10_000 });
    // The confirmed order is offered its NF-e before the list says it was sent.
    await fecharOfertaNfe(page);
    await expect(page.getByText('Pedido enviado com sucesso!')).toBeVisible();
    expect(backOffice.requestsTo('POST', SALVAR_PEDIDO_PATH)).toHaveLength(1);
    // The local code stays 11 after the send; what changes is the number shown.
    await expect((await card(page, 11)).getByTestId('pedido-card-identidade')).toHaveText('Pedido #7001');
    await expect((await card(page, 11)).getByTestId('pedido-card-status')).toHaveText('Definitivo');
    expect(await opcoes(page, 11)).toEqual(['Visualizar Itens', 'NF-e do pedido', 'Boletos do pedido', 'Compartilhar', 'Clonar']);

    // A send that started without a receipt is never posted again: it can only be deleted.
    expect(await opcoes(page, 12)).toEqual(['Visualizar Itens', 'Excluir']);
    // "Conferir recibo" completes the stored receipt on the device without posting.
    await escolher(page, 13, 'Conferir recibo');
    await fecharOfertaNfe(page);
    await expect(page.getByText('Pedido enviado com sucesso!')).toBeVisible();
    await expect((await card(page, 13)).getByTestId('pedido-card-status')).toHaveText('Definitivo');
    // Still the single post of order 11: confirming 13 added none.
    expect(backOffice.requestsTo('POST', SALVAR_PEDIDO_PATH)).toHaveLength(1);
  });

  test('a send the server does not confirm shows why and keeps the order pending', async ({ page, backOffice }) => {
    await semear(page, 'cenario=estados&usuario=1', 'pronto estados');
    await abrirConsulta(page);
    backOffice.script('POST', SALVAR_PEDIDO_PATH, { status: 500, json: { retorno: 'falha' } });
    await escolher(page, 14, 'Enviar');
    await expect(page.getByText('Confirmação pendente. Confira o pedido na retaguarda, sem reenviar.')).toBeVisible({ timeout: 10_000 });
    await expect((await card(page, 14)).getByTestId('pedido-card-status')).toHaveText('Pendente');
    // Order 14 offered Edit and Send before this attempt. After an answer that proves nothing it
    // has the same two options as an order whose send was started, since the server may have kept
    // it.
    expect(await opcoes(page, 14)).toEqual(['Visualizar Itens', 'Excluir']);
    expect(backOffice.requestsTo('POST', SALVAR_PEDIDO_PATH)).toHaveLength(1);
  });

  test('delete asks first, removes a local order, and refuses when its send record changed meanwhile', async ({ page }) => {
    await semear(page, 'cenario=estados&usuario=1', 'pronto estados');
    await abrirConsulta(page);
    await escolher(page, 11, 'Excluir');
    await expect(dialogo(page)).toContainText('Confirmar exclusão');
    await expect(dialogo(page)).toContainText('Excluir o pedido local #11 deste aparelho? Se ele já chegou à retaguarda, continuará lá.');
    await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(await card(page, 11)).toBeVisible();

    await escolher(page, 11, 'Excluir');
    await dialogo(page).getByRole('button', { name: 'Excluir' }).click();
    await expect(page.getByText('Pedido excluído do aparelho.')).toBeVisible();
    await expect(await card(page, 11)).toHaveCount(0);
    // Ten orders less the deleted one.
    await expect(shown(page).getByTestId('resumo-pedidos-count')).toHaveText('9');

    // Order 14 had no record when its sheet opened; another screen gives it one before the confirmation.
    await escolher(page, 14, 'Excluir');
    await expect(dialogo(page)).toBeVisible();
    // Runs while the confirmation is open, between the moment the sheet was read and the moment
    // the deletion is carried out. The refusal below comes from that change, as Delete had been
    // offered for this order.
    await page.evaluate(() =>
      (window as unknown as { __pedidosSeed: { registrarLocal(c: number): Promise<void> } }).__pedidosSeed.registrarLocal(14),
    );
    await dialogo(page).getByRole('button', { name: 'Excluir' }).click();
    await expect(page.getByText('O pedido mudou. Abra a consulta novamente.')).toBeVisible();
    await expect(await card(page, 14)).toBeVisible();
  });

  test('clone copies a definitive order into a new pending one and opens its form', async ({ page }) => {
    await abrirConsulta(page);
    await escolher(page, 1, 'Clonar');
    await expect(dialogo(page)).toContainText('Deseja criar uma cópia deste pedido? O novo pedido será aberto para edição.');
    await dialogo(page).getByRole('button', { name: 'Clonar' }).click();
    // The form takes the list's place in the stack, so going back leads to the menu and the list
    // has to be opened anew. The new code is 4 because the download holds codes 1 to 3.
    await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/pedidos/form/4?from=pedidos']);
    await page.goBack();
    await expect.poll(() => stackUrls(page)).toEqual(['/main']);
    await abrirConsulta(page);
    await expect(cards(page)).toHaveCount(4);
    await expect((await card(page, 4)).getByTestId('pedido-card-identidade')).toHaveText('Local #4');
    await expect((await card(page, 4)).getByTestId('pedido-card-status')).toHaveText('Pendente');
    await expect((await card(page, 4)).getByTestId('pedido-card-cliente')).toHaveText(
      await (await card(page, 1)).getByTestId('pedido-card-cliente').innerText(),
    );
    // The copy takes the customer but not the definitive status or the remote number, so it offers
    // what an unsent order does.
    expect(await opcoes(page, 4)).toEqual(['Visualizar Itens', 'NF-e do pedido', 'Editar', 'Enviar', 'Excluir']);
  });

  test('the items view shows the header, every line and the summary; a route without a code finds none', async ({ page }) => {
    await semear(page, 'cenario=estados&usuario=1', 'pronto estados');
    await abrirConsulta(page);
    await escolher(page, 11, 'Visualizar Itens');
    await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/pedidos', '/main/pedidos/itens/11']);
    const view = shown(page);
    await expect(view.getByTestId('pedido-itens-header')).toContainText('Pedido #11');
    await expect(view.getByTestId('pedido-itens-cliente')).toHaveText('JOSÉ CENTRAL');
    await expect(view.getByTestId('pedido-itens-status')).toHaveText('PEDIDO PENDENTE');
    // The seeded order is dated in the browser, hence the device's clock.
    await expect(view.getByTestId('pedido-itens-data')).toHaveText(diasAtrasNoAparelho(0));
    await expect(view.getByTestId('pedido-situacao-fiscal')).toHaveAttribute('data-rotulo', 'Não enviado');
    await expect(view.getByTestId('pedido-linha')).toHaveCount(2);
    await expect(view.getByTestId('pedido-linha-qtd')).toHaveText(['2.00', '2.50']);
    await expect(view.getByTestId('pedido-linha-unitario')).toHaveText(['R$ 30,00', 'R$ 18,00']);
    // 2 × 30 = 60 and 2.5 × 18 = 45. Each line then loses a discount of 5, giving 55 and 40, which
    // add up to the 95 in the summary.
    await expect(view.getByTestId('pedido-linha-subtotal')).toHaveText(['R$ 60,00', 'R$ 45,00']);
    await expect(view.getByTestId('pedido-linha-desconto')).toHaveText(['- R$ 5,00', '- R$ 5,00']);
    await expect(view.getByTestId('pedido-linha-total')).toHaveText(['R$ 55,00', 'R$ 40,00']);
    await expect(view.getByTestId('resumo-itens-count')).toHaveText('2');
    await expect(view.getByTestId('resumo-itens-descontos')).toHaveText('R$ 10,00');
    await expect(view.getByTestId('resumo-itens-total')).toHaveText('R$ 95,00');
    await quietLook(page);
    await expect(page).toHaveScreenshot('pedido_itens.png', { maxDiffPixelRatio: 0.02, mask: datas(page) });
    await view.getByTestId('pedido-itens-refresh').click();
    // Reloading must replace the lines, not add them a second time.
    await expect(view.getByTestId('pedido-linha')).toHaveCount(2);
    await view.getByTestId('pedido-itens-back').click();
    await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/pedidos']);

    // Pushed directly, as no card leads to such a route. A code that is not a number is treated as
    // order 0, which has no lines, and the header is left out.
    await appNavigate(page, 'pushNamed', '/main/pedidos/itens/abc');
    const vazio = shown(page);
    await expect(vazio.getByTestId('pedido-itens-vazio')).toContainText('Nenhum item encontradoPedido #0');
    await expect(vazio.getByTestId('pedido-itens-header')).toHaveCount(0);
    await page.goBack();
    await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/pedidos']);

    // The floating button starts a new order from the list.
    await shown(page).getByTestId('pedidos-novo').click();
    // Unlike cloning, this keeps the list under the form.
    await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/pedidos', '/main/pedidos/form?from=pedidos']);
  });

  test('the PDF reaches the print dialog as pedido_<local code>.pdf; only a sent job claims success', async ({ page }) => {
    await abrirConsulta(page);
    // Pairs each print outcome with the message it must bring. For `unknown` there is no message
    // to claim, so the test looks for the progress text instead.
    const casos: [string, string | null][] = [
      ['sent', 'Pedido compartilhado com sucesso!'],
      ['cancelled', 'Impressão cancelada.'],
      ['failed', 'A impressão do pedido não foi concluída.'],
      ['unknown', null],
    ];
    for (const [resultado, texto] of casos) {
      await page.evaluate(
        (r) => (window as unknown as { __nelvora: { print: { useStandIn(o: string): void } } }).__nelvora.print.useStandIn(r),
        resultado,
      );
      // Jobs from earlier rounds are still counted. One more than before shows that the PDF
      // reached the print step, whatever its outcome.
      const antes = await jobCount(page);
      await escolher(page, 2, 'Compartilhar');
      await expect.poll(() => jobCount(page)).toBe(antes + 1);
      if (texto) await expect(page.getByText(texto)).toBeVisible();
      else await expect(page.getByText('Gerando PDF do pedido...')).toBeVisible();
      // For the outcomes other than `sent`, waits for the messages to clear and then searches the
      // whole page, so a success text that followed the first message and remained would be
      // caught.
      if (texto !== 'Pedido compartilhado com sucesso!') {
        await expect(page.locator('.app-snackbar')).toHaveCount(0, { timeout: 10_000 });
        expect(await page.evaluate(() => document.body.textContent)).not.toContain('Pedido compartilhado com sucesso!');
      }
      // An old message left on screen could be taken for the next round's.
      await expect(page.locator('.app-snackbar')).toHaveCount(0, { timeout: 10_000 });
    }
    const jobs = await page.evaluate(() =>
      (window as unknown as { __nelvora: { print: { jobs(): { jobName: string; size: number; head: string }[] } } }).__nelvora.print.jobs(),
    );
    // One job per outcome, the cancelled and failed ones included. The name carries the local
    // code, and "%PDF-" is how a PDF file begins.
    expect(jobs.map((j) => [j.jobName, j.head])).toEqual(casos.map(() => ['pedido_2.pdf', '%PDF-']));
    // A lower bound against a nearly empty document. The first job is enough, as the rounds print
    // the same order.
    expect(jobs[0]!.size).toBeGreaterThan(5000);
  });
});

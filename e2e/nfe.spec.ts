/*
 * Leads the NF-e dialog through its states: offer, authorised, rejected, stopped before sending,
 * and authorised with damaged or absent files. A test picks the server's scenario first, then
 * synchronises seeded orders so that the dialog opens, and works through its buttons. Results are
 * read from the dialog and from the back office log, where the number of POSTs to Emitir shows
 * that no note is emitted twice by accident. Shared files are caught by a stub inside the page.
 */
import type { Page } from '@playwright/test';
import { setCenarioNfe } from '@test/back_office/routes/nfe';
import { expect, test } from './fixtures';
import { shown } from './login_support';
import { openFromMenu, seedPendingOrder, signedInOnScenario } from './sincronismo_support';

// The NF-e panel as a seller reaches it after a synchronisation that confirmed an order,
// against the fake back office: emission, the DANFE preview, sharing, queries and corrections.

/** Records what the app hands to the Web Share API (the browser's share layer). */
async function stubShare(page: Page): Promise<void> {
  // An init script runs in each new document before the app's own code, so the stub is in place
  // when the app first looks at navigator. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __shares: { name: string; type: string; size: number }[] };
    w.__shares = [];
    // Says yes to whatever is offered, so the tests do not depend on the browser having a share
    // layer of its own.
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Finishes without an error, as if a target had been chosen. Only name, type and size are
      // kept, because File objects cannot be handed back to the test.
      value: async (data: { files?: File[] }) => {
        for (const f of data.files ?? []) w.__shares.push({ name: f.name, type: f.type, size: f.size });
      },
    });
  });
}

/**
 * The list lives in the page, so each call fetches a copy of what has been recorded so far; call
 * it again to see later shares.
 */
const shares = (page: Page) => page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares);

/** Seeds one pending order, synchronises, and waits for the after-send NF-e offer. */
async function syncComPedido(page: Page) {
  await seedPendingOrder(page, 1);
  await openFromMenu(page, 'Sincronismo');
  await shown(page).getByRole('button', { name: 'Sincronizar' }).click();
  const dialogo = page.getByTestId('nfe-dialogo');
  // The dialog opens only after the whole synchronisation has run, hence the long wait.
  await expect(dialogo).toBeVisible({ timeout: 20_000 });
  await expect(dialogo.locator('.app-dialog__title')).toHaveText('Pedidos confirmados');
  return dialogo;
}

test.describe('NF-e panel', () => {
  test.beforeEach(async ({ page, backOffice, openApp }) => {
    // Has to come before the sign-in, which opens the app: an init script has no effect on a
    // document that is already loaded.
    await stubShare(page);
    await signedInOnScenario(page, backOffice, openApp);
  });

  test('after a synchronisation: emits, shows the DANFE, shares PDF and XML, queries the result', async ({ page, backOffice }) => {
    const dialogo = await syncComPedido(page);
    // 7001 is the number given by the server, not the 1 used to seed the order.
    await expect(dialogo).toContainText('Pedido no servidor: 7001');
    await expect(dialogo).toContainText('Deseja emitir a NF-e deste pedido?');
    await dialogo.getByRole('button', { name: 'Sim, emitir NF-e' }).click();
    await expect(dialogo.getByTestId('nfe-estado')).toHaveText('AUTORIZADA');
    expect(backOffice.requestsTo('POST', '/Trovalis/NFe/Emitir')).toHaveLength(1);
    await expect(dialogo).toContainText('NF-e 8001 · Série 1');
    await expect(dialogo.getByRole('button', { name: 'Ver DANFE PDF' })).toBeVisible();
    await expect(dialogo).toHaveScreenshot('nfe_autorizada.png', { maxDiffPixelRatio: 0.02 });

    await dialogo.getByRole('button', { name: 'Ver DANFE PDF' }).click();
    const preview = page.getByTestId('danfe-preview');
    await expect(preview.getByText('DANFE PDF')).toBeVisible();
    // The pages are drawn on canvases, so the picture is taken only once the first one is visible.
    await expect(preview.locator('canvas[data-pagina="1"]')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveScreenshot('nfe_danfe.png', { maxDiffPixelRatio: 0.03 });
    await preview.getByRole('button', { name: 'Voltar' }).click();
    // Only the preview goes away; the dialog below it stays open and is used further on.
    await expect(preview).toHaveCount(0);

    await dialogo.getByRole('button', { name: 'Compartilhar PDF' }).click();
    // A finished share says only that a target took the file, which is why the message does not
    // promise delivery.
    await expect(dialogo.getByTestId('nfe-mensagem')).toHaveText('Destino selecionado. O aplicativo não confirma a entrega.');
    await dialogo.getByRole('button', { name: 'Compartilhar XML' }).click();
    // The message was already there from the PDF, so it cannot tell when the XML has been shared;
    // the number of records can.
    await expect.poll(() => shares(page)).toHaveLength(2);
    const chave = '26240312345678000199550010000080011000070017';
    // PDF and XML carry the same key in their names and differ in ending and type. The sizes
    // depend on the served files, so any number will do.
    expect(await shares(page)).toEqual([
      { name: `NFe_${chave}.pdf`, type: 'application/pdf', size: expect.any(Number) },
      { name: `NFe_${chave}.xml`, type: 'application/xml', size: expect.any(Number) },
    ]);

    await dialogo.getByRole('button', { name: 'Consultar resultado' }).click();
    await expect.poll(() => backOffice.requestsTo('GET', '/Trovalis/NFe/Resultado').length).toBe(1);
    await expect(dialogo.getByTestId('nfe-estado')).toHaveText('AUTORIZADA');
    await dialogo.getByRole('button', { name: 'Fechar' }).click();
    await expect(dialogo).toHaveCount(0);
    // Counted again at the end: previewing, sharing and querying must not have emitted the note a
    // second time.
    expect(backOffice.requestsTo('POST', '/Trovalis/NFe/Emitir')).toHaveLength(1);
  });

  test('a rejected NF-e with a correction offer is re-sent after the confirmation', async ({ page, backOffice }) => {
    setCenarioNfe(backOffice, 'rejeitada_506');
    const dialogo = await syncComPedido(page);
    await dialogo.getByRole('button', { name: 'Sim, emitir NF-e' }).click();
    await expect(dialogo.getByTestId('nfe-estado')).toHaveText('REJEITADA');
    await expect(dialogo).toContainText('Código fiscal: 506');
    await expect(dialogo).toContainText('Corrija os dados da nota e reenvie pela correção.');
    await expect(dialogo).toHaveScreenshot('nfe_rejeitada.png', { maxDiffPixelRatio: 0.02 });

    await dialogo.getByRole('button', { name: 'Reenviar NF-e' }).click();
    const confirmacao = page.getByTestId('nfe-confirmacao');
    await expect(confirmacao).toContainText('Reenviar a NF-e 8001, série 1, do pedido 7001 com saída simultânea?');
    // The first round cancels, to show that opening the confirmation sends nothing yet; the second
    // round confirms.
    await confirmacao.getByRole('button', { name: 'Cancelar' }).click();
    expect(backOffice.requestsTo('POST', '/Trovalis/NFe/Correcao')).toHaveLength(0);

    await dialogo.getByRole('button', { name: 'Reenviar NF-e' }).click();
    await page.getByTestId('nfe-confirmacao').getByRole('button', { name: 'Confirmar reenvio' }).click();
    await expect(dialogo.getByTestId('nfe-estado')).toHaveText('AUTORIZADA');
    const [post] = backOffice.requestsTo('POST', '/Trovalis/NFe/Correcao');
    // The correction goes to its own address with the reference of the rejected note, and
    // "saida_simultanea" matches what the confirmation text asked. Comparing the whole object also
    // rules out extra fields.
    expect(JSON.parse(post.body)).toEqual({ cod_pedido: 7001, referencia_correcao: 'corr-7001', saida_simultanea: true });
    // The earlier rejection stays visible after the note has been authorised.
    await expect(dialogo).toContainText('Rejeição anterior 506');
  });

  test('"Não, depois" closes the offer without emitting', async ({ page, backOffice }) => {
    const dialogo = await syncComPedido(page);
    await expect(dialogo).toHaveScreenshot('nfe_oferta.png', { maxDiffPixelRatio: 0.02 });
    await dialogo.getByRole('button', { name: 'Não, depois' }).click();
    await expect(dialogo).toHaveCount(0);
    // Declining must leave no trace on the server, so the dialog closing is not enough as proof.
    expect(backOffice.requestsTo('POST', '/Trovalis/NFe/Emitir')).toHaveLength(0);
  });

  test('a damaged DANFE shows the message instead of pages', async ({ page, backOffice }) => {
    // The emission itself succeeds in this scenario; only the PDF that comes with it cannot be
    // displayed.
    setCenarioNfe(backOffice, 'pdf_danificado');
    const dialogo = await syncComPedido(page);
    await dialogo.getByRole('button', { name: 'Sim, emitir NF-e' }).click();
    await dialogo.getByRole('button', { name: 'Ver DANFE PDF' }).click();
    const preview = page.getByTestId('danfe-preview');
    await expect(preview.getByRole('alert')).toHaveText(
      'Não foi possível visualizar o PDF recebido. Recupere os documentos pela consulta.',
      {
        timeout: 15_000,
      },
    );
    // No canvas may remain beside the message, not even an empty one.
    await expect(preview.locator('canvas')).toHaveCount(0);
    await preview.getByRole('button', { name: 'Voltar' }).click();
    // An unreadable PDF does not change the state of the note, which is still authorised after
    // closing the preview.
    await expect(dialogo.getByTestId('nfe-estado')).toHaveText('AUTORIZADA');
  });

  test('an authorisation without its files offers "Recuperar PDF/XML", which brings them', async ({ page, backOffice }) => {
    setCenarioNfe(backOffice, 'sem_arquivos');
    const dialogo = await syncComPedido(page);
    await dialogo.getByRole('button', { name: 'Sim, emitir NF-e' }).click();
    await expect(dialogo).toContainText('Autorização preservada. Recupere o par PDF/XML pela consulta, sem reemitir.');
    // Without a file there is nothing to preview, so the button is absent until the recovery
    // brings the PDF.
    await expect(dialogo.getByRole('button', { name: 'Ver DANFE PDF' })).toHaveCount(0);
    await dialogo.getByRole('button', { name: 'Recuperar PDF/XML' }).click();
    await expect(dialogo.getByRole('button', { name: 'Ver DANFE PDF' })).toBeVisible();
    // The files arrived without a second emission: the only POST is the original one.
    expect(backOffice.requestsTo('POST', '/Trovalis/NFe/Emitir')).toHaveLength(1);
  });

  test('an emission stopped before sending is resumed after the query and the confirmation', async ({ page, backOffice }) => {
    setCenarioNfe(backOffice, 'pre_envio_cst');
    const dialogo = await syncComPedido(page);
    await dialogo.getByRole('button', { name: 'Sim, emitir NF-e' }).click();
    await expect(dialogo).toContainText('Complete o cadastro fiscal e retome a emissão.');
    // The result is queried first, and only then is the emission tried again.
    await dialogo.getByRole('button', { name: 'Consultar resultado' }).click();
    await dialogo.getByRole('button', { name: 'Tentar emitir novamente' }).click();
    const confirmacao = page.getByTestId('nfe-confirmacao');
    await expect(confirmacao).toContainText('Confirma retomar a emissão da NF-e do pedido 7001?');
    await confirmacao.getByRole('button', { name: 'Confirmar retomada' }).click();
    await expect(dialogo.getByTestId('nfe-estado')).toHaveText('AUTORIZADA');
    const posts = backOffice.requestsTo('POST', '/Trovalis/NFe/Emitir').map((r) => JSON.parse(r.body));
    // The first request carries just the order number. The resumed one adds the reference of the
    // stopped attempt, which sets it apart from a fresh emission.
    expect(posts).toEqual([{ cod_pedido: 7001 }, { cod_pedido: 7001, referencia_pre_envio: 'pre-7001' }]);
  });

  test('two confirmed orders: the chooser lists them by server number and each gets its own panel', async ({ page, backOffice }) => {
    // The seeding is done here because syncComPedido creates only one order. Orders 1 and 2 become
    // 7001 and 7002 on the server.
    await seedPendingOrder(page, 1);
    await seedPendingOrder(page, 2);
    await openFromMenu(page, 'Sincronismo');
    await shown(page).getByRole('button', { name: 'Sincronizar' }).click();
    const dialogo = page.getByTestId('nfe-dialogo');
    await expect(dialogo).toContainText('Selecione um pedido confirmado', { timeout: 20_000 });
    await expect(dialogo).toContainText('Pedido no servidor: 7001');
    // The chooser starts on 7001, so this emits the note of the first order.
    await dialogo.getByRole('button', { name: 'Sim, emitir NF-e' }).click();
    await expect(dialogo.getByTestId('nfe-estado')).toHaveText('AUTORIZADA');
    await dialogo.getByTestId('nfe-selecao').click();
    await page.getByRole('option', { name: 'Pedido no servidor: 7002' }).click();
    await expect(dialogo.getByTestId('nfe-painel')).toContainText('Pedido no servidor: 7002');
    // The panel of 7002 begins with the offer, although 7001 was just authorised: the state
    // belongs to the order and is not carried over.
    await expect(dialogo).toContainText('Deseja emitir a NF-e deste pedido?');
    // Changing the selection emits nothing; the log still holds the single request for 7001.
    expect(backOffice.requestsTo('POST', '/Trovalis/NFe/Emitir').map((r) => r.body)).toEqual(['{"cod_pedido":7001}']);
  });
});

/*
 * Walks the boleto flow in a browser against a fake back office and checks both what the screen
 * shows and which requests left the app. Tests sign in, take an order with pedidoEnviado,
 * authorise its NF-e and go on from the invitation to the boleto screen. Faults such as cut
 * answers, a 500 or a late reply are staged before the tap that meets them. gravarSaidas replaces
 * sharing and clipboard before the app loads, and saidas reads back what was handed over. The
 * request counts guard the main rule: a generation is repeated only after a query has confirmed
 * that there are no titles.
 */
import type { Locator, Page } from '@playwright/test';
import { BOLETOS_GERAR_PATH, BOLETOS_RESULTADO_PATH, boletosData, respostaResultado } from '@test/back_office/routes/boletos';
import { loginData } from '@test/back_office/routes/login';
import { SALVAR_PEDIDO_PATH } from '@test/back_office/routes/orders';
import { expect, test } from './fixtures';
import { shown } from './login_support';
import { addProducts, openItemsTab, openNewOrder, pickCustomer, signedInAndSynced } from './pedido_form_support';

// The whole road of a sale with boletos, as a seller walks it against the fake
// back office: an order taken and sent on a term condition, its NF-e emitted,
// the boleto invitation accepted, the boletos generated and their documents used.

type Janela = {
  /**
   * Holds plain descriptions instead of the File objects, which would not come back intact through
   * page.evaluate.
   */
  __shares: { name: string; type: string; size: number }[];
  __copiados: string[];
  /**
   * Not set by gravarSaidas: saidas and the printing test need it to be present in the loaded
   * page.
   */
  __nelvora: { print: { jobs(): { jobName: string; size: number; head: string }[]; useStandIn(o: string): void } };
};

/** Records what the app hands to the Web Share API and to the clipboard. */
async function gravarSaidas(page: Page): Promise<void> {
  // An init script runs in every document loaded after this call, before the page's own scripts.
  // It therefore has to be registered before the app is opened, and a full page load starts both
  // arrays empty again.
  await page.addInitScript(() => {
    const w = window as unknown as Janela;
    w.__shares = [];
    w.__copiados = [];
    // These members come from Navigator's prototype, and clipboard has no setter, so a plain
    // assignment to it would not take effect. Defining own properties on navigator shadows the
    // originals.
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Resolves at once, which stands for a user who picked a destination; the refusal of a share
      // is not played here.
      value: async (data: { files?: File[] }) => {
        for (const f of data.files ?? []) w.__shares.push({ name: f.name, type: f.type, size: f.size });
      },
    });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (t: string) => {
          w.__copiados.push(t);
        },
        // Accepts other clipboard content without recording it; __copiados holds only what went
        // through writeText.
        write: async () => {},
      },
    });
  });
}

/**
 * Returns serialised copies of the recordings as they are at the call, so it belongs after the
 * actions to be checked: a result already fetched does not grow.
 */
const saidas = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Janela;
    return { shares: w.__shares, copiados: w.__copiados, impressos: w.__nelvora.print.jobs() };
  });

/** An order on `condicao` taken in the form and sent; answers the NF-e dialog with its after-send offer. */
async function pedidoEnviado(page: Page, condicao: string): Promise<Locator> {
  await openNewOrder(page);
  await pickCustomer(page, 1);
  const form = shown(page);
  await form.getByTestId('pedido-cond').click();
  // Playwright matches role names by substring unless exact is set, and '30/60/90' would then also
  // hit a longer name such as '30/60/90/120'.
  await page.getByTestId('app-dropdown-menu').getByRole('option', { name: condicao, exact: true }).click();
  // Makes sure the choice has reached the field before the tab changes, since the boleto steps
  // that follow depend on this condition.
  await expect(form.getByTestId('pedido-cond')).toContainText(condicao);
  await openItemsTab(page);
  await addProducts(page, [[2, 1]]);
  await form.getByTestId('pedido-salvar').click();
  await page.getByTestId('app-message-dialog').getByRole('button', { name: 'Sim, enviar' }).click();
  const dialogo = page.getByTestId('nfe-dialogo');
  // The NF-e offer comes only after the order has been sent, so this check gets a longer timeout
  // of its own.
  await expect(dialogo).toContainText('Deseja emitir a NF-e deste pedido?', { timeout: 15_000 });
  return dialogo;
}

/** "Sim, emitir NF-e", the authorisation, and the boleto invitation in place of the panel. */
async function conviteAposNfe(dialogo: Locator, condicao: string): Promise<Locator> {
  await dialogo.getByRole('button', { name: 'Sim, emitir NF-e' }).click();
  // The invitation is looked up inside the same dialog, so the caller's dialogo locator still
  // serves for the NF-e panel once the invitation has gone.
  const convite = dialogo.getByTestId('boleto-convite');
  await expect(convite).toBeVisible({ timeout: 15_000 });
  await expect(convite).toContainText('Gerar boletos?');
  await expect(convite).toContainText(`Condição da venda: ${condicao}`);
  return convite;
}

/**
 * A locator is resolved anew at each use, so the same helper also serves to assert, with a count
 * of 0, that the screen has closed.
 */
const tela = (page: Page) => page.getByTestId('boleto-tela');

/** Lines with a date of the run (the calendar starts on the day of the NF-e), masked in the reference looks. */
const datas = (raiz: Locator) => raiz.locator('p').filter({ hasText: /\d{2}\/\d{2}\/\d{4}/ });

/** The page's visibility as the app's lifecycle layer reads it on the web. */
async function visibilidade(page: Page, estado: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    // The property changes before the event is sent, because a listener reads it when the event
    // fires. configurable lets a second call redefine it. The page is not really hidden, so its
    // timers and requests go on.
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, estado);
}

test.describe('boletos after the NF-e', () => {
  test.beforeEach(async ({ page, backOffice, openApp }) => {
    test.setTimeout(90_000);
    // The recorders have to be registered before signedInAndSynced brings up the app, or the
    // loaded page would keep the browser's own share and clipboard.
    await gravarSaidas(page);
    await signedInAndSynced(page, backOffice, openApp);
  });

  test('30/60/90: the invitation accepted, the account chosen, three titles whose PDF is seen, printed, shared and whose line is copied', async ({
    page,
    backOffice,
  }) => {
    const dialogo = await pedidoEnviado(page, '30/60/90');
    const convite = await conviteAposNfe(dialogo, '30/60/90');
    await convite.getByRole('button', { name: 'Sim' }).click();

    await page.evaluate(() => (window as unknown as Janela).__nelvora.print.useStandIn('sent'));
    const boletos = tela(page);
    await expect(boletos.getByTestId('boleto-cabecalho')).toContainText('NF-e autorizada · Pedido ');
    // The server's calendar for day terms; two accounts: the choice sends the generation.
    await expect(boletos.getByTestId('boleto-condicao')).toHaveText('Condição da venda: 30/60/90', { timeout: 15_000 });
    // 30/60/90 has three terms, hence three preview lines here and three titles after the
    // generation.
    await expect(boletos.getByTestId('boleto-previa-linha')).toHaveCount(3);
    await expect(boletos).toContainText('Selecione a conta para emitir os boletos');
    // With two accounts there is no separate button to generate: picking the account is the
    // command. That is why the request count must still be zero just before the label is clicked.
    await expect(boletos.getByRole('button', { name: 'Gerar boletos' })).toHaveCount(0);
    await expect(page).toHaveScreenshot('boletos-preparacao.png', { mask: [datas(boletos)] });
    expect(backOffice.requestsTo('POST', BOLETOS_GERAR_PATH)).toHaveLength(0);
    await boletos.getByTestId('boleto-contas').locator('label').first().click();

    const titulos = boletos.getByTestId('boleto-titulo');
    await expect(titulos).toHaveCount(3, { timeout: 15_000 });
    // Checks the order on screen as well as the number of titles; a list of the right length
    // sorted otherwise would fail.
    expect(await titulos.evaluateAll((els) => els.map((e) => e.getAttribute('data-parcela')))).toEqual(['1', '2', '3']);
    await expect(titulos.first()).toContainText('Parcela 1 de 3');
    await expect(titulos.first().getByTestId('boleto-titulo-documento')).toHaveText('Documento: PDF disponível');
    await expect(boletos).toContainText('Confirme o registro na retaguarda antes de entregar o boleto ao cliente.');
    await expect(page).toHaveScreenshot('boletos-titulos.png', { mask: [datas(boletos)] });
    expect(backOffice.requestsTo('POST', BOLETOS_GERAR_PATH)).toHaveLength(1);

    // The PDF inside the screen; back returns to the list.
    await titulos.first().getByRole('button', { name: 'Ver PDF' }).click();
    await expect(boletos.locator('ion-title')).toHaveText('PDF da parcela 1');
    await expect(boletos.locator('canvas[data-pagina="1"]')).toBeVisible({ timeout: 15_000 });
    // The page's due date is the run's: a few pixels of text may differ.
    await expect(page).toHaveScreenshot('boletos-pdf.png', { maxDiffPixelRatio: 0.01 });
    // From the PDF view, back closes only the viewer. From the title list, at the end of this
    // test, the same step leaves the boleto screen.
    await page.goBack();
    await expect(boletos.locator('ion-title')).toHaveText('Boletos');
    await expect(titulos).toHaveCount(3);

    // Printing and sharing act on the same title, so both recordings must carry the same file name
    // further down.
    await titulos.nth(1).getByRole('button', { name: 'Imprimir PDF' }).click();
    await expect(boletos.getByText('PDF enviado ao sistema de impressão.')).toBeVisible();
    await titulos.nth(1).getByRole('button', { name: 'Compartilhar PDF' }).click();
    await expect(boletos.getByText('Destino selecionado. A entrega depende do destino.')).toBeVisible();
    // Read from the screen before the copy, so that the clipboard is compared with the very line
    // the seller sees.
    const linha = await titulos.nth(2).getByTestId('boleto-linha-digitavel').innerText();
    await titulos.nth(2).getByRole('button', { name: 'Copiar linha digitável' }).click();
    await expect(boletos.getByText('Linha digitável copiada.')).toBeVisible();

    const { shares, copiados, impressos } = await saidas(page);
    expect(impressos).toHaveLength(1);
    // A PDF file begins with these characters, so this shows that document content reached the
    // print job and not, say, an error page.
    expect(impressos[0]!.head).toBe('%PDF-');
    expect(impressos[0]!.jobName).toMatch(/\.pdf$/);
    // Comparing with a one-element list also proves that nothing else was shared.
    expect(shares).toEqual([expect.objectContaining({ type: 'application/pdf' })]);
    expect(shares[0]!.name).toBe(impressos[0]!.jobName);
    expect(copiados).toEqual([linha]);

    // A second tap while the query runs sends nothing more.
    const cod = Number((await boletos.getByTestId('boleto-cabecalho').innerText()).replace(/\D/g, ''));
    // Counted as a difference, because the screen may already have made queries on its way to this
    // point.
    const consultas = () => backOffice.requestsTo('GET', BOLETOS_RESULTADO_PATH).length;
    const antes = consultas();
    // cod is the header text with all but the digits removed: 'NF-e autorizada · Pedido 41' gives
    // 41. The delay of 1.5 s keeps the query open long enough for the second tap to fall within
    // it.
    backOffice.script('GET', BOLETOS_RESULTADO_PATH, { json: respostaResultado(backOffice, cod), delayMs: 1500 });
    const consultar = boletos.getByRole('button', { name: 'Consultar resultado' });
    await consultar.click();
    await expect(boletos.getByTestId('boleto-progresso')).toHaveText('Consultando boletos…');
    // click() would wait for the button to become usable if it were disabled; dispatchEvent sends
    // the event at once, while the query is still running.
    await consultar.dispatchEvent('click');
    await expect(boletos.getByTestId('boleto-progresso')).toHaveCount(0, { timeout: 10_000 });
    await expect(titulos).toHaveCount(3);
    expect(consultas()).toBe(antes + 1);

    // An answer about another note: refused, the titles shown stay.
    const outra = respostaResultado(backOffice, cod) as { nota: { numero: number; chave_nfe: string } };
    const numero = outra.nota.numero + 1;
    // An NF-e key has 44 digits, and the nine from index 25 hold the note number. Number 123
    // becomes 124, written as 000000124 between the 25 digits before it and the 10 after it.
    // Number and key thus agree with each other and differ from this order's note.
    outra.nota = {
      ...outra.nota,
      numero,
      chave_nfe: outra.nota.chave_nfe.slice(0, 25) + String(numero).padStart(9, '0') + outra.nota.chave_nfe.slice(34),
    };
    backOffice.script('GET', BOLETOS_RESULTADO_PATH, { json: outra });
    await consultar.click();
    await expect(boletos.getByTestId('boleto-erro')).toHaveText('O servidor devolveu uma NF-e diferente da nota autorizada deste pedido.');
    await expect(titulos).toHaveCount(3);

    // Back to the NF-e panel: the offer is not made again.
    await page.goBack();
    await expect(tela(page)).toHaveCount(0);
    await expect(dialogo.getByTestId('nfe-estado')).toHaveText('AUTORIZADA');
    await expect(dialogo.getByTestId('boleto-convite')).toHaveCount(0);
    // One order and one generation for the whole walk: printing, sharing, querying and going back
    // must not post to either path again.
    expect(backOffice.requestsTo('POST', SALVAR_PEDIDO_PATH)).toHaveLength(1);
    expect(backOffice.requestsTo('POST', BOLETOS_GERAR_PATH)).toHaveLength(1);
  });

  test('A PRAZO: typed instalments; the answer to GERAR lost, the screen uncertain with only the query, one GERAR in the whole run', async ({
    page,
    backOffice,
  }) => {
    const dialogo = await pedidoEnviado(page, 'A PRAZO');
    const convite = await conviteAposNfe(dialogo, 'A PRAZO');
    await convite.getByRole('button', { name: 'Sim' }).click();

    const boletos = tela(page);
    const editor = boletos.getByTestId('boleto-parcelas');
    await expect(editor).toBeVisible({ timeout: 15_000 });
    const totalTexto = await boletos.getByText(/^Total da NF-e: /).innerText();
    // Keeps only the digits and so works in cents: 'R$ 1.234,56' gives 123456. Whole cents can be
    // split without rounding errors.
    const total = Number(totalTexto.replace(/[^\d]/g, ''));
    // One account is chosen first; the editor's send stays disabled until then.
    await expect(editor.getByRole('button', { name: 'Enviar parcelas e emitir' })).toBeDisabled();
    await boletos.getByTestId('boleto-contas').locator('label').first().click();

    // Two rows; the sum must match the note's total.
    await editor.getByRole('button', { name: 'Adicionar parcela' }).click();
    const linhas = editor.getByTestId('boleto-parcela');
    await expect(linhas).toHaveCount(2);
    // The half is rounded down and the second row takes the rest: 2501 cents become 1250 and 1251.
    const primeira = Math.floor(total / 2);
    // Turns cents into the typed form: 1205 gives 12,05, which without the padding would read
    // 12,5.
    const reais = (c: number) => `${Math.floor(c / 100)},${String(c % 100).padStart(2, '0')}`;
    await linhas.nth(0).getByTestId('boleto-parcela-valor').locator('input').fill(reais(primeira));
    await linhas.nth(0).getByTestId('boleto-parcela-vencimento').locator('input').fill('10/01/2099');
    // One cent short on purpose, so that the first send meets the sum check.
    await linhas
      .nth(1)
      .getByTestId('boleto-parcela-valor')
      .locator('input')
      .fill(reais(total - primeira - 1));
    // The field has to drop the letters and keep 10022099, the date the second title later shows
    // as 10/02/2099.
    await linhas.nth(1).getByTestId('boleto-parcela-vencimento').locator('input').fill('1002ab2099');
    await expect(linhas.nth(1).getByTestId('boleto-parcela-vencimento').locator('input')).toHaveValue('10022099');
    await editor.getByRole('button', { name: 'Enviar parcelas e emitir' }).click();
    // This refused attempt must not reach the server: the count of one GERAR further down covers
    // it too.
    await expect(editor.getByTestId('boleto-parcelas-erro')).toHaveText('A soma das parcelas deve ser igual ao total da NF-e.');
    await linhas
      .nth(1)
      .getByTestId('boleto-parcela-valor')
      .locator('input')
      .fill(reais(total - primeira));
    // The due dates were typed and do not depend on the day of the run, so this look needs no
    // mask.
    await expect(page).toHaveScreenshot('boletos-parcelas.png');

    // The GERAR is carried out and its answer lost on the way (the connection closes
    // after the first bytes); the query that follows fails too.
    boletosData(backOffice).cortarRespostas = 1;
    // Meant for the query the app makes on its own after the lost answer; the tap on 'Consultar
    // resultado' further down gets the regular reply.
    backOffice.script('GET', BOLETOS_RESULTADO_PATH, { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<html>erro</html>' });
    await editor.getByRole('button', { name: 'Enviar parcelas e emitir' }).click();

    await expect(boletos).toContainText('Não foi possível confirmar a geração. Consulte o resultado antes de tentar novamente.', {
      timeout: 20_000,
    });
    await expect(boletos).toContainText('Não foi possível se comunicar com o servidor.');
    // While the outcome is unknown, everything that could generate a second time has to be gone:
    // the editor, the generate button and the repeat button.
    await expect(boletos.getByTestId('boleto-parcelas')).toHaveCount(0);
    await expect(boletos.getByRole('button', { name: 'Gerar boletos' })).toHaveCount(0);
    await expect(boletos.getByRole('button', { name: 'Repetir solicitação' })).toHaveCount(0);
    const botoes = await boletos.locator('.boleto-corpo button').allInnerTexts();
    // Comparing the whole list also catches an extra button under a label the checks above do not
    // name.
    expect(botoes).toEqual(['Consultar resultado', 'Voltar para NF-e']);
    await expect(page).toHaveScreenshot('boletos-incerta.png');
    expect(backOffice.requestsTo('POST', BOLETOS_GERAR_PATH)).toHaveLength(1);

    // The query finds the titles the lost answer carried.
    await boletos.getByRole('button', { name: 'Consultar resultado' }).click();
    await expect(boletos.getByTestId('boleto-titulo')).toHaveCount(2, { timeout: 15_000 });
    await expect(boletos.getByTestId('boleto-titulo').nth(1)).toContainText('Vencimento 10/02/2099');
    expect(backOffice.requestsTo('POST', BOLETOS_GERAR_PATH)).toHaveLength(1);
    // The server's own record agrees with the request count: the generation was carried out once,
    // and the query brought back its titles without another.
    expect(boletosData(backOffice).geracoes).toHaveLength(1);
  });

  test('a GERAR the server never carried out: the query releases "Repetir solicitação"; pending PDFs come with "Recuperar PDF"', async ({
    page,
    backOffice,
  }) => {
    const dialogo = await pedidoEnviado(page, '30/60/90');
    const convite = await conviteAposNfe(dialogo, '30/60/90');
    // The first GERAR is answered with a cut body before anything is generated; titles then come without PDFs.
    backOffice.script('POST', BOLETOS_GERAR_PATH, { json: { contrato: 'BOL-1' }, cutAfter: 4 });
    boletosData(backOffice).pdfsPendentes = true;
    await convite.getByRole('button', { name: 'Sim' }).click();
    const boletos = tela(page);
    // Takes the second account this time; the repeated command has to carry the same choice.
    await boletos.getByTestId('boleto-contas').locator('label').nth(1).click({ timeout: 15_000 });

    // Nobody taps the query here: the app asks by itself after the unreadable answer, and this
    // text appears once the reply shows no titles.
    await expect(boletos.getByText('A consulta confirmou que a solicitação ainda está sem títulos.')).toBeVisible({ timeout: 20_000 });
    const repetir = boletos.getByRole('button', { name: 'Repetir solicitação' });
    await expect(repetir).toBeEnabled();
    // The account can no longer be changed, since another choice would make the repeat a different
    // command from the one already sent.
    await expect(boletos.getByTestId('boleto-contas')).toHaveCount(0);
    // One POST has left but nothing was generated. In the A PRAZO test the generation did happen,
    // and there no repeat is offered.
    expect(boletosData(backOffice).geracoes).toHaveLength(0);
    await repetir.click();

    const titulos = boletos.getByTestId('boleto-titulo');
    await expect(titulos).toHaveCount(3, { timeout: 15_000 });
    await expect(titulos.first().getByTestId('boleto-titulo-documento')).toHaveText('Documento: PDF pendente');
    await expect(titulos.first().getByRole('button', { name: 'Ver PDF' })).toHaveCount(0);
    const geracoes = boletosData(backOffice).geracoes;
    expect(geracoes).toHaveLength(1);
    // The raw body texts are compared, so a reordered field or a newly made identifier in the
    // repeat would fail.
    const [primeiro, segundo] = backOffice.requestsTo('POST', BOLETOS_GERAR_PATH).map((r) => r.body);
    // The repeat is the very command of the unconfirmed one.
    expect(segundo).toBe(primeiro);

    // The PDFs become available only now, after the titles have been shown as pending, so the
    // change on screen has to come from the recovery.
    boletosData(backOffice).pdfsPendentes = false;
    await titulos.first().getByRole('button', { name: 'Recuperar PDF' }).click();
    await expect(titulos.first().getByTestId('boleto-titulo-documento')).toHaveText('Documento: PDF disponível', { timeout: 15_000 });
    // One recovery serves all the titles: it was asked for on the first, and the third has its PDF
    // too.
    await expect(titulos.nth(2).getByRole('button', { name: 'Ver PDF' })).toBeVisible();
    expect(boletosData(backOffice).geracoes).toHaveLength(1);
    const acoes = backOffice.requestsTo('POST', BOLETOS_GERAR_PATH).map((r) => (JSON.parse(r.body) as { acao: string }).acao);
    // Both commands go to the same path and are told apart by acao. The recovery is the third
    // request but adds no generation.
    expect(acoes).toEqual(['GERAR', 'GERAR', 'RECUPERAR_PDF']);
  });

  test('an authorisation that arrives while the app is in the background: the invitation waits for the return', async ({ page }) => {
    const dialogo = await pedidoEnviado(page, '30/60/90');
    // Holds the authorisation back for 1.5 s so that the page counts as hidden before the answer
    // arrives. The route is registered before the tap because it affects only later requests.
    await page.route('**/Trovalis/NFe/Emitir', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    // conviteAposNfe does not fit here, as it expects the invitation to follow the authorisation
    // directly.
    await dialogo.getByRole('button', { name: 'Sim, emitir NF-e' }).click();
    await visibilidade(page, 'hidden');
    await expect(dialogo.getByTestId('nfe-estado')).toHaveText('AUTORIZADA', { timeout: 15_000 });
    // A count of 0 is satisfied at once, so the pause gives an invitation shown too early the time
    // to appear and fail the test.
    await page.waitForTimeout(500);
    await expect(dialogo.getByTestId('boleto-convite')).toHaveCount(0);
    await visibilidade(page, 'visible');
    await expect(dialogo.getByTestId('boleto-convite')).toContainText('Gerar boletos?');
  });

  test('the invitation declined: the panel stays, the offer does not come back on return to the app', async ({ page, backOffice }) => {
    const dialogo = await pedidoEnviado(page, '30/60/90');
    const convite = await conviteAposNfe(dialogo, '30/60/90');
    await convite.getByRole('button', { name: 'Não' }).click();
    await expect(dialogo.getByTestId('nfe-estado')).toHaveText('AUTORIZADA');
    // The app goes to the background and comes back.
    await visibilidade(page, 'hidden');
    await visibilidade(page, 'visible');
    // Without this pause the absence check could pass before the app had reacted to the return.
    await page.waitForTimeout(500);
    await expect(dialogo.getByTestId('boleto-convite')).toHaveCount(0);
    await expect(tela(page)).toHaveCount(0);
    // Declining must not start any work behind the panel either, so not a single result query may
    // have left.
    expect(backOffice.requestsTo('GET', BOLETOS_RESULTADO_PATH)).toHaveLength(0);
  });
});

// Stands outside the describe block because its session settings must be in place before the
// sign-in, which the block's beforeEach would already have done. Waiting for the expiry also needs
// more time than the 90 s set there.
test('a boleto session that expires while the titles are shown: the screen forgets them and says why, nothing more leaves', async ({
  page,
  backOffice,
  openApp,
}) => {
  test.setTimeout(120_000);
  await gravarSaidas(page);
  // The sign-in's boleto session lasts 40 s here (the older login answer, which carries an expiry).
  const login = loginData(backOffice);
  // The getter with an empty setter holds the value at 'legado' even if other code assigns to it
  // during the test; configurable allows it to be replaced again in the finally block.
  Object.defineProperty(login, 'sessao', { get: () => 'legado', set: () => {}, configurable: true });
  login.legadoSegundos = 40;
  try {
    await signedInAndSynced(page, backOffice, openApp);
    // The session was issued before this instant.
    const inicio = Date.now();
    const dialogo = await pedidoEnviado(page, '30/60/90');
    const convite = await conviteAposNfe(dialogo, '30/60/90');
    await convite.getByRole('button', { name: 'Sim' }).click();
    const boletos = tela(page);
    await boletos.getByTestId('boleto-contas').locator('label').first().click({ timeout: 15_000 });
    const titulos = boletos.getByTestId('boleto-titulo');
    await expect(titulos).toHaveCount(3, { timeout: 15_000 });
    // The session ends no later than 40 s after inicio. Staying under 38 s shows that the titles
    // appeared while it was still valid; a slower run fails here instead of giving a misleading
    // result later.
    expect(Date.now() - inicio).toBeLessThan(38_000);
    await titulos.first().getByRole('button', { name: 'Copiar linha digitável' }).click();
    await expect(boletos.getByText('Linha digitável copiada.')).toBeVisible();
    // Waits until 41 s after inicio, past the latest possible end of the session: if 12 s have
    // gone by, the pause is 29 s. Math.max covers the case where that moment has already passed.
    await page.waitForTimeout(Math.max(0, inicio + 41_000 - Date.now()));

    await expect(boletos.getByTestId('boleto-erro')).toHaveText('A sessão do servidor expirou.');
    await expect(titulos).toHaveCount(0);
    await expect(boletos).toContainText('Boletos indisponíveis');
    await expect(boletos.getByRole('button', { name: 'Voltar para NF-e' })).toBeVisible();
    const { shares, copiados } = await saidas(page);
    // The single copy is the one made before the expiry; nothing has been shared.
    expect([shares, copiados.length]).toEqual([[], 1]);
  } finally {
    // Puts back an ordinary writable property in place of the accessor. It happens in finally so
    // that a failed assertion does not leave the short session in force on this login data.
    Object.defineProperty(login, 'sessao', { value: 'novo', writable: true, configurable: true, enumerable: true });
    login.legadoSegundos = 3600;
  }
});

/*
 * Drives the customer list, detail, picker and registration pages in a browser against a scripted
 * back office. Before each test the hook seeds 30 customers through a development page, returns to
 * the start page and signs in, so every test begins on the main menu with the same local data.
 * Tests then reach a page by clicking through the menu or by navigating directly, and check what
 * is drawn as well as the navigation stack. The two tests that save a customer end by reading the
 * stored rows back through the same development page, which leaves the page under test and so has
 * to come last.
 */
import type { Page } from '@playwright/test';
import { setCnpj } from '@test/back_office/routes/lookups';
import { setMasterData } from '@test/back_office/routes/master_data';
import { appNavigate, expect, stackUrls, test } from './fixtures';
import { prepareDevice, serveEmployees, shown, signIn } from './login_support';

// The seeded customers (see the seed test page): codes 100 up, names sorted by
// SQLite's binary order in the list.

async function seed(page: Page, query: string): Promise<void> {
  // The wait matters as much as the navigation: leaving before the page reports "pronto" could
  // interrupt the seeding. The pattern is anchored at the start alone, so text after that word is
  // accepted.
  await appNavigate(page, 'navigate', `/__dev/clientes_seed?${query}`);
  await expect(shown(page).getByTestId('seed-state')).toHaveText(/^pronto/, { timeout: 15_000 });
}

/**
 * Asks the seed page to print rows instead of creating them. The callers expect just the customer
 * saved through the form, not the 30 seeded ones. "navigate" replaces the whole stack, so check
 * the list and the stack before calling this.
 */
async function registeredRows(page: Page): Promise<Record<string, unknown>[]> {
  await appNavigate(page, 'navigate', '/__dev/clientes_seed?mostrar=1');
  const state = shown(page).getByTestId('seed-state');
  // Parsing has to wait for the opening bracket of the array; any earlier text on the page would
  // make JSON.parse throw or return something else.
  await expect(state).toHaveText(/^\[/);
  return JSON.parse((await state.textContent()) ?? '[]');
}

/**
 * Searched in the whole page and not inside the shown one, because a successful save also closes
 * the form while its message is still expected.
 */
function snackBar(page: Page) {
  return page.locator('.app-snackbar');
}

/**
 * Both checks retry until they hold, and the text must match in full. When two messages follow
 * each other they need different texts, otherwise the second wait could be satisfied by the first
 * message.
 */
async function expectSnack(page: Page, text: string, kind: string): Promise<void> {
  await expect(snackBar(page)).toHaveText(text);
  await expect(snackBar(page)).toHaveAttribute('data-kind', kind);
}

test.describe('customers', () => {
  test.beforeEach(async ({ page, openApp, backOffice }) => {
    serveEmployees(backOffice);
    // "28 DIAS" comes first by ID, by description and in this array. The registration test relies
    // on it being the preselected condition, so an entry added ahead of it would change that
    // test's result.
    setMasterData(backOffice, {
      condicoesPagamento: [
        { ID: 4, DESCRICAO: '28 DIAS', STATUS: '0' },
        { ID: 7, DESCRICAO: 'A VISTA', STATUS: '0' },
      ],
    });
    await openApp();
    // Thirty customers take the codes 100 to 129, and several numbers below depend on it: the
    // filter counts, the total of 31 after a save and the new code 130.
    await seed(page, 'n=30');
    await appNavigate(page, 'navigate', '/');
    await prepareDevice(page, backOffice);
    await signIn(page, 'ana123');
    await expect(shown(page).getByTestId('main-menu-welcome')).toBeVisible();
  });

  test('browse from the menu: sorted cards, expand, detail, filters', async ({ page }) => {
    await shown(page).getByTestId('main-menu-item').filter({ hasText: 'Consulta Cliente' }).click();
    const list = shown(page);
    await expect(list.locator('ion-title')).toHaveText('Clientes');
    await expect(list.getByTestId('clientes-count')).toHaveText('30 cliente(s)');
    const cards = list.getByTestId('cliente-card');
    // "ANA SOUZA ..." (code 120) sorts before "ANA SILVA ..." (code 100)? No: SILVA < SOUZA.
    await expect(cards.first()).toContainText('#100');
    await expect(cards.first()).toContainText('ANA SILVA MERCADO LTDA');

    // The header only expands; the details open the detail page.
    await cards.first().getByTestId('cliente-card-header').click();
    const details = cards.first().getByTestId('cliente-card-details');
    await expect(details).toBeVisible();
    // Expects the 14 digits punctuated, so 11222333000181 would read 11.222.333/0001-81.
    await expect(details).toContainText(/\d{2}\.\d{3}\.\d{3}\/\d{4}-\d{2}/);
    await expect(details).toContainText('RUA SANTOS, nº 10, SALA 2, CENTRO, SÃO PAULO, SP');
    // Expanding a card must leave the stack as it was; the click on the details below is what adds
    // the detail page.
    expect(await stackUrls(page)).toEqual(['/main', '/main/clientes']);
    await details.click();
    const detail = shown(page);
    await expect(detail.locator('ion-title')).toHaveText('Detalhes do Cliente');
    await expect(detail.getByText('Código: 100')).toBeVisible();
    // Given an array, the assertion checks the number of headings and their order too, so a new or
    // moved section fails here.
    await expect(detail.getByTestId('cliente-detail-section').locator('h2')).toHaveText([
      'Documentação',
      'Contato',
      'Endereço',
      'Informações Comerciais',
      'Informações Adicionais',
    ]);
    await expect(detail.getByTestId('cliente-detail-row').filter({ hasText: 'CEP' })).toContainText(/\d{5}-\d{3}/);
    await detail.getByTestId('cliente-detail-back').click();
    // Polled because the page may still be closing when the click returns.
    await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/clientes']);

    // Filters narrow on each keystroke and keep applying when the card closes.
    await list.getByTestId('clientes-menu').click();
    await page.getByRole('menuitem', { name: 'Filtros' }).click();
    const codigo = list.getByTestId('filtro-codigo').locator('input');
    // Of the codes 100 to 129, those containing "11" are 110 to 119, hence ten customers.
    await codigo.pressSequentially('11');
    await expect(list.getByTestId('clientes-count')).toHaveText('10 cliente(s)');
    // Shows that the two filters combine. Customer 100 also has MERCADO in its name, so the name
    // filter alone would leave at least two; a count of one needs the code filter to be still in
    // force. The lower-case query also has to match upper-case names.
    await list.getByTestId('filtro-nome').locator('input').fill('mercado');
    await expect(list.getByTestId('clientes-count')).toHaveText('1 cliente(s)');
    // The same menu item that opened the filter card closes it, and opens it again further down.
    await list.getByTestId('clientes-menu').click();
    await page.getByRole('menuitem', { name: 'Filtros' }).click();
    await expect(list.getByTestId('clientes-filter-card')).toBeHidden();
    await expect(list.getByTestId('clientes-count')).toHaveText('1 cliente(s)');
    await list.getByTestId('clientes-menu').click();
    await page.getByRole('menuitem', { name: 'Filtros' }).click();
    await list.getByRole('button', { name: 'Limpar', exact: true }).click();
    await expect(list.getByTestId('clientes-count')).toHaveText('30 cliente(s)');
    // The restored count shows that the filters were dropped; this checks that the input was
    // emptied as well, so that the field and the list agree.
    await expect(codigo).toHaveValue('');
    await codigo.fill('999');
    await expect(list.getByTestId('clientes-empty')).toContainText('Nenhum cliente encontrado');
    await expect(list.getByTestId('clientes-count')).toHaveText('0 cliente(s)');
  });

  test('typing refills the drawn cards in order, each under the one before with the same gap', async ({ page }) => {
    // Cards with and without a trade name differ in height, and the rows on screen are reused
    // for the new result: a row must be measured again for the customer it shows now.
    await shown(page).getByTestId('main-menu-item').filter({ hasText: 'Consulta Cliente' }).click();
    const list = shown(page);
    await expect(list.getByTestId('clientes-count')).toHaveText('30 cliente(s)');
    await list.getByTestId('clientes-menu').click();
    await page.getByRole('menuitem', { name: 'Filtros' }).click();
    const nome = list.getByTestId('filtro-nome').locator('input');
    // Reads every card in one call inside the browser, so all positions belong to the same moment.
    // Sorting by top gives the order seen on screen, which can differ from the order in the DOM
    // when rows are reused. Only differences between positions are used later, so the scroll
    // offset has no effect.
    const drawn = () =>
      list.getByTestId('cliente-card').evaluateAll((els) =>
        els
          .map((el) => {
            const box = el.getBoundingClientRect();
            return { nome: el.querySelector('.cliente-card__nome')?.textContent ?? '', top: box.top, bottom: box.bottom };
          })
          .sort((a, b) => a.top - b.top),
      );
    // Yields each prefix as if typed: "ltda" becomes "l", "lt", "ltd", "ltda".
    const typed = (text: string) => text.split('').map((_, i) => text.slice(0, i + 1));
    // Mixes the ways a result can change: narrowing letter by letter, going back to the full list
    // with an empty query, and widening by one deleted letter with "lt" after "ltda".
    const steps = [...typed('a silva'), '', ...typed('ltda'), 'lt', '', ...typed('souza')];
    for (const query of steps) {
      await nome.fill(query);
      // Retries until the list of faults is empty, so a passing layout while rows are being
      // measured is tolerated and just the settled one counts. Returning texts instead of a
      // boolean makes a failure name the cards involved.
      await expect
        .poll(async () => {
          const cards = await drawn();
          const faults: string[] = [];
          cards.forEach((c, i) => {
            // An empty query matches every name, so after clearing only order and spacing are
            // tested.
            if (!c.nome.toLowerCase().includes(query)) faults.push(`${c.nome} does not match`);
            const before = cards[i - 1];
            // The comparison goes by character code and not by locale, which suits the binary
            // order of the list. Equal names pass.
            if (before && before.nome > c.nome) faults.push(`${c.nome} after ${before.nome}`);
            // Cards must be 12px apart, give or take half a pixel for fractional layout. With one
            // card ending at 200, the next may start at 212.3; a start at 232, as when the space
            // of a taller customer is kept, is reported as 32px.
            if (before && Math.abs(c.top - before.bottom - 12) > 0.5)
              faults.push(`${c.nome} ${c.top - before.bottom}px below ${before.nome}`);
          });
          // Without this case an empty list would pass, since there would be no card to find fault
          // with.
          return cards.length === 0 ? ['no cards'] : faults;
        }, `filter "${query}"`)
        .toEqual([]);
    }
  });

  test('the picker pops the chosen customer to the caller, and nothing on back', async ({ page }) => {
    await appNavigate(page, 'navigate', '/__dev/clientes_picker');
    const caller = shown(page);
    // Read even while the picker covers the caller.
    const result = page.getByTestId('picker-result');

    await caller.getByRole('button', { name: 'Selecionar cliente' }).click();
    let picker = shown(page);
    await expect(picker.locator('ion-title')).toHaveText('Selecionar Cliente');
    await expect(picker.getByTestId('clientes-close')).toBeVisible();
    await expect(picker.getByTestId('clientes-add')).toHaveCount(0);
    const card = picker.getByTestId('cliente-card').nth(1);
    await card.getByTestId('cliente-card-header').click();
    await expect(card.getByTestId('cliente-card-details')).toBeVisible();
    // Caller and picker are both still on the stack, so expanding a card has not chosen it.
    expect(await stackUrls(page)).toHaveLength(2);
    await card.getByTestId('cliente-card-details').click();
    await expect(result).toHaveText(/^ClienteModel\(\d+, .+\)$/);
    expect(await stackUrls(page)).toEqual(['/__dev/clientes_picker']);

    // Three ways out that must all give the caller the same answer: the close button, the back
    // button and the browser's own history.
    const leaveWith: ((p: ReturnType<typeof shown>) => Promise<void>)[] = [
      (p) => p.getByTestId('clientes-close').click(),
      (p) => p.getByTestId('clientes-back').click(),
      async () => {
        await page.goBack();
      },
    ];
    for (const leave of leaveWith) {
      await caller.getByRole('button', { name: 'Selecionar cliente' }).click();
      picker = shown(page);
      await expect(picker.locator('ion-title')).toHaveText('Selecionar Cliente');
      // Opening the picker has to reset the result first. From the second round on it already
      // reads "undefined" from the round before, so without this check the last assertion could
      // pass before the picker had closed.
      await expect(result).toHaveText('aberto');
      await leave(picker);
      await expect(result).toHaveText('undefined');
    }

    // Only the boolean true selects; anything else browses.
    await caller.getByRole('button', { name: 'Abrir com texto' }).click();
    picker = shown(page);
    await expect(picker.locator('ion-title')).toHaveText('Clientes');
    // Clicks 2px below the top edge of the card, outside the header, which would merely expand it.
    // In browse mode this opens the detail page instead of returning a customer.
    await picker
      .getByTestId('cliente-card')
      .first()
      .click({ position: { x: 150, y: 2 } });
    await expect(shown(page).locator('ion-title')).toHaveText('Detalhes do Cliente');
  });

  test('registration: validation, lookups, save with status 0 and the new customer in the list', async ({ page, backOffice }) => {
    await shown(page).getByTestId('main-menu-item').filter({ hasText: 'Consulta Cliente' }).click();
    await shown(page).getByTestId('clientes-add').click();
    const form = shown(page);
    await expect(form.locator('ion-title')).toHaveText('Cadastrar Cliente');
    const field = (id: string) => form.getByTestId(id).locator('input');
    // The empty local table is filled from the server; the first condition is chosen.
    await expect(form.getByTestId('condicao-field')).toContainText('28 DIAS');
    await expect(form.getByTestId('preco-field')).toContainText('PREÇO 1');

    await form.getByTestId('cadastro-save').click();
    await expect(form.getByText('Nome é obrigatório')).toBeVisible();
    await expect(form.getByText('CPF/CNPJ é obrigatório')).toBeVisible();
    // The field keeps digits alone, which leaves 12 of them. That is neither the 11 of a CPF nor
    // the 14 of a CNPJ, so the submit below reports the number as invalid.
    await field('campo-cpf').pressSequentially('12.345.678-9012');
    await expect(field('campo-cpf')).toHaveValue('123456789012');
    await field('campo-email').fill('ana@loja');
    // The form has two buttons that save. The empty form was checked with the other one, so
    // between them both are shown to validate.
    await form.getByTestId('cadastro-submit').click();
    await expect(form.getByText('CPF/CNPJ inválido')).toBeVisible();
    await expect(form.getByText('Email inválido')).toBeVisible();
    // Typed letters are put in upper case and cut to two: "spx" ends as "SP".
    await field('campo-uf').pressSequentially('spx');
    await expect(field('campo-uf')).toHaveValue('SP');

    // Company-registry lookups.
    await field('campo-cpf').fill('1234567890123');
    await form.getByTestId('buscar-cnpj').click();
    await expectSnack(page, 'CPF/CNPJ inválido', 'error');
    // Eleven digits are a well-formed CPF, so the answer is a warning that nothing was found and
    // not the error given for 13 digits.
    await field('campo-cpf').fill('12345678901');
    await form.getByTestId('buscar-cnpj').click();
    await expectSnack(page, 'Dados não encontrados para este CPF/CNPJ', 'warning');
    // Has to stand before the CNPJ lookup below. It shows that neither the 13-digit nor the
    // 11-digit number caused a request to the registry.
    expect(backOffice.requests.filter((r) => r.path.startsWith('/v1/'))).toEqual([]);
    // Typed beforehand so that the lookup is seen to overwrite an existing value, not just to fill
    // an empty field.
    await field('campo-email').fill('antigo@loja.com');
    await field('campo-cpf').fill('11222333000181');
    await form.getByTestId('buscar-cnpj').click();
    await expectSnack(page, 'Dados preenchidos automaticamente', 'success');
    await expect(field('campo-nome')).toHaveValue('COMERCIAL NELVORA DE ALIMENTOS LTDA');
    await expect(field('campo-cidade')).toHaveValue('CAMPINAS');
    await expect(field('campo-cep')).toHaveValue('13.010-050');
    await expect(field('campo-email')).toHaveValue('contato@nelvora.com.br');

    // Postal-code lookups.
    await field('campo-cep').fill('01310');
    await form.getByTestId('buscar-cep').click();
    await expectSnack(page, 'CEP não encontrado', 'warning');
    await field('campo-cep').fill('01310100');
    // Entered before the lookup because the postal-code answer must leave the house number alone.
    await field('campo-numero').fill('1500');
    await form.getByTestId('buscar-cep').click();
    await expect(field('campo-logradouro')).toHaveValue('Avenida Paulista');
    await expect(field('campo-ibge')).toHaveValue('3550308');
    await expect(field('campo-numero')).toHaveValue('1500');
    await expect(field('campo-complemento')).toHaveValue('SALA 3');
    // One request for two clicks: the five-digit code was turned down without asking the server.
    expect(backOffice.requests.filter((r) => r.path.startsWith('/ws/')).map((r) => r.path)).toEqual(['/ws/01310100/json/']);

    // Third price table, then save.
    await form.getByTestId('preco-field').locator('button').click();
    await page.getByRole('option', { name: 'PREÇO 3' }).click();
    // The surrounding spaces are there to be trimmed; the stored row below expects "MERCADO NOVO".
    await field('campo-fantasia').fill('  MERCADO NOVO  ');
    await form.getByTestId('cadastro-submit').click();
    await expectSnack(page, 'Cliente cadastrado com sucesso!', 'success');
    await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/clientes']);
    const list = shown(page);
    await expect(list.getByTestId('clientes-count')).toHaveText('31 cliente(s)');
    // Accepts whichever of the two controls the list shows. If both were present the click would
    // fail, as it needs a single match.
    await list.getByTestId('clientes-filter-toggle').or(list.getByTestId('clientes-menu')).click();
    await page.getByRole('menuitem', { name: 'Filtros' }).click();
    // The next code after 129. No seeded code contains "130", so one card must remain.
    await list.getByTestId('filtro-codigo').locator('input').fill('130');
    await expect(list.getByTestId('cliente-card')).toHaveCount(1);
    await expect(list.getByTestId('cliente-card')).toContainText('COMERCIAL NELVORA DE ALIMENTOS LTDA');

    const rows = await registeredRows(page);
    // The outer array is compared exactly, so a customer saved twice would fail, while columns not
    // named here are ignored. The postal code is expected as bare digits.
    expect(rows).toEqual([
      expect.objectContaining({
        cod_int: 130,
        nome: 'COMERCIAL NELVORA DE ALIMENTOS LTDA',
        nome_fantasia: 'MERCADO NOVO',
        cpf: '11222333000181',
        cep: '01310100',
        uf: 'SP',
        cond_fat: '28 DIAS',
        preco: 'PREÇO 3',
        status: 0,
      }),
    ]);
  });

  test('"/editar" opens the same empty form; no conditions and no server lets it save without one', async ({ page, backOffice }) => {
    // Scripted before the form opens, because that is when the conditions are requested; with the
    // local table empty as well, nothing is left to choose from.
    backOffice.script('GET', '/Trovalis/GetConficaoPagto', { status: 500, body: 'falha' });
    // Pushed rather than navigated to, so "/main" stays underneath and the save has a page to
    // return to.
    await appNavigate(page, 'pushNamed', '/main/clientes/editar');
    const form = shown(page);
    await expect(form.locator('ion-title')).toHaveText('Cadastrar Cliente');
    await expect(form.getByTestId('condicao-field')).toContainText('Nenhuma condição disponível');
    // A registry record without e-mail erases the one typed before.
    setCnpj(backOffice, '55666777000188', { nome: 'SEM EMAIL LTDA', municipio: 'RECIFE', uf: 'PE' });
    await form.getByTestId('campo-email').locator('input').fill('digitado@loja.com');
    await form.getByTestId('campo-cpf').locator('input').fill('55666777000188');
    await form.getByTestId('buscar-cnpj').click();
    await expectSnack(page, 'Dados preenchidos automaticamente', 'success');
    await expect(form.getByTestId('campo-email').locator('input')).toHaveValue('');
    await expect(form.getByTestId('campo-uf').locator('input')).toHaveValue('PE');
    // Replaces the name and number just filled in by the registry, so the stored row shows that
    // later typing wins over the lookup.
    await form.getByTestId('campo-nome').locator('input').fill('JOSÉ DA SILVA');
    await form.getByTestId('campo-cpf').locator('input').fill('12345678901');
    await form.getByTestId('cadastro-save').click();
    await expectSnack(page, 'Cliente cadastrado com sucesso!', 'success');
    await expect.poll(() => stackUrls(page)).toEqual(['/main']);
    const rows = await registeredRows(page);
    // A missing condition is stored as an empty string, while the price table keeps its default of
    // "PREÇO 1".
    expect(rows).toEqual([expect.objectContaining({ nome: 'JOSÉ DA SILVA', cond_fat: '', preco: 'PREÇO 1', status: 0 })]);
  });

  test('the keyboard action moves to the next field and closes the keyboard on the postal code, never submitting', async ({ page }) => {
    await appNavigate(page, 'pushNamed', '/main/clientes/editar');
    const form = shown(page);
    const field = (id: string) => form.getByTestId(id).locator('input');
    await expect(field('campo-nome')).toHaveAttribute('enterkeyhint', 'next');
    // Pressing a key on a locator focuses it first, so the test can jump between fields without
    // walking through those in between.
    await field('campo-nome').press('Enter');
    await expect(field('campo-fantasia')).toBeFocused();
    await field('campo-rg').press('Enter');
    await expect(field('campo-email')).toBeFocused();
    await expect(field('campo-cep')).toHaveAttribute('enterkeyhint', 'done');
    await field('campo-cep').press('Enter');
    await expect(field('campo-cep')).not.toBeFocused();
    // Losing focus is not enough: the house number is checked too, since moving on to it would
    // also take the focus off the postal code.
    await expect(field('campo-numero')).not.toBeFocused();
    // The empty required fields would have shown their messages on a submit.
    await expect(form.getByRole('alert')).toHaveCount(0);
    await expect(form.locator('ion-title')).toHaveText('Cadastrar Cliente');
  });
});

/*
 * Tests the product catalogue in the browser: browsing, picking units, filtering, windowed
 * scrolling, photos and the detail page. Most tests begin with prepare, which fills the fake back
 * office, downloads it into the browser database and returns the products in the order the list
 * must show; expectations are then worked out from that array. The development page puts its
 * helpers at window.__produtos, and hook runs small functions against them to open the picker or
 * the detail and to damage photo files. The order matters there: files are changed while the list
 * is closed, or the list is opened again afterwards.
 */
import type { Page } from '@playwright/test';
import { loadSampleData } from '@test/back_office/sample_data';
import { appNavigate, expect, holdUser, settle, stackUrls, test } from './fixtures';

/**
 * The columns the tests read from the sample rows. prepare casts to it through unknown, so the
 * compiler does not check the names against the sample data.
 */
type Produto = {
  COD_INTERNO: number;
  DESCRICAO: string;
  VALOR: number;
  VALOR3: number;
  QTDE_ATUAL: number;
  COD_BARRAS: string;
  NOME_SETOR: string;
};

/**
 * What the development page offers at window.__produtos. The methods run inside the page, so their
 * arguments have to be plain serialisable values.
 */
interface Hook {
  download(host: string, port: number): Promise<number>;
  deletePhoto(cod: number, nome: string): Promise<void>;
  corruptPhoto(cod: number, nome: string): Promise<void>;
  rewritePhoto(cod: number, nome: string): Promise<void>;
  detail(json: Record<string, unknown>): void;
  pick(options: { preco?: string; usarPrecoCliente?: boolean; raw?: unknown }): void;
}

/**
 * Ionic leaves covered pages in the DOM with the class ion-page-hidden. Without this filter a test
 * id could also match the page underneath. The locator is resolved again at each use, so it
 * follows navigation.
 */
const shown = (page: Page) => page.locator('.modular-page:not(.ion-page-hidden)');
/**
 * 12.5 becomes "R$ 12,50". No thousands separator is added, so it fits amounts below 1000; the
 * last test writes "R$ 1.234,50" out by hand.
 */
const brl = (v: number) => `R$ ${v.toFixed(2).replace('.', ',')}`;

/** The sample catalogue downloaded into the browser database; answers its products in catalogue order. */
async function prepare(page: Page, office: Parameters<typeof loadSampleData>[0], openApp: () => Promise<void>): Promise<Produto[]> {
  const data = loadSampleData(office, { produtos: 24, clientes: 1 });
  await openApp();
  await holdUser(page, { id: 1, usuario: 'ANA' });
  await appNavigate(page, 'navigate', '/__dev/produtos');
  // The download below uses window.__produtos at once, so the page must have reported itself
  // ready.
  await expect(shown(page).getByTestId('produtos-dev-ready')).toHaveText('pronto');
  // The function runs in the page and cannot see office, so host and port travel as an argument.
  // The casts are needed because the page's global is unknown to the compiler here.
  const fotos = await page.evaluate(([host, port]) => (window as unknown as { __produtos: Hook }).__produtos.download(host, port), [
    office.host,
    office.port,
  ] as const);
  // One photo for each of the 24 products, plus a second one for those at i = 0, 10 and 20. A
  // short count stops the test here and not later at a missing thumbnail.
  expect(fotos).toBe(24 + 3);
  const produtos = data.produtos as unknown as Produto[];
  // SQLite's byte order of UTF-8 is code-point order.
  return [...produtos].sort((a, b) => (a.DESCRICAO < b.DESCRICAO ? -1 : a.DESCRICAO > b.DESCRICAO ? 1 : 0));
}

/**
 * Sends the callback as source text and rebuilds it in the page with new Function, giving it the
 * page's helpers and the argument. It therefore cannot use variables from around it; whatever it
 * needs must come in through arg. A promise it returns is awaited by evaluate.
 */
function hook<T>(page: Page, run: (h: Hook, arg: T) => unknown, arg: T) {
  return page.evaluate(
    ([source, a]) => {
      const h = (window as unknown as { __produtos: Hook }).__produtos;
      return new Function('h', 'a', `return (${source})(h, a)`)(h, a);
    },
    [run.toString(), arg] as const,
  );
}

/**
 * Matches just a card that is currently drawn. The list is windowed, so a product far from the
 * visible rows gives no match until it is scrolled or filtered into view.
 */
const card = (page: Page, cod: number) => shown(page).locator(`[data-testid="produto-card"][data-cod="${cod}"]`);

test.describe('product catalogue', () => {
  test('browse mode from the menu: photos, prices of table 1, stock, no picking; a double tap opens the detail', async ({
    page,
    openApp,
    backOffice,
  }) => {
    const produtos = await prepare(page, backOffice, openApp);
    await appNavigate(page, 'navigate', '/main');
    await shown(page).getByRole('button', { name: 'Consulta Produto' }).click();
    await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/produtos']);

    const first = produtos[0]!;
    const c = card(page, first.COD_INTERNO);
    await expect(shown(page).getByTestId('produto-card').first()).toHaveAttribute('data-cod', String(first.COD_INTERNO));
    await expect(c.getByTestId('produto-preco')).toHaveText(brl(first.VALOR));
    await expect(c.getByTestId('produto-estoque')).toHaveText(`Estoque: ${first.QTDE_ATUAL}`);
    await expect(c.getByText(`Cód: ${first.COD_BARRAS}`)).toBeVisible();
    const img = c.getByTestId('produto-thumb-image');
    await expect(img).toHaveAttribute('alt', 'frente.png');
    // The expression is false while the image loads, 0 if it could not be decoded, and its real
    // width once ready. Checking for 48 therefore proves that the file was decoded, which
    // visibility alone would not.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(48);
    // A count of zero means the controls are absent from the DOM, which is stricter than being
    // hidden.
    await expect(shown(page).getByTestId('produto-mais')).toHaveCount(0);
    await expect(shown(page).getByTestId('produtos-summary')).toHaveCount(0);
    await expect(shown(page).getByTestId('produtos-confirm')).toHaveCount(0);

    // A product without stock shows the warning line.
    const semEstoque = produtos.find((p) => p.QTDE_ATUAL === 0)!;
    await expect(card(page, semEstoque.COD_INTERNO).getByTestId('produto-estoque')).toHaveClass(/is-low/);

    await c.click();
    // Separates the two clicks so that they must count as two single taps. The stack still having
    // two entries shows that neither opened the detail.
    await page.waitForTimeout(400);
    await c.click();
    expect(await stackUrls(page)).toHaveLength(2);
    await c.dblclick();
    const detail = shown(page).getByTestId('produto-detail');
    await expect(detail).toBeVisible();
    await expect(shown(page).getByText('Detalhe do Produto')).toBeVisible();
    await expect(detail.getByText(first.DESCRICAO, { exact: true })).toBeVisible();
    await expect(detail.getByText(`Código Interno: ${first.COD_INTERNO}`)).toBeVisible();
    await expect(detail.getByText(`Setor: ${first.NOME_SETOR}`)).toBeVisible();
    await expect(detail.getByTestId('produto-detail-estoque')).toHaveText(`Estoque atual: ${first.QTDE_ATUAL}`);
    await expect(detail.getByTestId('produto-detail-principal')).toHaveText(`Valor Principal: ${brl(first.VALOR)}`);
    // Six further prices stand beside the main one. Valor 3 sits at index 1, so the lines begin
    // with the second table, and the last test finds Valor 7 at the end.
    await expect(detail.getByTestId('produto-detail-preco')).toHaveCount(6);
    await expect(detail.getByTestId('produto-detail-preco').nth(1)).toHaveText(`Valor 3: ${brl(first.VALOR3)}`);
    await expect(detail.getByTestId('produto-thumb-image')).toHaveAttribute('alt', 'frente.png');
    await shown(page).getByTestId('produto-detail-back').click();
    await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/produtos']);
  });

  test("the picker pops units per product in first-pick order at the customer's prices", async ({ page, openApp, backOffice }) => {
    const produtos = await prepare(page, backOffice, openApp);
    // Opens the list as a picker on the third price table, so the expectations use VALOR3. The
    // second opening below passes no options and shows VALOR again.
    await hook(page, (h, a) => h.pick(a), { preco: 'PREÇO 3', usarPrecoCliente: true });
    const [a, b] = [produtos[0]!, produtos[1]!];
    await expect(card(page, a.COD_INTERNO).getByTestId('produto-preco')).toHaveText(brl(a.VALOR3));
    await expect(shown(page).getByTestId('produtos-confirm')).toHaveCount(0);
    // At zero units the minus button is disabled, so a quantity cannot go below zero by clicking.
    await expect(card(page, a.COD_INTERNO).getByTestId('produto-menos')).toBeDisabled();

    // B first, then A; B removed and picked again goes to the end.
    await card(page, b.COD_INTERNO).getByTestId('produto-mais').click();
    // Nine units of A and one of B make ten. The button's label shortens at two digits: "Conf.
    // (10)" here, "Confirmar (9)" once B is removed.
    for (let i = 0; i < 9; i++) await card(page, a.COD_INTERNO).getByTestId('produto-mais').click();
    await expect(shown(page).getByTestId('produtos-confirm')).toHaveText('Conf. (10)');
    // B falls from 1 to 0 and so loses its place as first pick. The two clicks that follow add it
    // again behind A.
    await card(page, b.COD_INTERNO).getByTestId('produto-menos').click();
    await expect(shown(page).getByTestId('produtos-confirm')).toHaveText('Confirmar (9)');
    await card(page, b.COD_INTERNO).getByTestId('produto-mais').click();
    await card(page, b.COD_INTERNO).getByTestId('produto-mais').click();

    // Nine of A and two of B give the 11 units in the summary. brl rounds the sum to two decimals,
    // which hides small floating-point differences.
    const total = 9 * a.VALOR3 + 2 * b.VALOR3;
    await expect(shown(page).getByTestId('produtos-summary')).toContainText('11 produtos selecionados');
    await expect(shown(page).getByTestId('produtos-summary-total')).toHaveText(brl(total));
    await expect(card(page, a.COD_INTERNO).getByTestId('produto-total')).toHaveText(`Total: ${brl(9 * a.VALOR3)}`);
    await expect(card(page, a.COD_INTERNO).getByTestId('produto-qtd')).toHaveText('9');
    await shown(page).getByTestId('produtos-confirm').click();
    // The popped value is a list of pairs of code and quantity. A comes first although B was
    // clicked first, because B's place was given up at zero.
    await expect(shown(page).getByTestId('pick-result')).toHaveText(
      JSON.stringify([
        [a.COD_INTERNO, 9],
        [b.COD_INTERNO, 2],
      ]),
    );

    // A new opening starts empty; leaving by the back arrow pops no value.
    await hook(page, (h, a) => h.pick(a), {});
    await expect(card(page, a.COD_INTERNO).getByTestId('produto-qtd')).toHaveText('0');
    await expect(card(page, a.COD_INTERNO).getByTestId('produto-preco')).toHaveText(brl(a.VALOR));
    await card(page, a.COD_INTERNO).getByTestId('produto-mais').click();
    await shown(page).getByTestId('produtos-back').click();
    // The text shows that leaving by the arrow hands back no list at all, even with one unit
    // picked. An empty list would read "[]".
    await expect(shown(page).getByTestId('pick-result')).toHaveText('undefined');
  });

  test('refresh in selection mode empties the picked units', async ({ page, openApp, backOffice }) => {
    const produtos = await prepare(page, backOffice, openApp);
    // With raw given as false the list still opens for picking, as the plus button used next
    // shows.
    await hook(page, (h, a) => h.pick(a), { raw: false });
    const a = produtos[0]!;
    await card(page, a.COD_INTERNO).getByTestId('produto-mais').click();
    // The summary must be seen first; otherwise its absence after the refresh would prove nothing.
    await expect(shown(page).getByTestId('produtos-summary')).toBeVisible();
    await shown(page).getByTestId('produtos-refresh').click();
    await expect(shown(page).getByTestId('produtos-summary')).toHaveCount(0);
    await expect(shown(page).getByTestId('produtos-confirm')).toHaveCount(0);
    await expect(card(page, a.COD_INTERNO).getByTestId('produto-qtd')).toHaveText('0');
  });

  test('filters by text and sector, and keep filtering with the card closed', async ({ page, openApp, backOffice }) => {
    const produtos = await prepare(page, backOffice, openApp);
    await appNavigate(page, 'pushNamed', '/main/produtos');
    await expect(shown(page).getByTestId('produto-card').first()).toBeVisible();
    await shown(page).getByTestId('produtos-filter-toggle').click();
    const alvo = produtos[5]!;
    // Upper case and surrounding spaces must not affect the search. The expectation below ignores
    // case and leaves the spaces out.
    await shown(page).getByLabel('Buscar produto').fill(`  ${alvo.DESCRICAO.toUpperCase()} `);
    // One description may be contained in another, so the number of matches is computed and not
    // taken to be one.
    const expected = produtos.filter((p) => p.DESCRICAO.toLowerCase().includes(alvo.DESCRICAO.toLowerCase()));
    await expect(shown(page).getByTestId('produto-card')).toHaveCount(expected.length);
    await shown(page).getByTestId('produtos-filter-toggle').click();
    await expect(shown(page).getByTestId('produtos-filter')).toHaveCount(0);
    // Closing the filter removes its field from the DOM, yet the count stays the same: the text in
    // force does not live in the field alone.
    await expect(shown(page).getByTestId('produto-card')).toHaveCount(expected.length);

    await shown(page).getByTestId('produtos-filter-toggle').click();
    await shown(page).getByLabel('Buscar produto').fill('nada assim');
    await expect(shown(page).getByTestId('produtos-empty')).toContainText('Nenhum produto encontrado');
    // The text is cleared before a sector is chosen. Left in place, it would combine with the
    // sector and leave the list empty.
    await shown(page).getByLabel('Buscar produto').fill('');
    await shown(page).getByTestId('produtos-setor').getByRole('button').click();
    // The exact match keeps out a sector whose name merely contains the wanted one.
    await page.getByRole('option', { name: alvo.NOME_SETOR, exact: true }).click();
    const doSetor = produtos.filter((p) => p.NOME_SETOR === alvo.NOME_SETOR);
    await expect(shown(page).getByTestId('produto-card')).toHaveCount(doSetor.length);
    await shown(page).getByTestId('produtos-setor').getByRole('button').click();
    await page.getByRole('option', { name: 'Todos os setores' }).click();
    // With the filter gone not all products are drawn, so the first card is checked in place of a
    // count.
    await expect(shown(page).getByTestId('produto-card').first()).toHaveAttribute('data-cod', String(produtos[0]!.COD_INTERNO));
  });

  test('only rows near the screen are drawn; scrolling to the end reaches the last product', async ({ page, openApp, backOffice }) => {
    const produtos = await prepare(page, backOffice, openApp);
    await appNavigate(page, 'pushNamed', '/main/produtos');
    const cards = shown(page).getByTestId('produto-card');
    await expect(cards.first()).toHaveAttribute('data-cod', String(produtos[0]!.COD_INTERNO));
    expect(await cards.count()).toBeLessThan(produtos.length);
    const last = produtos[produtos.length - 1]!;
    const list = shown(page).getByTestId('produtos-list');
    // Each try scrolls again and reads scrollHeight afresh, so the end is still reached if the
    // height changes as rows are drawn.
    await expect
      .poll(async () => {
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return card(page, last.COD_INTERNO).isVisible();
      })
      .toBe(true);
    // Once the end is shown the first card must have left the DOM, which shows that rows are
    // dropped as well as added.
    await expect(card(page, produtos[0]!.COD_INTERNO)).toHaveCount(0);
    // Rows stay in catalogue order and do not overlap.
    const tops = await cards.evaluateAll((els) =>
      els.map((e) => [Number(e.getAttribute('data-cod')), e.getBoundingClientRect().top, e.getBoundingClientRect().bottom]),
    );
    const order = produtos.map((p) => p.COD_INTERNO);
    for (let i = 1; i < tops.length; i++) {
      // Neighbouring cards must be neighbours in the catalogue too. A difference of exactly 1
      // rules out a gap, a repeat and a swap in one check; the next line compares a card's top
      // with the bottom of the one before.
      expect(order.indexOf(tops[i]![0]!)).toBe(order.indexOf(tops[i - 1]![0]!) + 1);
      expect(tops[i]![1]!).toBeGreaterThanOrEqual(tops[i - 1]![2]!);
    }
  });

  test('cards drawn again for other products while scrolling show only their own product', async ({ page, openApp, backOffice }) => {
    const produtos = await prepare(page, backOffice, openApp);
    await appNavigate(page, 'pushNamed', '/main/produtos');
    const byCod = new Map(produtos.map((p) => [p.COD_INTERNO, p]));
    const list = shown(page).getByTestId('produtos-list');
    await expect(shown(page).getByTestId('produto-card').first()).toBeVisible();
    // Reads code, description and chip of the drawn cards in one call inside the page. Separate
    // locator reads could fall on either side of a redraw and mix two products.
    const shownTexts = () =>
      shown(page)
        .getByTestId('produto-card')
        .evaluateAll((els) =>
          els.map((e) => ({
            cod: Number(e.getAttribute('data-cod')),
            descricao: e.querySelector('.produto-card__descricao')?.textContent,
            chip: e.querySelector('.produto-card__chip')?.textContent ?? '',
          })),
        );
    // Goes to the end, the middle, the start and three quarters, so cards are redrawn in both
    // directions and after long jumps.
    for (const at of [1, 0.5, 0, 0.75]) {
      // The largest scroll position is the content height less the visible height. With 3000 and
      // 600, the factor 0.5 scrolls to 1200.
      await list.evaluate((el, f) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * f), at);
      await expect
        .poll(async () =>
          (await shownTexts()).filter(({ cod, descricao, chip }) => {
            // Keeps the cards whose texts differ from their own product's; polling goes on until
            // none is left. A product with an empty barcode must have no chip text, so one left
            // over from the card's earlier product is caught.
            const p = byCod.get(cod)!;
            return descricao !== p.DESCRICAO || chip !== (p.COD_BARRAS === '' ? '' : `Cód: ${p.COD_BARRAS}`);
          }),
        )
        .toEqual([]);
    }
  });

  test('a missing or broken photo file shows the placeholder; a second photo stands in for a missing first', async ({
    page,
    openApp,
    backOffice,
  }) => {
    const produtos = await prepare(page, backOffice, openApp);
    // Codes 1000 + i with i % 10 == 0 carry a second photo ("verso.png").
    const [unica, outra] = produtos.filter((p) => (p.COD_INTERNO - 1000) % 10 !== 0);
    const dupla = produtos.find((p) => (p.COD_INTERNO - 1000) % 10 === 0)!;
    // The files are changed before the list is opened for the first time, so no thumbnail of the
    // intact photo has been shown by it.
    await hook(page, (h, a) => h.deletePhoto(a, 'frente.png'), unica!.COD_INTERNO);
    await hook(page, (h, a) => h.deletePhoto(a, 'frente.png'), dupla.COD_INTERNO);
    await hook(page, (h, a) => h.corruptPhoto(a, 'frente.png'), outra!.COD_INTERNO);
    await appNavigate(page, 'pushNamed', '/main/produtos');
    await expect(card(page, unica!.COD_INTERNO).getByTestId('produto-thumb-placeholder')).toBeVisible();
    await expect(card(page, outra!.COD_INTERNO).getByTestId('produto-thumb-placeholder')).toBeVisible();
    await shown(page).getByTestId('produtos-filter-toggle').click();
    // This product may lie below the drawn rows. Searching for its barcode brings its card up
    // without scrolling.
    await shown(page).getByLabel('Buscar produto').fill(dupla.COD_BARRAS);
    await expect(card(page, dupla.COD_INTERNO).getByTestId('produto-thumb-image')).toHaveAttribute('alt', 'verso.png');
  });

  test('a rewritten photo file shows its new image at the next opening', async ({ page, openApp, backOffice }) => {
    const produtos = await prepare(page, backOffice, openApp);
    const a = produtos[0]!;
    await appNavigate(page, 'pushNamed', '/main/produtos');
    const img = card(page, a.COD_INTERNO).getByTestId('produto-thumb-image');
    // The old image must have been shown before the file changes, so that anything kept from the
    // first opening is in place.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(48);
    // Code and file name stay the same. An image kept under that name would still be 48 wide at
    // the next opening, while the new one is 1 wide.
    await hook(page, (h, c) => h.rewritePhoto(c, 'frente.png'), a.COD_INTERNO);
    await shown(page).getByTestId('produtos-back').click();
    await appNavigate(page, 'pushNamed', '/main/produtos');
    await expect
      .poll(() =>
        card(page, a.COD_INTERNO)
          .getByTestId('produto-thumb-image')
          .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth),
      )
      .toBe(1);
  });

  test('the detail of a product with empty codes, no stock and no photo', async ({ page, openApp }) => {
    await openApp();
    await appNavigate(page, 'navigate', '/__dev/produtos');
    await expect(shown(page).getByTestId('produtos-dev-ready')).toHaveText('pronto');
    // No catalogue is downloaded here; the detail gets this object directly. The reference, sector
    // and barcode fields are left out to see how the page treats absent values.
    await hook(page, (h, a) => h.detail(a), { COD_INTERNO: 77, DESCRICAO: 'SEM NADA', QTDE_ATUAL: 0, VALOR: 0, VALOR7: 1234.5 });
    const detail = shown(page).getByTestId('produto-detail');
    await expect(detail.getByText('Código Interno: 77')).toBeVisible();
    // The exact match ignores surrounding spaces but allows no further text, so the label must
    // stand there with nothing after it. The sector behaves the same way.
    await expect(detail.getByText('Ref:', { exact: true })).toBeVisible();
    await expect(detail.getByText('Setor:', { exact: true })).toBeVisible();
    // Unlike those two labels, the barcode line disappears altogether when there is no code.
    await expect(detail.getByText(/Código de Barras/)).toHaveCount(0);
    await expect(detail.getByTestId('produto-detail-estoque')).toHaveText('Estoque atual: 0');
    await expect(detail.getByTestId('produto-detail-estoque')).toHaveClass(/is-low/);
    await expect(detail.getByTestId('produto-detail-principal')).toHaveText('Valor Principal: R$ 0,00');
    // 1234.5 must appear with a point for thousands and two decimals.
    await expect(detail.getByTestId('produto-detail-preco').last()).toHaveText('Valor 7: R$ 1.234,50');
    const placeholder = detail.getByTestId('produto-thumb-placeholder');
    await expect(placeholder).toBeVisible();
    // The page slides in; its box is exact only once the entrance has ended.
    await settle(page);
    expect((await placeholder.boundingBox())?.height).toBe(180);
    // The detail was opened from the development page, so going back must land there and not on
    // the product list.
    await shown(page).getByTestId('produto-detail-back').click();
    await expect(shown(page).getByTestId('produtos-dev-ready')).toBeVisible();
  });
});

/*
 * Tests the sales dashboard from end to end, with a fake back office as the source of the sample
 * history. Each test first calls sincronizado, which loads the scenario, signs in, synchronises
 * and opens the dashboard. Expected figures are then computed from the same back office data
 * through periodoPadrao and compared with the text on the screen. The fixed date HOJE ties
 * together the sample data, the browser's clock and those expectations. Before a screenshot,
 * parado waits until the page has settled.
 */
import type { Page } from '@playwright/test';
import { loginData } from '@test/back_office/routes/login';
import { ordersData } from '@test/back_office/routes/orders';
import { loadSampleScenario } from '@test/back_office/sample_scenario';
import type { FakeBackOffice } from '@test/back_office/server';
import { expect, stackUrls, test } from './fixtures';
import { prepareDevice, shown, signIn } from './login_support';
import { openFromMenu } from './sincronismo_support';

// The sales dashboard as a seller reaches it: sample history downloaded by a
// synchronisation, then "Dashboard" from the menu.

const brl = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL', minimumFractionDigits: 2, maximumFractionDigits: 2 });
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the dd/mm/yyyy text of the date fields from local date parts. getMonth counts from 0,
 * hence the + 1: HOJE has month 11 and gives 16/12/2026.
 */
const br = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

/**
 * The fields of a history order that the expectations read. data_pedido is text in day/month/year
 * order, and an order counts as emitted when nfe_emitida is 'S'.
 */
interface Historico {
  cod_cliente: number;
  nome_cliente: string;
  cod_usuario: number;
  data_pedido: string;
  valor_total: number;
  valor_desconto: number;
  nfe_emitida: string;
}

// The browser's clock and the sample history stand on one fixed day, so the
// reference pictures do not change with the calendar.
const HOJE = new Date(2026, 11, 16, 10, 30);

/** ANA's history orders of the last 30 days (the dashboard's default period). */
function periodoPadrao(office: FakeBackOffice, hoje = HOJE): Historico[] {
  // Midnight of the day 30 days back, so an order of that first day still counts whatever the hour
  // of hoje. Date rolls the negative day over: 16 December gives day -14, which is 16 November.
  const inicio = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - 30);
  return (ordersData(office).historico as unknown as Historico[]).filter((p) => {
    // Split by hand because the Date constructor does not read day/month/year text dependably. The
    // month goes down by one: '16/11/2026' becomes new Date(2026, 10, 16).
    const [d, m, y] = p.data_pedido.split('/').map(Number);
    const dia = new Date(y, m - 1, d);
    return p.cod_usuario === 1 && dia >= inicio;
  });
}

/**
 * Brings the app from nothing to the open dashboard with a downloaded history. pedidosPorVendedor
 * sets the size of that history, and 0 leaves the seller without orders. The scenario must be
 * loaded before the synchronisation, which copies it to the device.
 */
async function sincronizado(
  page: Page,
  office: FakeBackOffice,
  openApp: () => Promise<void>,
  pedidosPorVendedor: number,
  historicoVariado = false,
) {
  loadSampleScenario(office, { produtos: 90, clientes: 30, pedidosPorVendedor, hoje: HOJE, historicoVariado });
  loginData(office).sessao = 'novo';
  // Set before the app opens, so that the app sees the fixed day from its first line on. Only the
  // date stands still; timers keep running, so timeouts and animations still end.
  await page.clock.setFixedTime(HOJE);
  await openApp();
  await prepareDevice(page, office);
  await signIn(page, 'ana123');
  await expect(shown(page).getByTestId('main-menu-welcome')).toHaveText('Bem-vindo, ANA');
  await openFromMenu(page, 'Sincronismo');
  await shown(page).getByRole('button', { name: 'Sincronizar' }).click();
  await expect(shown(page).getByTestId('sincronismo-ultimo')).toHaveText('Último: Sincronização finalizada com sucesso', {
    timeout: 40_000,
  });
  await page.goBack();
  // The menu is used again below, so the return to the main page has to be finished first.
  await expect.poll(() => stackUrls(page)).toEqual(['/main']);
  // The settings' snack bar would make the pictures depend on timing.
  await expect(page.locator('.app-snackbar')).toHaveCount(0, { timeout: 10_000 });
  await openFromMenu(page, 'Dashboard');
  await expect(shown(page).locator('ion-title')).toHaveText('Dashboard de Vendas');
}

const metricas = (page: Page) => shown(page).getByTestId('dashboard-metrica-valor');
const dataDe = (page: Page, id: string) => shown(page).getByTestId(id).locator('input');

/**
 * Waits for the web fonts and then for the moment when no animation is running, since either would
 * change the pixels of a picture. It has to be called again after every scroll or change that
 * comes before a screenshot.
 */
async function parado(page: Page) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

test.describe('sales dashboard', () => {
  // Holds for every test of this group. sincronizado alone may wait 40 seconds for the
  // synchronisation and 10 more for the snack bar.
  test.setTimeout(90_000);

  test('opened from the menu: the last 30 days of the downloaded history, five cards and the details', async ({
    page,
    openApp,
    backOffice,
  }) => {
    // The history of `npm start`: twelve orders every three days (the two oldest fall outside the default period),
    // discounts on every third one, the NF-e emitted for all but the two newest.
    await sincronizado(page, backOffice, openApp, 12, true);
    const esperados = periodoPadrao(backOffice);
    // Guards the expectation itself: with a wrong period or an empty scenario, the comparisons
    // below would prove little.
    expect(esperados).toHaveLength(10);
    await expect(dataDe(page, 'dashboard-data-inicio')).toHaveValue('16/11/2026');
    await expect(dataDe(page, 'dashboard-data-fim')).toHaveValue('16/12/2026');

    const total = esperados.reduce((s, p) => s + p.valor_total, 0);
    const descontos = esperados.reduce((s, p) => s + p.valor_desconto, 0);
    expect(descontos).toBeGreaterThan(0);
    // The five cards in order: number of orders, total, discounts, average per order and discount
    // rate. The rate is taken on the amount before discounts, which is total plus discounts: 900
    // sold with 100 off gives 100 / 1000, or 10.00%. It is written with a dot, unlike the currency
    // texts.
    await expect(metricas(page)).toHaveText([
      String(esperados.length),
      brl.format(total),
      brl.format(descontos),
      brl.format(total / esperados.length),
      `${((descontos / (total + descontos)) * 100).toFixed(2)}%`,
    ]);
    await expect(shown(page).getByTestId('dashboard-metrica')).toHaveCount(5);

    const topClientes = shown(page).getByTestId('dashboard-top-clientes').getByTestId('dashboard-linha');
    await expect(topClientes).toHaveCount(5);
    // Sorts a copy, so esperados keeps its order. The largest single order can stand for the top
    // customer because that customer has one order in the period, as the '1 pedido(s)' check
    // confirms.
    const maior = [...esperados].sort((a, b) => b.valor_total - a.valor_total)[0];
    await expect(topClientes.first()).toContainText(`Cliente ${maior.cod_cliente} - ${maior.nome_cliente}`);
    await expect(topClientes.first()).toContainText('1 pedido(s)');
    await expect(topClientes.first()).toContainText(brl.format(maior.valor_total));
    await expect(shown(page).getByTestId('dashboard-top-produtos').getByTestId('dashboard-linha')).toHaveCount(5);
    const emitidas = esperados.filter((p) => p.nfe_emitida === 'S').length;
    // Newest first: the two newest orders (not emitted) come first.
    await expect(shown(page).getByTestId('dashboard-nfe').getByTestId('dashboard-linha')).toHaveText([
      `Não Emitida${esperados.length - emitidas} pedido(s)`,
      `Emitida${emitidas} pedido(s)`,
    ]);
    await expect(shown(page).getByTestId('dashboard-formas').getByTestId('dashboard-linha').first()).toBeVisible();

    await parado(page);
    await expect(page).toHaveScreenshot('dashboard_sample.png', { maxDiffPixelRatio: 0.02 });
    // The screenshot covers only the visible part of the page, so the lower sections are scrolled
    // into view and taken separately.
    await shown(page).getByTestId('dashboard-top-clientes').scrollIntoViewIfNeeded();
    await parado(page);
    await expect(page).toHaveScreenshot('dashboard_details.png', { maxDiffPixelRatio: 0.02 });
    await shown(page).getByTestId('dashboard-formas').scrollIntoViewIfNeeded();
    await parado(page);
    await expect(page).toHaveScreenshot('dashboard_breakdowns.png', { maxDiffPixelRatio: 0.02 });
  });

  test('customer and city filters, and unreadable dates', async ({ page, openApp, backOffice }) => {
    await sincronizado(page, backOffice, openApp, 12);
    const esperados = periodoPadrao(backOffice);
    await expect(metricas(page).first()).toHaveText(String(esperados.length));

    // The picker closed without a choice changes nothing.
    await shown(page).getByTestId('dashboard-cliente').click();
    // The picker's title shows that it has opened; closing it earlier could hit the dashboard
    // instead.
    await expect(shown(page).locator('ion-title')).toHaveText('Selecionar Cliente');
    await shown(page).getByTestId('clientes-close').click();
    await expect(shown(page).getByTestId('dashboard-cliente')).toHaveText('Selecione um cliente');

    const alvo = esperados[0];
    await shown(page).getByTestId('dashboard-cliente').click();
    const picker = shown(page);
    await picker.getByTestId('clientes-filter-toggle').click();
    await picker.getByTestId('filtro-codigo').locator('input').fill(String(alvo.cod_cliente));
    const card = picker
      .getByTestId('cliente-card')
      .filter({ hasText: `#${alvo.cod_cliente}` })
      .first();
    // Choosing takes two clicks in this order: the card's header, then its details.
    await card.getByTestId('cliente-card-header').click();
    await card.getByTestId('cliente-card-details').click();
    await expect(shown(page).getByTestId('dashboard-cliente')).toContainText(`${alvo.cod_cliente} - `);
    // The target customer has a single order in the period, so the count falls to 1 and the total
    // equals that order's valor_total.
    await expect(metricas(page).first()).toHaveText('1');
    await expect(metricas(page).nth(1)).toHaveText(brl.format(alvo.valor_total));
    await expect(page.locator('.app-snackbar')).toHaveCount(0, { timeout: 10_000 });
    // Back from the picker the content may keep a scroll of a few pixels; the look is taken from the top.
    await parado(page);
    await shown(page)
      .locator('ion-content.dashboard-content')
      .evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    await parado(page);
    await expect(page).toHaveScreenshot('dashboard_customer.png', { maxDiffPixelRatio: 0.02 });
    await shown(page).getByTestId('dashboard-limpar-cliente').click();
    await expect(shown(page).getByTestId('dashboard-cliente')).toHaveText('Selecione um cliente');
    // Clearing the filter must bring back the full figures, which also gives the city filter below
    // a clean start.
    await expect(metricas(page).first()).toHaveText(String(esperados.length));

    // A city: only orders of customers there.
    await shown(page).getByTestId('dashboard-cidade').getByRole('button').click();
    const opcoes = page.getByTestId('app-dropdown-menu').getByRole('option');
    // The option's own text serves as the city, so the test does not depend on which cities the
    // sample holds.
    const cidade = (await opcoes.first().textContent()) ?? '';
    await opcoes.first().click();
    await expect(shown(page).getByTestId('dashboard-limpar-cidade')).toBeVisible();
    const clientes = (backOffice.data.master as { clientes: { cod_int: number; cidade: string }[] }).clientes;
    // The expectation takes the city from the customer master data, joined by customer code. The
    // comparison ignores case, and an order whose customer is not in the map drops out.
    const cidadeDe = new Map(clientes.map((c) => [c.cod_int, c.cidade]));
    const naCidade = esperados.filter((p) => cidadeDe.get(p.cod_cliente)?.toLowerCase() === cidade.toLowerCase());
    // Without this, a city that covers all the orders would let a filter without effect pass.
    expect(naCidade.length).toBeLessThan(esperados.length);
    await expect(metricas(page).first()).toHaveText(String(naCidade.length));
    await shown(page).getByTestId('dashboard-limpar-cidade').click();
    await expect(metricas(page).first()).toHaveText(String(esperados.length));

    // A date text that is not a real day: the warning, and the figures stay.
    const inicio = dataDe(page, 'dashboard-data-inicio');
    // fill refuses a read-only input, so the attribute has to go before a text can be typed.
    await inicio.evaluate((el) => el.removeAttribute('readonly'));
    // Well formed but impossible: Date would roll 31 February 2025 over to 3 March, so the app has
    // to notice it instead of accepting the shifted day.
    await inicio.fill('31/02/2025');
    await shown(page).getByTestId('dashboard-aplicar').click();
    await expect(page.locator('.app-snackbar')).toHaveText('Datas inválidas');
    await expect(metricas(page).first()).toHaveText(String(esperados.length));

    // The calendar opens on today and fills the field; a period of today alone holds no order.
    await shown(page).getByRole('button', { name: 'Escolher Data Início' }).click();
    const dialogo = page.getByTestId('app-date-picker');
    await expect(dialogo).toContainText('Selecionar data');
    await dialogo.getByRole('button', { name: 'Confirmar' }).click();
    // The dialog is confirmed without picking a day, so the field shows the browser's fixed today,
    // 16/12/2026.
    await expect(inicio).toHaveValue(br(HOJE));
    await shown(page).getByTestId('dashboard-aplicar').click();
    await expect(metricas(page).first()).toHaveText('0');
  });

  test('a seller without orders: zero figures and only the details title', async ({ page, openApp, backOffice }) => {
    await sincronizado(page, backOffice, openApp, 0);
    await expect(metricas(page)).toHaveText(['0', 'R$\u00a00,00', 'R$\u00a00,00', 'R$\u00a00,00', '0.00%']);
    const detalhes = shown(page).getByRole('region', { name: 'Detalhes' });
    // A full-text match: the region holds its heading and nothing else, so no empty list or stray
    // label is shown.
    await expect(detalhes).toHaveText('Detalhes');
    await parado(page);
    await detalhes.scrollIntoViewIfNeeded();
    await parado(page);
    await expect(page).toHaveScreenshot('dashboard_empty.png', { maxDiffPixelRatio: 0.02 });
  });

  test.describe('on a 360 px phone', () => {
    test.use({ viewport: { width: 360, height: 740 } });

    test('the dates stack and every money text fits its card', async ({ page, openApp, backOffice }) => {
      await sincronizado(page, backOffice, openApp, 12, true);
      await expect(metricas(page).first()).toHaveText('10');
      // Each value is whole on its card: nothing cut by the two-line limit.
      for (const valor of await metricas(page).all()) {
        // scrollHeight and scrollWidth exceed the client sizes when text is cut off. The extra
        // pixel allows for rounding, as these properties are whole numbers.
        expect(await valor.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1)).toBe(true);
      }
      const inicio = await shown(page).getByTestId('dashboard-data-inicio').boundingBox();
      const fim = await shown(page).getByTestId('dashboard-data-fim').boundingBox();
      // Stacked means that the second field starts where the first one ends, with a pixel of
      // slack: a start field at y 100 and 50 high needs the end field below 149. Side by side,
      // both would have about the same y.
      expect(fim!.y).toBeGreaterThan(inicio!.y + inicio!.height - 1);
      await parado(page);
      await expect(page).toHaveScreenshot('dashboard_phone_360.png', { maxDiffPixelRatio: 0.02 });
    });
  });
});

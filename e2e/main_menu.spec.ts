/*
 * Checks the main menu of a signed-in employee: its layout, the route behind each entry, the data
 * passed along, and what logging out or restarting does to the saved user. The shared setup loads
 * the employees and signs ANA in, so each test begins on the menu with "/main" as the only page.
 * Navigation is confirmed by polling the page stack, and ENTRIES holds the expected stacks.
 */
import { expect, stackUrls, test } from './fixtures';
import { prepareDevice, serveEmployees, shown, signIn } from './login_support';

/**
 * Title and full expected stack of each entry, in the order shown on the screen, which the first
 * test compares. "Configurações" opens a route outside "/main" but still on top of the menu.
 */
const ENTRIES: [string, string[]][] = [
  ['Dashboard', ['/main', '/main/dashboard']],
  ['Pedido de Venda', ['/main', '/main/pedidos/form?from=menu']],
  ['Consulta de Pedidos', ['/main', '/main/pedidos']],
  ['Consulta Produto', ['/main', '/main/produtos']],
  ['Consulta Cliente', ['/main', '/main/clientes']],
  ['Cadastrar Cliente', ['/main', '/main/clientes/cadastro']],
  ['Lançar Visita', ['/main', '/main/visitas/cadastro']],
  ['Sincronismo', ['/main', '/main/sincronismo']],
  ['Configurações', ['/main', '/settings']],
];

test.describe('main menu', () => {
  test.beforeEach(async ({ page, openApp, backOffice }) => {
    serveEmployees(backOffice);
    await openApp();
    await prepareDevice(page, backOffice);
    await signIn(page, 'ana123');
    // Waiting for the greeting makes sure the sign-in has finished; otherwise a test could start
    // on the login page.
    await expect(shown(page).getByTestId('main-menu-welcome')).toHaveText('Bem-vindo, ANA');
  });

  test('greets the user and lists four groups and nine entries in order', async ({ page }) => {
    const menu = shown(page);
    await expect(menu.getByRole('heading', { name: 'Menu Principal' })).toBeVisible();
    await expect(menu.getByText('Olá,')).toBeVisible();
    await expect(menu.getByText('Escolha uma opção para continuar')).toBeVisible();
    await expect(menu.getByTestId('main-menu-section').locator('h2')).toHaveText(['Dashboard', 'Vendas', 'Cadastro', 'Utilitários']);
    await expect(menu.getByTestId('main-menu-item')).toHaveText(ENTRIES.map(([title]) => title));
    // Two square cards per row.
    const [a, b, c] = await Promise.all(
      [0, 1, 2].map((i) =>
        menu
          .getByTestId('main-menu-item')
          .nth(i + 3)
          .boundingBox(),
      ),
    );
    // These are items 3, 4 and 5 counted from zero: "Consulta Produto" and "Consulta Cliente"
    // share a row, "Cadastrar Cliente" starts a lower one. An invisible element has no box, so
    // this check comes before the "!" below.
    expect(a && b && c).toBeTruthy();
    expect(Math.abs(a!.y - b!.y)).toBeLessThan(1);
    expect(c!.y).toBeGreaterThan(a!.y);
    // The small tolerances here and above absorb fractions of a pixel from the layout.
    expect(Math.abs(a!.width - a!.height)).toBeLessThan(2);
  });

  test('each entry opens its route on top of the menu and back returns', async ({ page }) => {
    for (const [title, stack] of ENTRIES) {
      // hasText also matches part of a text. A new title contained in another one would match two
      // items, and the click would fail.
      await shown(page).getByTestId('main-menu-item').filter({ hasText: title }).click();
      await expect.poll(() => stackUrls(page)).toEqual(stack);
      await page.goBack();
      // The next round needs the menu on top again, so the return is awaited before the next
      // click.
      await expect.poll(() => stackUrls(page)).toEqual(['/main']);
    }
  });

  test('"Consulta Produto" and "Consulta Cliente" pass the text "consulta"', async ({ page }) => {
    for (const title of ['Consulta Produto', 'Consulta Cliente']) {
      await shown(page).getByTestId('main-menu-item').filter({ hasText: title }).click();
      // The entry is read by index below, so the second page has to be on the stack first.
      await expect.poll(() => stackUrls(page)).toHaveLength(2);
      const data = await page.evaluate(() => {
        const hook = (window as unknown as { __nelvora: { navigator: { entries: { data: unknown }[] } } }).__nelvora;
        return hook.navigator.entries[1].data;
      });
      expect(data).toBe('consulta');
      await page.goBack();
      await expect.poll(() => stackUrls(page)).toEqual(['/main']);
    }
  });

  test('logout returns to the login page, closes the boleto session and forgets the saved user', async ({ page, backOffice }) => {
    await shown(page).getByRole('button', { name: 'Sair' }).click();
    await expect.poll(() => stackUrls(page)).toEqual(['/']);
    await expect(shown(page).getByTestId('login-user-list')).toContainText('ANA');
    // Polled because the request may reach the server after the login page is already showing.
    await expect.poll(() => backOffice.requestsTo('POST', '/Trovalis/Boletos/EncerrarSessao').length).toBe(1);
    // Nothing to restore: "/main" lands on the login page.
    await page.reload();
    await page.evaluate(() => {
      const hook = (window as unknown as { __nelvora: { Modular: { to: { navigate(u: string): unknown } } } }).__nelvora;
      void hook.Modular.to.navigate('/main');
    });
    await expect.poll(() => stackUrls(page)).toEqual(['/']);
  });

  test('after a restart the guard restores the saved user', async ({ page }) => {
    await page.reload();
    // The reload itself ends on the login page although a user is saved; the navigation to "/main"
    // below is what brings the user back.
    await expect(shown(page).getByTestId('login-user-list')).toBeVisible();
    await page.evaluate(() => {
      const hook = (window as unknown as { __nelvora: { Modular: { to: { navigate(u: string): unknown } } } }).__nelvora;
      void hook.Modular.to.navigate('/main');
    });
    await expect.poll(() => stackUrls(page)).toEqual(['/main']);
    await expect(shown(page).getByTestId('main-menu-welcome')).toHaveText('Bem-vindo, ANA');
  });
});

import { GET_PEDIDOS_PATH } from '@test/back_office/routes/orders';
import { expect, stackUrls, test } from './fixtures';
import { prepareDevice, serveEmployees, shown, signIn } from './login_support';
import { logCards, openFromMenu, signedInOnScenario } from './sincronismo_support';

// What a new user met on the built screens, walked step by step.

const DOWNLOADS = [
  '/Trovalis/GetConficaoPagto',
  '/Trovalis/GetClientes',
  '/Trovalis/GetProdutos',
  '/Trovalis/GetParametrosApp',
  '/Trovalis/GetFuncionario',
  '/Trovalis/GetSetor',
  '/Trovalis/GetFotosProdutos',
  GET_PEDIDOS_PATH,
];

test.describe('synchronisation that outlives its screen', () => {
  test.beforeEach(async ({ page, backOffice, openApp }) => {
    await signedInOnScenario(page, backOffice, openApp);
  });

  test('leaving and reopening during a run shows that run, and a second tap starts nothing', async ({ page, backOffice }) => {
    await openFromMenu(page, 'Sincronismo');
    backOffice.reset();
    backOffice.script('GET', GET_PEDIDOS_PATH, { delayMs: 2500, json: { pedidos: [] } });
    await shown(page).getByRole('button', { name: 'Sincronizar' }).click();
    await expect(page.getByTestId('sincronismo-carregando')).toBeVisible();
    // The layer covers the content only, not the app bar.
    const bar = await shown(page).locator('ion-header').boundingBox();
    const layer = await page.getByTestId('sincronismo-carregando').boundingBox();
    expect(layer!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);

    // Back while it runs: the arrow of the app bar stays usable above the layer.
    await shown(page).getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => stackUrls(page)).toEqual(['/main']);
    await openFromMenu(page, 'Sincronismo');
    const screen = shown(page);
    await expect(screen.getByTestId('sincronismo-carregando')).toBeVisible();
    await expect(screen.getByTestId('sincronismo-ultimo')).not.toHaveText('Último: Nenhuma ação registrada');
    await expect(logCards(page).first()).toHaveText('Enviando visitas pendentes...');

    // The button lies under the layer; even a tap that reaches it starts no second run.
    await screen.getByTestId('sincronismo-sincronizar').dispatchEvent('click');
    await expect(screen.getByTestId('sincronismo-ultimo')).toHaveText('Último: Sincronização finalizada com sucesso', {
      timeout: 20_000,
    });
    await expect(screen.getByTestId('sincronismo-carregando')).toBeHidden();
    for (const path of DOWNLOADS) expect(backOffice.requestsTo('GET', path), path).toHaveLength(1);
    await expect(logCards(page)).toHaveCount(24);

    // Reopened after the run: its log is still there.
    await page.goBack();
    await expect.poll(() => stackUrls(page)).toEqual(['/main']);
    await openFromMenu(page, 'Sincronismo');
    await expect(shown(page).getByTestId('sincronismo-ultimo')).toHaveText('Último: Sincronização finalizada com sucesso');
    await expect(logCards(page)).toHaveCount(24);
  });
});

test.describe('offline sign-in from a fresh tab', () => {
  test('signs in with the server gone and fetches no code on the way', async ({ page, context, backOffice, openApp }) => {
    serveEmployees(backOffice);
    await openApp();
    await prepareDevice(page, backOffice);
    await page.close();

    const tab = await context.newPage();
    await openApp(tab);
    await expect(shown(tab).getByTestId('login-user-list')).toBeVisible({ timeout: 15_000 });
    // The server stops: nothing answers any more, the app's own files included.
    const asked: string[] = [];
    await tab.route('**/*', (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.abort('connectionrefused');
    });
    const suffix = await tab.evaluate(() => {
      const d = new Date();
      return String(d.getDate()).padStart(2, '0') + String(d.getHours()).padStart(2, '0');
    });
    await signIn(tab, `bruno123${suffix}`, 'BRUNO');
    await expect(shown(tab).getByTestId('main-menu-welcome')).toHaveText('Bem-vindo, BRUNO', { timeout: 10_000 });
    // Offline work goes on: a local screen opens.
    await openFromMenu(tab, 'Consulta Cliente');
    await expect.poll(() => stackUrls(tab)).toEqual(['/main', '/main/clientes']);
    await expect(shown(tab).locator('ion-header')).toBeVisible();
    expect(asked.filter((p) => !p.startsWith('/Trovalis/'))).toEqual([]);
  });
});

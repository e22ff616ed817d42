/*
 * Drives the app in a real browser against a scripted back office and checks what a user meets:
 * synchronisation, offline sign-in, reloads, narrow layouts, forms and the printed set-up help.
 * Tests reach a screen through sign-in and the menu, then read texts, boxes and recorded requests.
 * Back-office answers are set before the tap that asks for them, since the app shows what it
 * received. The layout tests rest on two measuring helpers: one lists elements that cross the
 * screen's side edges, the other tells whether an element's text fits its own box.
 */
import type { Page } from '@playwright/test';
import { loginData } from '@test/back_office/routes/login';
import { SAMPLE_CEP } from '@test/back_office/routes/lookups';
import { masterData, setMasterData } from '@test/back_office/routes/master_data';
import { GET_PEDIDOS_PATH } from '@test/back_office/routes/orders';
import { loadSampleScenario } from '@test/back_office/sample_scenario';
import { sampleServerLines } from '@test/start_server';
import { appNavigate, expect, stackUrls, test } from './fixtures';
import { configureServer, prepareDevice, serveEmployees, shown, signIn } from './login_support';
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

/**
 * Shared by the two phone-width groups. Playwright applies it when it creates the page of each
 * test, so the layout is narrow from the first load.
 */
const PHONE = { width: 360, height: 740 };

/** Visible controls and texts of the shown page (and the overlays) that reach past the screen's edges. */
async function offScreen(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use no variable of this module, and it returns
  // plain strings because elements cannot be passed back as data.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    const selector = 'button, input, textarea, [role="button"], a, p, span, h1, h2, .app-snackbar';
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // Pages lower in the stack stay in the DOM with Ionic's hidden class. Without this skip,
      // their elements could be reported as faults of the page on show.
      if (el.closest('.ion-page-hidden, [hidden]')) continue;
      const r = el.getBoundingClientRect();
      // An element that is not rendered has an empty rectangle, which says nothing about its place
      // on the screen.
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel is allowed for fractional layout: at a width of 360, a right edge of 360.4
      // passes, while 361 is listed with its tag, text and rounded edges. Only the sides count,
      // because a page may scroll vertically.
      if (r.left < -0.5 || r.right > width + 0.5)
        out.push(
          `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}" ${Math.round(r.left)}..${Math.round(r.right)}`,
        );
    }
    return out;
  });
}

/** Whether a text element shows its whole text (nothing cut or spilling sideways). */
async function showsWhole(locator: ReturnType<Page['locator']>): Promise<boolean> {
  // scrollWidth includes text that the box clips, so cut text counts as too wide even when nothing
  // visibly spills. Both values are whole numbers, hence the spare pixel: for a box of 200, 201
  // passes and 202 fails. Height is not compared.
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
}

test.describe('synchronisation that outlives its screen', () => {
  test.beforeEach(async ({ page, backOffice, openApp }) => {
    await signedInOnScenario(page, backOffice, openApp);
  });

  test('leaving and reopening during a run shows that run, and a second tap starts nothing', async ({ page, backOffice }) => {
    await openFromMenu(page, 'Sincronismo');
    backOffice.reset();
    // The late answer to the orders request keeps the run open for about 2.5 seconds, the time the
    // test needs to go back, reopen the screen and find the run still going.
    backOffice.script('GET', GET_PEDIDOS_PATH, { delayMs: 2500, json: { pedidos: [] } });
    await shown(page).getByRole('button', { name: 'Sincronizar' }).click();
    await expect(page.getByTestId('sincronismo-carregando')).toBeVisible();
    // The layer covers the content only, not the app bar.
    const bar = await shown(page).locator('ion-header').boundingBox();
    const layer = await page.getByTestId('sincronismo-carregando').boundingBox();
    // One pixel is allowed for rounding: with a bar from 0 to 56, the layer may start at 55 but
    // not higher. If it covered the bar, the tap on the back arrow below could not land.
    expect(layer!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);

    // Back while it runs: the arrow of the app bar stays usable above the layer.
    await shown(page).getByRole('button', { name: 'Voltar' }).click();
    // Navigation ends some time after the tap, so the stack is polled instead of read once.
    await expect.poll(() => stackUrls(page)).toEqual(['/main']);
    await openFromMenu(page, 'Sincronismo');
    const screen = shown(page);
    await expect(screen.getByTestId('sincronismo-carregando')).toBeVisible();
    // A screen that kept its own state would start again with this text. Any other text shows that
    // the reopened screen took up the state of the running synchronisation.
    await expect(screen.getByTestId('sincronismo-ultimo')).not.toHaveText('Último: Nenhuma ação registrada');
    // The first card belongs to the beginning of the run, before the screen was left, so the log
    // is shown from its start and not just from the moment of reopening.
    await expect(logCards(page).first()).toHaveText('Enviando visitas pendentes...');

    // The button lies under the layer; even a tap that reaches it starts no second run.
    await screen.getByTestId('sincronismo-sincronizar').dispatchEvent('click');
    await expect(screen.getByTestId('sincronismo-ultimo')).toHaveText('Último: Sincronização finalizada com sucesso', {
      timeout: 20_000,
    });
    await expect(screen.getByTestId('sincronismo-carregando')).toBeHidden();
    // Exactly one request for each path proves that neither the reopening nor the second tap
    // started another run. The path is passed as the message, so a failure names the download
    // concerned.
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

/** The menu's screens that work without the server, and where each opens. */
const OFFLINE_SCREENS = [
  ['Dashboard', '/main/dashboard'],
  ['Pedido de Venda', '/main/pedidos/form?from=menu'],
  ['Consulta de Pedidos', '/main/pedidos'],
  ['Consulta Produto', '/main/produtos'],
  ['Consulta Cliente', '/main/clientes'],
  ['Cadastrar Cliente', '/main/clientes/cadastro'],
  ['Lançar Visita', '/main/visitas/cadastro'],
  ['Sincronismo', '/main/sincronismo'],
  ['Configurações', '/settings'],
] as const;

test.describe('offline sign-in from a fresh tab', () => {
  test('signs in with the server gone, opens every local screen, and fetches no code on the way', async ({
    page,
    context,
    backOffice,
    openApp,
  }) => {
    serveEmployees(backOffice);
    await openApp();
    await prepareDevice(page, backOffice);
    // Only the page closes. The browser context keeps its stored data, which the next tab shares,
    // while everything the first page held in memory is lost.
    await page.close();

    const tab = await context.newPage();
    await openApp(tab);
    // The app has to be loaded before the connection is cut below, because its own files could not
    // be fetched afterwards.
    await expect(shown(tab).getByTestId('login-user-list')).toBeVisible({ timeout: 15_000 });
    // The server stops: nothing answers any more, the app's own files included.
    const asked: string[] = [];
    // Each request is noted before it is refused, so the list also holds attempts that got no
    // answer. The final check of the test reads that list.
    await tab.route('**/*', (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.abort('connectionrefused');
    });
    // The offline password ends in the day and the hour, two digits each. They are read in the
    // browser because its time zone may differ from that of the test process. On the 7th at 09:15
    // the suffix is 0709 and the password bruno1230709.
    const suffix = await tab.evaluate(() => {
      const d = new Date();
      return String(d.getDate()).padStart(2, '0') + String(d.getHours()).padStart(2, '0');
    });
    await signIn(tab, `bruno123${suffix}`, 'BRUNO');
    await expect(shown(tab).getByTestId('main-menu-welcome')).toHaveText('Bem-vindo, BRUNO', { timeout: 10_000 });
    // Offline work goes on: every local screen of the menu opens, its code already in memory.
    for (const [menu, url] of OFFLINE_SCREENS) {
      await openFromMenu(tab, menu);
      await expect.poll(() => stackUrls(tab)).toEqual(['/main', url]);
      await expect(shown(tab).locator('ion-header')).toBeVisible();
      // Going back to the menu after each screen keeps the expected stack at two entries and gives
      // the next turn a menu to open from.
      await appNavigate(tab, 'navigate', '/main');
      await expect(shown(tab).getByTestId('main-menu-welcome')).toBeVisible();
    }
    // Calls to the back office may be attempted offline and fail. Any other path would mean that a
    // screen still needed a script, style or image from the server.
    expect(asked.filter((p) => !p.startsWith('/Trovalis/'))).toEqual([]);
  });
});

test.describe('the logo after a reload', () => {
  // Runs while the tests are being collected and registers one separate test for each route, so
  // each gets its own page and its own result.
  for (const [menu, route] of [
    ['Sincronismo', '/main/sincronismo'],
    ['Consulta Cliente', '/main/clientes'],
  ] as const) {
    test(`reloading on ${route} shows the logo of the login page`, async ({ page, backOffice, openApp }) => {
      await signedInOnScenario(page, backOffice, openApp);
      await openFromMenu(page, menu);
      await expect.poll(() => stackUrls(page)).toEqual(['/main', route]);
      expect(new URL(page.url()).pathname).toBe(route);
      backOffice.reset();
      await page.reload();
      const logo = shown(page).getByRole('img', { name: 'App Nelvora' });
      await expect(logo).toBeVisible();
      // The expression gives false while the image loads and its natural width afterwards. A
      // broken image ends with a width of 0, so waiting for 144 proves that the picture really
      // arrived, which visibility alone does not.
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(144);
      expect(new URL(await logo.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname).toBe('/assets/logo/logo_144.png');
      // On a page at /main/sincronismo, a relative address such as assets/logo/x.png resolves to
      // /main/assets/logo/x.png. A request under that prefix would show that an asset address
      // depends on the route being reloaded.
      expect(backOffice.requests.map((r) => r.path).filter((p) => p.startsWith('/main/assets/'))).toEqual([]);
    });
  }
});

test.describe('long texts at phone width', () => {
  test.use({ viewport: PHONE });

  test('a long error in the login banner wraps and "Fechar" stays on screen', async ({ page, backOffice, openApp }) => {
    serveEmployees(backOffice);
    // The body ends in 200 letters without a space or hyphen, so the banner can only wrap it by
    // breaking inside the word. That is the hardest case for a narrow screen.
    backOffice.script('GET', '/Trovalis/GetFuncionario', {
      status: 500,
      body: `falha-interna-${'x'.repeat(200)}`,
      headers: { 'Content-Type': 'text/plain' },
    });
    await openApp();
    await configureServer(page, backOffice);
    await shown(page).getByRole('button', { name: 'Carga básica de dados' }).click();
    const banner = shown(page).getByTestId('login-error');
    await expect(banner).toContainText('Erro ao acessar /Trovalis/GetFuncionario');
    await expect(banner).toContainText('O servidor respondeu com o status 500.');
    const fechar = banner.getByRole('button', { name: 'Fechar' });
    // A ratio of 1 asks for the whole button inside the viewport; by default, a single visible
    // pixel would do.
    await expect(fechar).toBeInViewport({ ratio: 1 });
    expect(await showsWhole(banner.locator('.login-page__error-text'))).toBe(true);
    expect(await offScreen(page)).toEqual([]);
    await fechar.click();
    await expect(banner).toHaveCount(0);
  });

  test('every screen of the menu keeps its controls and texts inside 360 px', async ({ page, backOffice, openApp }) => {
    await signedInOnScenario(page, backOffice, openApp);
    expect(await offScreen(page)).toEqual([]);
    for (const [menu, route] of [
      ['Sincronismo', '/main/sincronismo'],
      ['Consulta Cliente', '/main/clientes'],
      ['Cadastrar Cliente', '/main/clientes/cadastro'],
      ['Consulta Produto', '/main/produtos'],
      ['Lançar Visita', '/main/visitas/cadastro'],
    ] as const) {
      await openFromMenu(page, menu);
      await expect.poll(() => stackUrls(page)).toEqual(['/main', route]);
      await expect(shown(page).locator('ion-title')).toBeVisible();
      // The title of the app bar shows whole.
      const title = shown(page).locator('ion-title');
      expect(
        await title.evaluate((el) => {
          // The title's text is clipped by an element inside the shadow root of ion-title, so the
          // overflow has to be measured there. The host itself is the fallback when that element
          // is not found.
          const inner = el.shadowRoot?.querySelector('.toolbar-title') ?? el;
          return inner.scrollWidth <= inner.clientWidth + 1;
        }),
        `${route} title`,
      ).toBe(true);
      expect(await offScreen(page), route).toEqual([]);
      await page.goBack();
      await expect.poll(() => stackUrls(page)).toEqual(['/main']);
    }
  });

  test('a long snack bar wraps inside the screen', async ({ page, openApp }) => {
    await openApp();
    await appNavigate(page, 'pushNamed', '/__dev/ui_dialogs');
    await shown(page).getByRole('button', { name: 'Aviso longo' }).click();
    const snack = page.locator('.app-snackbar');
    await expect(snack).toContainText('http://servidor-da-empresa.exemplo.com.br:8080/');
    await expect(snack).toBeInViewport({ ratio: 1 });
    expect(await showsWhole(snack)).toBe(true);
    expect(await offScreen(page)).toEqual([]);
  });

  test('a failed download shows its whole text in its log card, and the action card stays readable', async ({
    page,
    backOffice,
    openApp,
  }) => {
    await signedInOnScenario(page, backOffice, openApp);
    await openFromMenu(page, 'Sincronismo');
    const screen = shown(page);
    const titulo = screen.getByRole('heading', { name: 'Ações de sincronização' });
    const ultimo = screen.getByTestId('sincronismo-ultimo');
    // One line for the title, and room for the status line beside nothing else.
    const lineHeight = await titulo.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight) || 20);
    // A second line would make the heading about twice the line height, so 1.5 separates the
    // cases: with 24, the limit is 36, one line passes and two lines (48) fail. A computed value
    // of "normal" parses to NaN and falls back to 20, a limit of 30.
    expect((await titulo.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
    expect((await ultimo.boundingBox())!.width).toBeGreaterThan(200);
    await expect(ultimo).toHaveText('Último: Nenhuma ação registrada');
    expect(await showsWhole(ultimo)).toBe(true);

    // The browser retries a GET on a dropped connection a few times by itself: every try drops.
    backOffice.script(
      'GET',
      '/Trovalis/GetConficaoPagto',
      Array.from({ length: 10 }, () => ({ drop: true })),
    );
    await screen.getByRole('button', { name: 'Sincronizar' }).click();
    // The locator is resolved again at every retry, so the assertion below follows the newest card
    // until the error is the last one. Inner text is compared because it keeps the line break as
    // rendered.
    const erro = logCards(page).last();
    await expect(erro).toHaveText(
      'Erro: Exception: Erro ao acessar /Trovalis/GetConficaoPagto\nDetalhe: Não foi possível conectar ao servidor.',
      { useInnerText: true },
    );
    await expect(screen.getByTestId('sincronismo-carregando')).toBeHidden();
    expect(await showsWhole(erro.locator('.sincronismo__log-text'))).toBe(true);
    expect(await offScreen(page)).toEqual([]);
    await expect(ultimo).toContainText('Último: Erro: Exception: Erro ao acessar');
    // The picture is written for people to look at; it is not compared with anything.
    await page.screenshot({ path: 'test-results/first-use-sincronismo-360.png' });
  });
});

test.describe('the HTTP client speaks plain Portuguese', () => {
  test('a refused status and a lost connection, as the log shows them', async ({ page, backOffice, openApp }) => {
    await signedInOnScenario(page, backOffice, openApp);
    await openFromMenu(page, 'Sincronismo');
    backOffice.script('GET', '/Trovalis/GetProdutos', { status: 503, body: 'manutenção', headers: { 'Content-Type': 'text/plain' } });
    await shown(page).getByRole('button', { name: 'Sincronizar' }).click();
    await expect(logCards(page).last()).toHaveText(
      [
        'Erro: Exception: Erro ao acessar /Trovalis/GetProdutos',
        'Detalhe: O servidor respondeu com o status 503.',
        'Status: 503',
        'Body: manutenção',
      ].join('\n'),
      { useInnerText: true, timeout: 15_000 },
    );
    await expect(shown(page).getByTestId('sincronismo-carregando')).toBeHidden();
    // Reading the texts does not wait for anything, so it has to come after the loading layer has
    // gone and the log is complete.
    const texts = await logCards(page).allInnerTexts();
    // These are names and messages from the program and the browser. None may reach the user in
    // any card, not only in the last one.
    expect(texts.join('\n')).not.toMatch(/HttpError|Failed to fetch|TypeError/);
  });
});

test.describe('customer list at phone width', () => {
  test.use({ viewport: PHONE });

  test('phone and e-mail on one line, and the filter hints fit whole', async ({ page, backOffice, openApp }) => {
    await signedInOnScenario(page, backOffice, openApp);
    const [primeiro] = masterData(backOffice).clientes;
    // The long address has to be in the master data before the synchronisation, because the
    // customer list opened later shows what that run stored.
    setMasterData(backOffice, {
      clientes: [{ ...primeiro, email: 'departamento.compras.matriz.filial@distribuidora-exemplo-nelvora.com.br' }],
    });
    await openFromMenu(page, 'Sincronismo');
    await shown(page).getByRole('button', { name: 'Sincronizar' }).click();
    await expect(shown(page).getByTestId('sincronismo-ultimo')).toHaveText('Último: Sincronização finalizada com sucesso', {
      timeout: 20_000,
    });
    await page.goBack();
    await openFromMenu(page, 'Consulta Cliente');
    const list = shown(page);
    const card = list.getByTestId('cliente-card').first();
    await card.getByTestId('cliente-card-header').click();
    const fone = card.getByTestId('cliente-card-fone');
    const email = card.getByTestId('cliente-card-email');
    await expect(fone).toBeVisible();
    await expect(email).toBeVisible();
    const [f, e] = [(await fone.boundingBox())!, (await email.boundingBox())!];
    // Compares vertical centres, so the two texts may differ in height: a phone at 100 with height
    // 20 and an e-mail at 98 with height 24 both centre on 110. The height limit that follows
    // rules out an e-mail wrapped onto a second line.
    expect(Math.abs(f.y + f.height / 2 - (e.y + e.height / 2))).toBeLessThan(2);
    expect(e.height).toBeLessThan(30);
    expect(await showsWhole(fone)).toBe(true);
    expect(await offScreen(page)).toEqual([]);

    // Accepts whichever of the two buttons the layout shows. The click needs exactly one match, so
    // it would fail if both were present.
    await list.getByTestId('clientes-filter-toggle').or(list.getByTestId('clientes-menu')).click();
    await page.getByRole('menuitem', { name: 'Filtros' }).click();
    await expect(list.getByTestId('clientes-filter-card')).toBeVisible();
    for (const id of ['filtro-codigo', 'filtro-nome', 'filtro-fantasia', 'filtro-cpf']) {
      const input = list.getByTestId(id).locator('input');
      // The hint's width in the field's own font against the room the field gives it.
      const fits = await input.evaluate((el: HTMLInputElement) => {
        const style = getComputedStyle(el);
        const ctx = document.createElement('canvas').getContext('2d')!;
        // The font must be set before measuring, otherwise the canvas uses its default one and the
        // width means nothing.
        ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // clientWidth includes the padding, which the hint cannot use: a field of 160 with 12 on
        // each side leaves 136, so a hint of 130 fits and one of 140 does not.
        const room = el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        return { hint: el.placeholder, need: ctx.measureText(el.placeholder).width, room };
      });
      expect(fits.need, `${fits.hint} needs ${fits.need} of ${fits.room}`).toBeLessThanOrEqual(fits.room);
    }
    expect(await offScreen(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/first-use-clientes-360.png' });
  });
});

test.describe('customer registration form', () => {
  test.beforeEach(async ({ page, backOffice, openApp }) => {
    await signedInOnScenario(page, backOffice, openApp);
    await openFromMenu(page, 'Cadastrar Cliente');
  });

  test('"Cadastrar Cliente" with errors scrolls to the first field in error and focuses it', async ({ page }) => {
    const form = shown(page);
    const nome = form.getByTestId('campo-nome').locator('input');
    await form.getByTestId('cadastro-submit').scrollIntoViewIfNeeded();
    // Makes sure the name field has really scrolled out of sight. Otherwise its visibility at the
    // end would not prove that the form scrolled back to it.
    await expect(nome).not.toBeInViewport();
    await form.getByTestId('cadastro-submit').click();
    await expect(form.getByText('Nome é obrigatório')).toBeVisible();
    await expect(nome).toBeFocused();
    await expect(nome).toBeInViewport({ ratio: 1 });
  });

  test('a found CEP removes the warning of an earlier failed lookup', async ({ page }) => {
    const form = shown(page);
    const cep = form.getByTestId('campo-cep').locator('input');
    await cep.fill('99999999');
    await form.getByTestId('buscar-cep').click();
    const snack = page.locator('.app-snackbar');
    await expect(snack).toHaveText('CEP não encontrado');
    await expect(snack).toHaveAttribute('data-kind', 'warning');
    await cep.fill(SAMPLE_CEP);
    await form.getByTestId('buscar-cep').click();
    // Waiting for the street first ensures that the second lookup has answered before the old
    // warning is expected to be gone.
    await expect(form.getByTestId('campo-logradouro').locator('input')).toHaveValue('Avenida Paulista');
    await expect(snack).toHaveCount(0);
  });

  test('the primary button keeps its look while busy; the spinner shows the state', async ({ page }) => {
    const form = shown(page);
    await form.getByTestId('campo-nome').locator('input').fill('MERCADO DO BAIRRO');
    await form.getByTestId('campo-cpf').locator('input').fill('11222333000181');
    const submit = form.getByTestId('cadastro-submit');
    // Must stay self-contained: it runs in the page, once directly and once rebuilt from its
    // source text, and neither way can reach variables of this module.
    const look = (el: Element) => {
      const s = getComputedStyle(el);
      return { opacity: s.opacity, background: s.backgroundImage, shadow: s.boxShadow, filter: s.filter };
    };
    const idle = await submit.evaluate(look);
    // The save is local and quick: catch the busy state as it is drawn.
    await submit.evaluate((el, lookText) => {
      // Functions cannot be passed as arguments into the page, so the source text is sent and
      // turned back into a function. The parentheses make it an expression that can be returned.
      const read = new Function(`return (${lookText})`)() as (e: Element) => unknown;
      const w = window as unknown as { __busyLook?: unknown };
      // The observer is installed before the click and is called right after the DOM changes, so
      // it sees a busy state too short for checks made from outside the page. Only the first busy
      // moment is kept, so later changes cannot overwrite it.
      new MutationObserver(() => {
        if (el.getAttribute('aria-busy') === 'true' && w.__busyLook === undefined) {
          w.__busyLook = {
            look: read(el),
            spinner: el.querySelector('.app-spinner, svg, [role="progressbar"]') !== null,
            disabled: (el as HTMLButtonElement).disabled,
          };
        }
      }).observe(el, { attributes: true, childList: true, subtree: true });
    }, look.toString());
    await submit.click();
    await expect(page.locator('.app-snackbar')).toHaveText('Cliente cadastrado com sucesso!');
    const busy = await page.evaluate(() => (window as unknown as { __busyLook?: unknown }).__busyLook);
    // If the button never became busy, the stored value is undefined and this comparison fails.
    // The button must also stay enabled, with aria-busy alone carrying the state.
    expect(busy).toEqual({ look: idle, spinner: true, disabled: false });
  });
});

test.describe('sign-in from the keyboard', () => {
  test('Enter in the password field signs in', async ({ page, backOffice, openApp }) => {
    serveEmployees(backOffice);
    await openApp();
    await prepareDevice(page, backOffice);
    const senha = shown(page).getByLabel('Senha');
    await expect(senha).toHaveAttribute('enterkeyhint', 'go');
    await senha.fill('ana123');
    await senha.press('Enter');
    await expect(shown(page).getByTestId('main-menu-welcome')).toHaveText('Bem-vindo, ANA');
    // One request shows that Enter submits once and does not trigger both a key handler and a form
    // submission.
    expect(backOffice.requestsTo('POST', '/Trovalis/LoginApp/')).toHaveLength(1);
  });
});

test.describe('what `npm start` tells a new user', () => {
  test('the printed set-up, offline password, CEP and CNPJ all work as printed', async ({ page, backOffice, openApp }) => {
    loadSampleScenario(backOffice, { produtos: 30, clientes: 20, pedidosPorVendedor: 3 });
    loginData(backOffice).sessao = 'novo';
    // The app reads the device clock: the example is printed for the browser's own local time.
    const [y, m, d, h] = await page.evaluate(() => {
      const n = new Date();
      return [n.getFullYear(), n.getMonth(), n.getDate(), n.getHours()];
    });
    // Takes the first line that starts with the label and returns what follows its last colon and
    // space: "Porta: 8080" gives 8080. The colons inside a web address have no space after them,
    // so the address stays whole. A missing label throws and names itself.
    const printed = (prefix: string) => {
      const line = sampleServerLines(backOffice.url, new Date(y, m, d, h)).find((l) => l.trim().startsWith(prefix));
      if (!line) throw new Error(`no line ${prefix}`);
      return line.slice(line.lastIndexOf(': ') + 2).trim();
    };
    await openApp();
    await shown(page).getByRole('button', { name: 'Configurações do Servidor' }).click();
    await shown(page).getByLabel('Endereço do servidor').fill(printed('Endereço do servidor'));
    await shown(page).getByLabel('Porta').fill(printed('Porta'));
    await shown(page).getByRole('button', { name: 'Salvar Alterações' }).click();
    await expect(page.locator('.modular-page')).toHaveCount(1, { timeout: 10_000 });
    await shown(page).getByRole('button', { name: 'Carga básica de dados' }).click();
    await expect(shown(page).getByTestId('login-user-list')).toContainText(printed('Usuário'), { timeout: 15_000 });

    // The server is gone: the printed offline password of this hour signs in.
    backOffice.script('POST', '/Trovalis/LoginApp/', { drop: true });
    const offline = printed('hoje,');
    expect(offline.startsWith(printed('Senha'))).toBe(true);
    await signIn(page, offline);
    await expect(shown(page).getByTestId('main-menu-welcome')).toHaveText(`Bem-vindo, ${printed('Usuário')}`);

    await openFromMenu(page, 'Cadastrar Cliente');
    const form = shown(page);
    await form.getByTestId('campo-cep').locator('input').fill(printed('CEP'));
    await form.getByTestId('buscar-cep').click();
    // Only asks that something was filled in, so the test does not depend on which sample address
    // the printed CEP belongs to.
    await expect(form.getByTestId('campo-logradouro').locator('input')).not.toHaveValue('');
    await form.getByTestId('campo-cpf').locator('input').fill(printed('CNPJ'));
    await form.getByTestId('buscar-cnpj').click();
    await expect(page.locator('.app-snackbar')).toHaveText('Dados preenchidos automaticamente');
    await expect(form.getByTestId('campo-nome').locator('input')).not.toHaveValue('');
  });
});

test.describe('a second synchronisation', () => {
  test('replaces what the first wrote with the same data: same counts, photos still shown, no order twice', async ({
    page,
    backOffice,
    openApp,
  }) => {
    await signedInOnScenario(page, backOffice, openApp);
    await openFromMenu(page, 'Sincronismo');
    const screen = shown(page);
    const runs: string[][] = [];
    for (let run = 0; run < 2; run++) {
      await screen.getByRole('button', { name: 'Sincronizar' }).click();
      await expect(screen.getByTestId('sincronismo-carregando')).toBeHidden({ timeout: 20_000 });
      await expect(screen.getByTestId('sincronismo-ultimo')).toHaveText('Último: Sincronização finalizada com sucesso');
      // Read only after the success text, because this call takes the cards as they are without
      // waiting.
      runs.push(await logCards(page).allInnerTexts());
    }
    // Comparing the whole lists covers order, wording and counts. If the second run added to the
    // first log, its list would be longer and the comparison would fail.
    expect(runs[1]).toEqual(runs[0]);
    // Equal logs could still be equally wrong, so one count is fixed: three orders stored twice
    // over would not read as 3.
    expect(runs[1]).toContain('✓ Pedidos: 3 registros');
    await page.goBack();
    await openFromMenu(page, 'Consulta Produto');
    const foto = shown(page).getByTestId('produto-thumb-image').first();
    await expect(foto).toBeVisible({ timeout: 10_000 });
    // A broken image also reports itself complete, but with a natural width of 0, so both
    // conditions are needed to show that the photo survived the second run.
    await expect.poll(() => foto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });
});

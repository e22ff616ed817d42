/*
 * Takes the login page from a device without settings to a signed-in menu, online and offline.
 * serveEmployees has to run before the first load, since it provides the data which that load
 * fetches; prepareDevice then saves the server and loads the employees, and signIn fills in the
 * password and submits. The outcome is read from the banner, the message dialog, the status line
 * and the page stack, while the back office log shows how many requests were sent.
 */
import { expect, stackUrls, test } from './fixtures';
import { configureServer, prepareDevice, serveEmployees, shown, signIn } from './login_support';

test.describe('login screen', () => {
  test('a first start offers the first load; the employees then come in with the first one chosen', async ({
    page,
    openApp,
    backOffice,
  }) => {
    serveEmployees(backOffice);
    await openApp();
    const login = shown(page);
    await expect(login.getByText('Configuração Necessária')).toBeVisible();
    await expect(login.getByText('Configure o servidor e carregue os funcionários para fazer login.')).toBeVisible();
    await expect(login.getByLabel('Usuário')).toHaveCount(0);
    await expect(login.getByLabel('Senha')).toBeVisible();
    // A picture that failed to load has a natural width of 0, so this checks the image itself and
    // not just its tag.
    await expect(login.getByRole('img', { name: 'App Nelvora' })).toHaveJSProperty('naturalWidth', 144);

    // User and password are both missing here, and the message is about the user: that check comes
    // first. "Digite a senha" appears further down, once an employee is selected.
    await login.getByRole('button', { name: 'Entrar' }).click();
    await expect(login.getByTestId('login-error')).toHaveText('Selecione um funcionário ou digite o usuário');
    // A mistake found on the page itself shows only the banner; the dialog appears when the server
    // refuses a sign-in, as in the next test.
    await expect(page.getByTestId('app-message-dialog')).toHaveCount(0);
    await login.getByRole('button', { name: 'Fechar' }).click();
    await expect(login.getByTestId('login-error')).toHaveCount(0);

    // Without settings the first load says so.
    await login.getByRole('button', { name: 'Carga básica de dados' }).click();
    await expect(login.getByTestId('login-error')).toHaveText('Configure o servidor antes de sincronizar');

    await configureServer(page, backOffice);
    // The notice stays until the first load succeeds.
    await expect(shown(page).getByText('Configuração Necessária')).toBeVisible();
    await shown(page).getByRole('button', { name: 'Carga básica de dados' }).click();
    const list = shown(page).getByTestId('login-user-list');
    await expect(list).toContainText('ANA', { timeout: 15_000 });
    await expect(shown(page).getByText('Configuração Necessária')).toHaveCount(0);
    await expect(shown(page).getByRole('button', { name: 'Carga básica de dados' })).toHaveCount(0);
    await expect(shown(page).getByTestId('login-error')).toHaveCount(0);
    // One request in total: the earlier click without settings sent none.
    expect(backOffice.requestsTo('GET', '/Trovalis/GetFuncionario')).toHaveLength(1);

    // The password is still empty.
    await shown(page).getByRole('button', { name: 'Entrar' }).click();
    await expect(shown(page).getByTestId('login-error')).toHaveText('Digite a senha');

    // The list shows user names; a reload of the app keeps the employees.
    await list.getByRole('button').click();
    // The options are looked up in the whole page, not inside the list. Comparing with an array
    // also checks their number and order.
    await expect(page.getByRole('option')).toHaveText(['ANA', 'BRUNO']);
    await page.getByRole('option', { name: 'BRUNO' }).click();
    await expect(list).toContainText('BRUNO');
    await page.reload();
    // BRUNO was selected before the reload, yet ANA is shown: the employees are kept, the
    // selection is not, and the first one is preselected again.
    await expect(shown(page).getByTestId('login-user-list')).toContainText('ANA');
  });

  test('a failed sign-in shows the dialog and the banner and needs the password again', async ({ page, openApp, backOffice }) => {
    serveEmployees(backOffice);
    await openApp();
    await prepareDevice(page, backOffice);
    // No name is given, so the preselected ANA is used, whose password is "ana123".
    await signIn(page, 'errada');
    await expect(shown(page).getByLabel('Senha')).toHaveValue('');
    const dialog = page.getByTestId('app-message-dialog');
    await expect(dialog).toContainText('Erro no Login');
    await expect(dialog).toContainText('Credenciais inválidas.');
    await dialog.getByRole('button', { name: 'Entendi' }).click();
    await expect(dialog).toHaveCount(0);
    // Closing the dialog leaves the banner in place, so the reason stays readable while the
    // password is typed again.
    await expect(shown(page).getByTestId('login-error')).toHaveText('Credenciais inválidas.');
    expect(await stackUrls(page)).toEqual(['/']);
  });

  test('while the server thinks, the button is busy and the status line shows', async ({ page, openApp, backOffice }) => {
    serveEmployees(backOffice);
    await openApp();
    await prepareDevice(page, backOffice);
    // The delay of 1.5 seconds keeps the request open long enough to check the busy state below.
    backOffice.script('POST', '/Trovalis/LoginApp/', { status: 401, delayMs: 1500 });
    await signIn(page, 'qualquer');
    await expect(shown(page).getByTestId('login-status')).toHaveText('Validando login…');
    await expect(shown(page).getByTestId('login-submit')).toHaveAttribute('aria-busy', 'true');
    await expect(shown(page).getByLabel('Senha')).toHaveValue('');
    // A second click while the first request is still open; the single POST counted below shows
    // that it sends nothing.
    await shown(page).getByTestId('login-submit').click();
    await expect(page.getByTestId('app-message-dialog')).toContainText('Credenciais inválidas.');
    expect(backOffice.requestsTo('POST', '/Trovalis/LoginApp/')).toHaveLength(1);
    await expect(shown(page).getByTestId('login-status')).toHaveText('');
  });

  test('a typed user name signs in against the server and reaches the menu', async ({ page, openApp, backOffice }) => {
    serveEmployees(backOffice);
    await openApp();
    await configureServer(page, backOffice);
    // No employees yet: the typed name goes to the server (the notice hides the field until the first load).
    await page.evaluate(() => {
      const hook = (window as unknown as { __nelvora: { loginStore: () => { setNeedsInitialSync(v: boolean): void } } }).__nelvora;
      hook.loginStore().setNeedsInitialSync(false);
    });
    await shown(page).getByLabel('Usuário').fill('BRUNO');
    // Without a third argument signIn leaves the user alone, so the name typed above is the one
    // sent.
    await signIn(page, 'bruno123');
    await expect(shown(page).getByTestId('main-menu-welcome')).toHaveText('Bem-vindo, BRUNO');
    expect(await stackUrls(page)).toEqual(['/main']);
    const [sent] = backOffice.requestsTo('POST', '/Trovalis/LoginApp/');
    expect(sent.bodyJson()).toEqual({ usuario: 'BRUNO', senha: 'bruno123' });
  });

  test('an employee signs in offline with password, day and hour while the server is down', async ({ page, openApp, backOffice }) => {
    serveEmployees(backOffice);
    await openApp();
    await prepareDevice(page, backOffice);
    // Scripted after the preparation: the employees are already on the device when the server
    // starts dropping the login request.
    backOffice.script('POST', '/Trovalis/LoginApp/', { drop: true });
    // Two digits of the day and two of the hour, taken from the browser's clock because the app
    // runs there. On the 5th at 14:30 the suffix is "0514" and the password "bruno1230514".
    const suffix = await page.evaluate(() => {
      const d = new Date();
      return String(d.getDate()).padStart(2, '0') + String(d.getHours()).padStart(2, '0');
    });
    await signIn(page, `bruno123${suffix}`, 'BRUNO');
    await expect(shown(page).getByTestId('main-menu-welcome')).toHaveText('Bem-vindo, BRUNO');
    const store = await page.evaluate(() => {
      const hook = (
        window as unknown as { __nelvora: { loginStore: () => { isLoginLocal: boolean; loggedFuncionario: { id: number } | null } } }
      ).__nelvora;
      const s = hook.loginStore();
      return { local: s.isLoginLocal, seller: s.loggedFuncionario?.id };
    });
    // The menu alone would not tell an offline sign-in from an online one, so the store is asked.
    // Seller 2 is BRUNO in the sample employees.
    expect(store).toEqual({ local: true, seller: 2 });
  });
});

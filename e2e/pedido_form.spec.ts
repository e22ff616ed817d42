/*
 * Drives the order form in the browser: building an order, saving or sending it, the locked
 * states, the ways out of the form and the effect of server data on it. The tests share one
 * sequence, because the items tab refuses to open without a customer: open the form, pick a
 * customer, open the items, add products. Two describes sign in and sync before each test; the
 * last signs in inside its test so that it can alter the server's data. Outcomes are judged by the
 * line cards, the stack of routes and the POSTs the back office recorded.
 */
import { masterData } from '@test/back_office/routes/master_data';
import { ordersData, SALVAR_PEDIDO_PATH } from '@test/back_office/routes/orders';
import { appNavigate, expect, stackUrls, test } from './fixtures';
import { shown } from './login_support';
import { addProducts, openItemsTab, openNewOrder, pickCustomer, signedInAndSynced, typeOnKeypad } from './pedido_form_support';

/**
 * Both helpers return lazy locators that are resolved again at each use. `linhas(page).nth(1)`
 * therefore means whichever card is second at that moment, not a fixed line.
 */
const snack = (page: import('@playwright/test').Page) => page.locator('.app-snackbar');
const linhas = (page: import('@playwright/test').Page) => shown(page).getByTestId('pedido-linha');

/** Long-presses a line card away from its buttons and picks an option of the sheet. */
async function opcaoDaLinha(page: import('@playwright/test').Page, index: number, opcao: string): Promise<void> {
  const card = linhas(page).nth(index);
  // `boundingBox` does not scroll and gives null for a card that is not visible, so the line has
  // to be on screen already. The small offsets put the pointer just inside the product name.
  const box = (await card.locator('.linha-card__nome').boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + 5);
  await page.mouse.down();
  // The button stays down between the two mouse calls so that the app sees a long press; released
  // at once, it would be an ordinary tap.
  await page.waitForTimeout(650);
  await page.mouse.up();
  const sheet = page.getByTestId('item-opcoes');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: opcao }).click();
}

test.describe('order form', () => {
  test.beforeEach(async ({ page, backOffice, openApp }) => {
    await signedInAndSynced(page, backOffice, openApp);
  });

  test('takes a whole order: customer, products, stepper, keypad, discounts, prices, then saves it for later', async ({ page }) => {
    test.setTimeout(60_000);
    await openNewOrder(page);
    const form = shown(page);
    await expect(form.locator('ion-title')).toHaveText('Novo Pedido');
    await expect(form.getByTestId('pedido-cliente')).toHaveText('Selecione um cliente');
    await expect(form.getByRole('button', { name: 'Limpar' })).toHaveCount(0);

    // The items tab waits for a customer.
    await form.getByRole('tab', { name: 'Itens do Pedido' }).click();
    await expect(snack(page)).toHaveText('Selecione um cliente antes de adicionar itens');
    await expect(form.getByRole('tab', { name: 'Dados do Pedido' })).toHaveAttribute('aria-selected', 'true');

    const cliente = await pickCustomer(page, 0);
    await expect(form.getByTestId('pedido-cliente')).toHaveText(`${cliente.cod} - ${cliente.nome}`);
    await expect(form.getByTestId('pedido-cond')).toContainText('DIAS');
    await expect(form.getByTestId('pedido-cond-dica')).toHaveText('Condição carregada do cadastro do cliente');
    // The notice lasts 4 s: whether it is still there depends on how long the picking took.
    await expect(snack(page)).toHaveCount(0);
    // The two masked fields may differ between runs; the rest of the page has to match the stored
    // image.
    await expect(page).toHaveScreenshot('dados-do-pedido.png', {
      mask: [form.getByTestId('pedido-data'), form.getByTestId('pedido-entrega')],
    });

    await openItemsTab(page);
    await expect(form.getByText('Nenhum item adicionado')).toBeVisible();
    // Each pair is a product's index in the picker and its quantity. The first product gets 2 here
    // and 1 more below, so its stepper reads 3 while the number of lines stays at 2.
    await addProducts(page, [
      [0, 2],
      [1, 1],
    ]);
    await expect(linhas(page)).toHaveCount(2);
    // The same product again goes into its line.
    await addProducts(page, [[0, 1]]);
    await expect(linhas(page)).toHaveCount(2);
    const primeira = linhas(page).nth(0);
    await expect(primeira.getByTestId('stepper-qtd')).toHaveText('3');

    // Stepper: down to 1 and no further.
    const segunda = linhas(page).nth(1);
    await segunda.getByRole('button', { name: 'Diminuir' }).click();
    await expect(segunda.getByTestId('stepper-qtd')).toHaveText('1');
    await segunda.getByRole('button', { name: 'Aumentar' }).click();
    await expect(segunda.getByTestId('stepper-qtd')).toHaveText('2');

    // "Editar": quantity and unit value typed on the keypad, never the system keyboard.
    await opcaoDaLinha(page, 0, 'Editar Alterar quantidade e valores');
    const editor = page.getByTestId('editar-item');
    await editor.getByTestId('editar-qtde').click();
    await expect(page.getByTestId('teclado-entrada')).toHaveText('3');
    await expect(page.locator('input:focus, textarea:focus')).toHaveCount(0);
    // The keypad opens on the current 3, and the first digit replaces it instead of being
    // appended: the quantity becomes 4, not 34.
    await typeOnKeypad(page, ['4']);
    await editor.getByTestId('editar-valor').click();
    // The keypad takes a decimal comma, while the totals are printed with a point: 4 times 10,5
    // gives R$ 42.00.
    await typeOnKeypad(page, ['1', '0', ',', '5']);
    await expect(editor.getByTestId('editar-total')).toHaveText('Valor TotalR$ 42.00');
    await expect(page).toHaveScreenshot('editar-item.png');
    await editor.getByRole('button', { name: 'Confirmar' }).click();
    await expect(primeira.getByTestId('linha-total')).toHaveText('R$ 42.00');

    // A price from the list; prices of 0 cannot be chosen.
    await opcaoDaLinha(page, 1, 'Editar Alterar quantidade e valores');
    await editor.getByTestId('editar-preco').click();
    const precos = page.getByTestId('lista-precos');
    await expect(precos.getByRole('button')).toHaveCount(8);
    // The pattern is tied to the start of the button's name, which leaves room for further text
    // after the label.
    await precos.getByRole('button', { name: /^Preço 2/ }).click();
    await expect(precos).toBeHidden();
    await editor.getByRole('button', { name: 'Confirmar' }).click();
    await expect(editor).toBeHidden();

    // A discount over ANA's 10 % is refused; 10 % passes.
    await opcaoDaLinha(page, 0, 'Desconto (%) Aplicar desconto percentual');
    await typeOnKeypad(page, ['1', '5']);
    // The limit in the notice is worked out from the line: 10 % of 42.00 is 4.20. The 15 % typed
    // would take off 6.30, so nothing is applied and the total stays as it was.
    await expect(snack(page)).toHaveText('Desconto máximo permitido: 10.00% (Limite: R$ 4.20)');
    await expect(primeira.getByTestId('linha-total')).toHaveText('R$ 42.00');
    await opcaoDaLinha(page, 0, 'Desconto (R$) Aplicar desconto em valor fixo');
    // The limit itself is allowed. A fixed 4,2 is exactly 10 % of 42.00 and leaves 42.00 - 4.20 =
    // 37.80.
    await typeOnKeypad(page, ['4', ',', '2']);
    await expect(primeira.getByTestId('linha-total')).toHaveText('R$ 37.80');

    await form.getByTestId('pedido-resumo').getByRole('button').click();
    await expect(form.getByTestId('resumo-desconto')).toHaveText('R$ 4.20');
    await expect(page).toHaveScreenshot('itens-do-pedido.png');

    // Trash removes a line at once and the summary follows.
    const antes = await form.getByTestId('resumo-total').innerText();
    await segunda.getByRole('button', { name: 'Remover' }).click();
    await expect(linhas(page)).toHaveCount(1);
    await expect(form.getByTestId('resumo-total')).not.toHaveText(antes);
    await expect(form.getByTestId('resumo-total')).toHaveText('R$ 37.80');

    await form.getByTestId('pedido-salvar').click();
    const dialog = page.getByTestId('app-message-dialog');
    await expect(dialog).toContainText('Pedido Salvo');
    await expect(dialog).toContainText('Deseja enviar para o servidor agora?');
    await dialog.getByRole('button', { name: 'Não, depois' }).click();
    // Leaving the form takes a moment, so the stack is polled until it settles; a plain `expect`
    // would read it only once.
    await expect.poll(() => stackUrls(page)).toEqual(['/main']);
  });

  test('sends a saved order once behind the wait dialog and leaves on the confirmation', async ({ page, backOffice }) => {
    await openNewOrder(page);
    await pickCustomer(page, 1);
    await openItemsTab(page);
    await addProducts(page, [[2, 1]]);
    // The scripted receipt names the customer the order carries.
    const cod = Number((await shown(page).getByTestId('pedido-cliente').innerText()).split(' - ')[0]);
    // The reply has to be scripted before saving. Its delay of 1.5 s keeps the wait dialog on
    // screen while the test tries to close it.
    backOffice.script('POST', SALVAR_PEDIDO_PATH, {
      delayMs: 1500,
      json: { retorno: 'Pedido 9001 gravado.', cod_pedido: 9001, cod_cliente: cod },
    });
    await shown(page).getByTestId('pedido-salvar').click();
    await page.getByTestId('app-message-dialog').getByRole('button', { name: 'Sim, enviar' }).click();
    const espera = page.getByTestId('aguardar-envio');
    await expect(espera).toContainText('Enviando pedido para o servidor...');
    // Neither back nor Escape nor an outside tap closes it.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(espera).toBeVisible();
    // The NF-e of the confirmed order is offered first.
    const oferta = page.getByRole('dialog').filter({ hasText: 'Deseja emitir a NF-e deste pedido?' });
    await expect(oferta).toBeVisible({ timeout: 10_000 });
    await expect(espera).toBeHidden();
    await oferta.getByRole('button', { name: 'Não, depois' }).click();
    // The notice joins two fields of the scripted receipt: the text of `retorno`, then the order
    // code the server gave.
    await expect(snack(page)).toHaveText('Pedido 9001 gravado. Pedido no servidor: 9001');
    await expect.poll(() => stackUrls(page)).toEqual(['/main']);
    expect(backOffice.requestsTo('POST', SALVAR_PEDIDO_PATH)).toHaveLength(1);
    const corpo = backOffice.requestsTo('POST', SALVAR_PEDIDO_PATH)[0].bodyJson() as { pedido: Record<string, unknown> };
    // `toMatchObject` ignores the order's other fields. The customer must be the one read from the
    // form, and the status sent is still the pending one.
    expect(corpo.pedido).toMatchObject({ cod_cliente: cod, status: 'PEDIDO PENDENTE', cod_usuario: 1 });
  });

  test('a longer order keeps its lines in order through removals; a later card still steps its own line', async ({ page }) => {
    await openNewOrder(page);
    await pickCustomer(page, 0);
    await openItemsTab(page);
    // The cast is needed because `map` would otherwise infer `number[]` for each pair, which is no
    // tuple of index and quantity.
    await addProducts(
      page,
      [0, 1, 2, 3, 4, 5, 6].map((i) => [i, 1] as [number, number]),
    );
    // Text content: a card off screen is skipped and shows no inner text.
    const nomes = () => linhas(page).locator('.linha-card__nome strong').allTextContents();
    // This is a single read in page order, taken as the reference for every later comparison. The
    // reads after a removal are polled, since the list may still be updating.
    const todos = await nomes();
    expect(todos).toHaveLength(7);

    await linhas(page).nth(1).getByRole('button', { name: 'Remover' }).click();
    await expect.poll(nomes).toEqual([todos[0], ...todos.slice(2)]);
    // The sixth line now follows the fifth; its stepper still changes that line and the total.
    const sexta = linhas(page).nth(4);
    await expect(sexta.locator('.linha-card__nome strong')).toHaveText(todos[5]!);
    const total = await shown(page).getByTestId('resumo-total').innerText();
    await sexta.getByRole('button', { name: 'Aumentar' }).click();
    await expect(sexta.getByTestId('stepper-qtd')).toHaveText('2');
    await expect(shown(page).getByTestId('resumo-total')).not.toHaveText(total);
    // Given an array, `toHaveText` checks the number of steppers as well as their order, so a step
    // applied to the wrong line would show here.
    await expect(linhas(page).getByTestId('stepper-qtd')).toHaveText(['1', '1', '1', '1', '2', '1']);

    await linhas(page).nth(5).getByRole('button', { name: 'Remover' }).click();
    await linhas(page).nth(0).getByRole('button', { name: 'Remover' }).click();
    await expect.poll(nomes).toEqual([todos[2], todos[3], todos[4], todos[5]]);
    // A line added afterwards comes last.
    await addProducts(page, [[7, 1]]);
    await expect(linhas(page)).toHaveCount(5);
    expect((await nomes()).slice(0, 4)).toEqual([todos[2], todos[3], todos[4], todos[5]]);
    await expect(linhas(page).getByTestId('stepper-qtd')).toHaveText(['1', '1', '1', '2', '1']);
  });

  test('keeps an unconfirmed send on the page, locked, with the failure dialog', async ({ page, backOffice }) => {
    await openNewOrder(page);
    await pickCustomer(page, 0);
    await openItemsTab(page);
    await addProducts(page, [[0, 1]]);
    // An error reply to a POST leaves the form unsure whether the order was recorded. It therefore
    // treats the send as pending and locks the order, where an unsent order could still be edited.
    backOffice.script('POST', SALVAR_PEDIDO_PATH, { status: 500, json: { retorno: 'fora do ar' } });
    await shown(page).getByTestId('pedido-salvar').click();
    await page.getByTestId('app-message-dialog').getByRole('button', { name: 'Sim, enviar' }).click();
    // The saved dialog may still be fading out as this one opens.
    const dialog = page.getByTestId('app-message-dialog').filter({ hasText: 'Confirmação pendente. Confira o pedido na retaguarda' });
    await expect(dialog).toContainText('Confirmação pendente');
    await dialog.getByRole('button', { name: 'Entendi' }).click();
    const form = shown(page);
    await expect(form.getByTestId('pedido-banner')).toContainText('Confirmação pendente. Alterações bloqueadas');
    // Ionic marks a disabled button with this class on its host element, so the class is checked
    // here.
    await expect(form.getByTestId('pedido-salvar')).toHaveClass(/button-disabled/);
    await expect(page).toHaveScreenshot('pedido-pendente.png');
    // "Conferir recibo local" tries once more without posting: the record refuses.
    await form.getByRole('button', { name: 'Conferir recibo local' }).click();
    await expect(page.getByTestId('app-message-dialog').filter({ hasText: 'Envio iniciado sem recibo' })).toContainText(
      'Envio iniciado sem recibo. Confira a retaguarda sem reenviar.',
    );
    // The count is taken after the local check, which proves that neither the failure nor the
    // check caused a second POST.
    expect(backOffice.requestsTo('POST', SALVAR_PEDIDO_PATH)).toHaveLength(1);
  });

  test('opens a confirmed order locked: banner, touches absorbed, save disabled', async ({ page }) => {
    // Order 1 came with the synced history and is already confirmed, so the form opens locked
    // without anything being sent here.
    await appNavigate(page, 'pushNamed', '/main/pedidos/form/1?from=pedidos');
    const form = shown(page);
    await expect(form.locator('ion-title')).toHaveText('Editar Pedido');
    await expect(form.getByTestId('pedido-banner')).toHaveText('Pedido confirmado no servidor. Alterações bloqueadas.');
    await expect(form.getByTestId('pedido-salvar')).toHaveClass(/button-disabled/);
    // A tap on the customer box lands on the absorber: no picker opens.
    const box = (await form.getByTestId('pedido-cliente').boundingBox())!;
    // The click goes to bare coordinates. A locator's click would wait for the customer box itself
    // to receive it, which cannot happen while the absorber lies on top.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The check that follows expects nothing to have changed, so a picker needs time to appear
    // first; read at once, the stack would look right in either case.
    await page.waitForTimeout(300);
    expect(await stackUrls(page)).toEqual(['/main', '/main/pedidos/form/1?from=pedidos']);
    // The tab bar stays usable; the lines are the order's own.
    await form.getByRole('tab', { name: 'Itens do Pedido' }).click();
    await expect(linhas(page)).toHaveCount(2);
    await expect(page).toHaveScreenshot('pedido-confirmado.png');
  });

  test('the back arrow goes to the return route while the system back pops', async ({ page }) => {
    await openNewOrder(page);
    await shown(page).getByTestId('pedido-voltar').click();
    await expect.poll(() => stackUrls(page)).toEqual(['/main']);

    // Opened over the menu with "from=pedidos": the arrow puts the order list in its place.
    await appNavigate(page, 'pushNamed', '/main/pedidos/form?from=pedidos');
    await expect(shown(page).getByTestId('pedido-dados-tab')).toBeVisible();
    await shown(page).getByTestId('pedido-voltar').click();
    await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/pedidos']);
    await page.goBack();
    await expect.poll(() => stackUrls(page)).toEqual(['/main']);

    // The system back pops the form to the page below it.
    await appNavigate(page, 'pushNamed', '/main/pedidos/form?from=pedidos');
    // The form must be showing before the browser goes back, otherwise the step back could act on
    // the page beneath it.
    await expect(shown(page).getByTestId('pedido-dados-tab')).toBeVisible();
    await page.goBack();
    await expect.poll(() => stackUrls(page)).toEqual(['/main']);

    // "12abc" is no order code: a new order.
    await appNavigate(page, 'pushNamed', '/main/pedidos/form/12abc');
    await expect(shown(page).locator('ion-title')).toHaveText('Novo Pedido');
  });

  test('offers "Pedido Definitivo" only for a confirmed order and keeps the stored observation as text', async ({ page }) => {
    await openNewOrder(page);
    const form = shown(page);
    await form.getByTestId('pedido-status').getByRole('button').click();
    const menu = page.getByTestId('app-dropdown-menu');
    await expect(menu.getByRole('option', { name: 'Pedido Definitivo' })).toBeDisabled();
    await menu.getByRole('option', { name: 'Pedido Pendente' }).click();

    // The observation is typed before the customer and the products are picked, so it also has to
    // survive both pickers on its way to being saved.
    await form.getByLabel('Observação').fill('Entregar cedo');
    await pickCustomer(page, 0);
    await openItemsTab(page);
    await addProducts(page, [[0, 1]]);
    await form.getByTestId('pedido-salvar').click();
    await page.getByTestId('app-message-dialog').getByRole('button', { name: 'Não, depois' }).click();
    await expect.poll(() => stackUrls(page)).toEqual(['/main']);

    // Reopened (the three downloaded orders took codes 1 to 3): the observation is the field's text, and typing adds to it.
    await appNavigate(page, 'pushNamed', '/main/pedidos/form/4?from=menu');
    const obs = shown(page).getByLabel('Observação');
    await expect(obs).toHaveValue('Entregar cedo');
    // The caret is moved behind the stored text so that the "!" is appended to it.
    await obs.press('End');
    await obs.pressSequentially('!');
    await expect(obs).toHaveValue('Entregar cedo!');
  });
});

test.describe('order form: guard, return routes and the picker', () => {
  test.beforeEach(async ({ page, backOffice, openApp }) => {
    await signedInAndSynced(page, backOffice, openApp);
  });

  test('a swipe to the items tab without a customer snaps back', async ({ page }) => {
    await openNewOrder(page);
    const panes = shown(page).locator('.pedido-form__panes');
    // One pane width to the right is where a finished swipe to the items would come to rest, so
    // setting the scroll position stands in for the gesture.
    await panes.evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'auto' }));
    await expect(snack(page)).toHaveText('Selecione um cliente antes de adicionar itens');
    // The return to the first pane need not be immediate, so the position is polled until it
    // reaches 0.
    await expect.poll(() => panes.evaluate((el) => el.scrollLeft)).toBe(0);
    await expect(shown(page).getByRole('tab', { name: 'Dados do Pedido' })).toHaveAttribute('aria-selected', 'true');
    // With a customer the same swipe stays on the items.
    await pickCustomer(page, 0);
    await panes.evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'auto' }));
    await expect(shown(page).getByRole('tab', { name: 'Itens do Pedido' })).toHaveAttribute('aria-selected', 'true');
  });

  test('the picker prices by the order’s customer; "Pedido Salvo" dismissed returns to the order list', async ({ page }) => {
    await appNavigate(page, 'pushNamed', '/main/pedidos/form?from=pedidos');
    await expect(shown(page).getByTestId('pedido-dados-tab')).toBeVisible();
    await pickCustomer(page, 3);
    await openItemsTab(page);
    await shown(page).getByTestId('adicionar-produto').click();
    await expect.poll(() => stackUrls(page).then((u) => u.at(-1))).toBe('/main/produtos');
    const card = shown(page).getByTestId('produto-card').nth(4);
    // The picker's price is turned from Brazilian notation into one that `Number` can read: "R$
    // 1.234,50" becomes "1234.50". The thousands point has to go before the comma becomes a point.
    // Each `replace` changes only the first match, which is enough for prices below a million.
    const precoNoSeletor = (await card.getByTestId('produto-preco').innerText())
      .replace('R$', '')
      .trim()
      .replace('.', '')
      .replace(',', '.');
    await card.getByTestId('produto-mais').click();
    await shown(page).getByTestId('produtos-confirm').click();
    await expect(linhas(page)).toHaveCount(1);
    await expect(linhas(page).first().locator('.linha-card__detalhes > div').nth(1)).toHaveText(
      `Unit.R$ ${Number(precoNoSeletor).toFixed(2)}`,
    );

    await shown(page).getByTestId('pedido-salvar').click();
    const dialog = page.getByTestId('app-message-dialog');
    await expect(dialog).toContainText('Pedido Salvo');
    // A tap outside the dialog counts as "Não, depois".
    await page.mouse.click(5, 5);
    // The form was opened with `from=pedidos`, so closing the dialog leads to the order list; an
    // order started through `openNewOrder` ends on the menu instead.
    await expect.poll(() => stackUrls(page)).toEqual(['/main', '/main/pedidos']);
  });
});

test.describe('order form with its parameters', () => {
  test('shows the unit value read-only when the server forbids typing it, and an unknown product as such', async ({
    page,
    backOffice,
    openApp,
  }) => {
    test.setTimeout(60_000);
    // The callback alters the back office's data used for this session, so the sign-in is done
    // here and not in a `beforeEach`. One change forbids typing a unit value, the other gives an
    // item of the first downloaded order a product code that the form cannot find.
    await signedInAndSynced(page, backOffice, openApp, (office) => {
      masterData(office).parametrosApp[0].ALTERARVALORPRODUTO = '0';
      const itens = ordersData(office).historico[0].itens as Record<string, unknown>[];
      itens[0].COD_PRODUTO = 987654;
    });
    await appNavigate(page, 'pushNamed', '/main/pedidos/form/1?from=pedidos');
    await shown(page).getByRole('tab', { name: 'Itens do Pedido' }).click();
    await expect(linhas(page).last()).toContainText('Produto não encontrado');

    await page.goBack();
    await expect.poll(() => stackUrls(page)).toEqual(['/main']);
    await openNewOrder(page);
    await pickCustomer(page, 0);
    await openItemsTab(page);
    await addProducts(page, [[0, 1]]);
    await opcaoDaLinha(page, 0, 'Editar Alterar quantidade e valores');
    const editor = page.getByTestId('editar-item');
    const valor = await editor.getByTestId('editar-valor').innerText();
    // The event is dispatched directly because an ordinary click waits for an enabled element, and
    // Playwright counts `aria-disabled` as disabled. This way the field does receive a click, and
    // the keypad must still stay closed.
    await editor.getByTestId('editar-valor').dispatchEvent('click');
    await expect(page.getByTestId('teclado-numerico')).toHaveCount(0);
    await expect(editor.getByTestId('editar-valor')).toHaveAttribute('aria-disabled', 'true');
    // Only the price list changes it.
    await editor.getByTestId('editar-preco').click();
    await page
      .getByTestId('lista-precos')
      .getByRole('button', { name: /^Preço 3/ })
      .click();
    // The price list remains a way to change the value, so the field has to differ from the text
    // read before the click.
    await expect(editor.getByTestId('editar-valor')).not.toHaveText(valor);
  });
});

/*
 * Exercises the shared dialogs, sheets, date picker, snack bars and form controls on two
 * development pages, ui_dialogs and ui_controls. Most tests open such a page, press a button that
 * shows one component, act on it and then read the outcome from the page's events text or its
 * state fields. Geometry is measured after settle, so moving boxes don't spoil the numbers, and
 * the expected sizes assume a screen 412 px wide and 860 px high. Overlay locators skip those
 * already closing, so a closed overlay counts as gone while its animation still plays. The last
 * group compares computed styles and screenshots.
 */
import type { Locator, Page } from '@playwright/test';
import { appNavigate, expect, settle, stackUrls, test } from './fixtures';

/**
 * Goes to the page with navigate, which replaces the stack, so no earlier page lies beneath it.
 * Waiting for data-route keeps callers from pressing buttons on the page being left. The returned
 * locator is resolved at every use, so it means whichever page is visible at that moment, not this
 * page for good.
 */
async function openDevPage(page: Page, openApp: () => Promise<void>, name: string): Promise<Locator> {
  await openApp();
  await appNavigate(page, 'navigate', `/__dev/${name}`);
  const shown = page.locator('.modular-page:not(.ion-page-hidden)');
  await expect(shown).toHaveAttribute('data-route', `/__dev/${name}`);
  return shown;
}

/**
 * The text starts anew whenever an overlay is opened: after "cancel,show-done", a dialog reopened
 * and dismissed gives just "show-done". The tests can therefore compare the whole text after every
 * step.
 */
const events = (page: Page) => page.getByTestId('events');
// Overlays being closed stay a moment for their exit animation; look only at open ones.
const dialog = (page: Page) => page.locator('.app-dialog-barrier:not(.is-closing)').getByTestId('app-message-dialog');
/**
 * A count of zero on this locator means that no sheet is open. The element itself may still be in
 * the DOM, marked is-closing.
 */
const openSheet = (page: Page) => page.locator('.app-sheet-barrier:not(.is-closing)').getByTestId('app-bottom-sheet');

/** Waits for the entry animations, so boxes are measured at rest. */
/** Presses Android's back as Ionic delivers it: the highest registered priority runs. */
async function hardwareBack(page: Page): Promise<void> {
  // Listeners call register while dispatchEvent is still running, so the array is complete when it
  // is sorted. The order is descending: with priorities 0 and 100, the handler of 100 runs and the
  // other doesn't. Equal priorities keep their registration order, so the first one wins. With no
  // handler registered, the optional call does nothing.
  await page.evaluate(() => {
    const handlers: [number, () => void][] = [];
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } }));
    handlers.sort((a, b) => b[0] - a[0]);
    handlers[0]?.[1]();
  });
}

test.describe('message dialog', () => {
  test('one "Entendi" button; an outside tap runs nothing, confirm completes after its callback', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_dialogs');
    await shown.getByRole('button', { name: 'Mensagem simples' }).click();
    // Comparing with a list of one text also proves that there is exactly one button.
    await expect(dialog(page).getByRole('button')).toHaveText(['Entendi']);
    await expect(dialog(page)).toContainText('Erro no Login');
    // confirmColor paints only the button; the icon keeps the error colour of its kind.
    await expect(dialog(page).getByRole('button', { name: 'Entendi' })).toHaveCSS('background-color', 'rgb(239, 68, 68)');
    await expect(dialog(page).locator('.app-message__icon')).toHaveCSS('color', 'rgb(186, 26, 26)');
    // The point (10, 10) lies on the barrier, since the dialog's frame keeps a margin to the
    // screen edge.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toHaveCount(0);
    await expect(events(page)).toHaveText('show-done');

    await shown.getByRole('button', { name: 'Mensagem simples' }).click();
    await dialog(page).getByRole('button', { name: 'Entendi' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // The order matters: confirm-end before show-done shows that the caller's wait ends after the
    // confirm callback has finished, not when the button is pressed.
    await expect(events(page)).toHaveText('confirm-start,confirm-end,show-done');
  });

  test('with cancel: confirm above cancel, equal and full width; cancel and back outcomes', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_dialogs');
    await shown.getByRole('button', { name: 'Mensagem com cancelar' }).click();
    const confirm = dialog(page).getByRole('button', { name: 'Sim, enviar' });
    const cancel = dialog(page).getByRole('button', { name: 'Não, depois' });
    // Without this wait the boxes could be taken in the middle of the entry animation, and the
    // sums below would not hold.
    await settle(page);
    const [a, b, frame] = await Promise.all([confirm.boundingBox(), cancel.boundingBox(), dialog(page).boundingBox()]);
    // The confirm button's lower edge plus a 12 px gap is the cancel button's upper edge. The
    // widths follow from the screen: the frame is 412 - 32 = 380 px and the buttons are 48 px
    // narrower, 332 px.
    expect(a!.y + a!.height + 12).toBeCloseTo(b!.y, 0);
    expect(a!.height).toBeCloseTo(b!.height, 1);
    expect(a!.height).toBeGreaterThanOrEqual(48);
    expect(a!.width).toBeCloseTo(frame!.width - 48, 0);
    expect(frame!.width).toBeCloseTo(412 - 32, 0);

    await cancel.click();
    await expect(events(page)).toHaveText('cancel,show-done');

    await shown.getByRole('button', { name: 'Mensagem com cancelar' }).click();
    // The confirm locator finds the button of the reopened dialog. Its visibility must be awaited
    // first, because an Escape sent before the dialog is up would have nothing to close.
    await expect(confirm).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    // Escape ends the dialog without running the cancel callback, otherwise "cancel" would come
    // first as it did after the button press.
    await expect(events(page)).toHaveText('show-done');

    await shown.getByRole('button', { name: 'Mensagem com cancelar' }).click();
    await expect(confirm).toBeVisible();
    await hardwareBack(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(events(page)).toHaveText('show-done');
    // The page under the dialog stayed.
    await expect(shown).toHaveAttribute('data-route', '/__dev/ui_dialogs');
  });

  test('the frame is held above the keyboard and scrolls; no actions means no button area', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_dialogs');
    await shown.getByRole('button', { name: 'Diálogo longo' }).click();
    const tall = page.getByTestId('tall-dialog');
    await settle(page);
    // The height stops at 680 px while the content is taller, which the scrollHeight comparison on
    // the next line confirms.
    expect((await tall.boundingBox())!.height).toBe(680);
    expect(await tall.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await tall.getByRole('button', { name: 'OK' }).click();
    await expect(events(page)).toHaveText('tall:true');

    // This button simulates an open keyboard, 300 px high by the sums below. It must be pressed
    // before the dialog opens, as the dialog's barrier then covers the page.
    await shown.getByRole('button', { name: 'Teclado' }).click();
    await shown.getByRole('button', { name: 'Diálogo longo' }).click();
    await settle(page);
    const above = (await tall.boundingBox())!;
    // With the keyboard the frame shrinks to 860 - 300 - 80 = 480 px, and its lower edge may reach
    // 860 - 300 - 16 = 544 px at most, so 16 px stay free above the keyboard.
    expect(above.height).toBe(860 - 300 - 80);
    expect(above.y + above.height).toBeLessThanOrEqual(860 - 300 - 16);
    await page.keyboard.press('Escape');
    // Dismissing with Escape yields no value, while the OK button above gave true.
    await expect(events(page)).toHaveText('tall:undefined');

    await shown.getByRole('button', { name: 'Diálogo sem ações' }).click();
    await expect(page.getByTestId('plain-dialog')).toContainText('Somente texto');
    // The text check before this one makes sure the dialog is there. Without it, a count of zero
    // would also pass when nothing had opened.
    await expect(page.getByTestId('plain-dialog').locator('.app-button-group')).toHaveCount(0);
  });
});

test.describe('bottom sheet', () => {
  test('closes with its value, or with none on outside tap, drag down and back', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_dialogs');
    const sheet = openSheet(page);
    // Reopens the sheet for the next way of closing it. It waits until the sheet rests with its
    // lower edge on the screen's bottom at 860 px, so the drags below start from a known position.
    const open = async () => {
      await shown.getByRole('button', { name: 'Folha curta' }).click();
      await expect(sheet).toBeVisible();
      await settle(page);
      const rest = (await sheet.boundingBox())!;
      expect(rest.y + rest.height).toBeCloseTo(860, 0);
    };

    await open();
    await sheet.getByRole('button', { name: 'Escolher' }).click();
    await expect(events(page)).toHaveText('sheet:escolhido');

    await open();
    // A point near the top of the screen is above the short sheet and so hits the barrier.
    await page.mouse.click(200, 40);
    await expect(events(page)).toHaveText('sheet:none');

    await open();
    // The box is measured once and used again for the second drag, which works because the same
    // sheet comes to rest in the same place.
    const box = (await sheet.boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 30);
    await page.mouse.down();
    // The move is split into steps so that the sheet gets a series of pointer events, as from a
    // finger. In total the pointer goes from 30 px below the sheet's top to its lower edge, far
    // enough to dismiss it.
    await page.mouse.move(box.x + 100, box.y + 80, { steps: 4 });
    await page.mouse.move(box.x + 100, box.y + box.height, { steps: 4 });
    await page.mouse.up();
    await expect(events(page)).toHaveText('sheet:none');
    await expect(sheet).toHaveCount(0);

    // A short drag springs back and keeps the sheet open.
    await open();
    await page.mouse.move(box.x + 100, box.y + 30);
    await page.mouse.down();
    // The pointer covers 20 px in ten moves of 2 px and then rests for 100 ms before the release,
    // so the gesture is both short and slow. A quick flick over the same distance would be another
    // case.
    await page.mouse.move(box.x + 100, box.y + 50, { steps: 10 });
    await page.waitForTimeout(100);
    await page.mouse.up();
    await expect(events(page)).toHaveText('');
    // Closing by back now also proves that the sheet had stayed open, since "sheet:none" is
    // reported when it closes.
    await hardwareBack(page);
    await expect(events(page)).toHaveText('sheet:none');
  });

  test("the browser's back closes the sheet first, then pops the page", async ({ page, openApp }) => {
    // The page is pushed here instead of using openDevPage, because the second back needs the root
    // page beneath it to return to.
    await openApp();
    await appNavigate(page, 'pushNamed', '/__dev/ui_dialogs');
    const shown = page.locator('.modular-page:not(.ion-page-hidden)');
    await expect(shown).toHaveAttribute('data-route', '/__dev/ui_dialogs');
    await shown.getByRole('button', { name: 'Folha curta' }).click();
    await expect(openSheet(page)).toBeVisible();
    await page.goBack();
    await expect(events(page)).toHaveText('sheet:none');
    // The first back was used up by the sheet: both pages are still on the stack once the sheet
    // has reported its end.
    expect(await stackUrls(page)).toEqual(['/', '/__dev/ui_dialogs']);
    await page.goBack();
    await expect.poll(() => stackUrls(page)).toEqual(['/']);
  });

  test('a navigation that replaces the stack closes it', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_dialogs');
    await shown.getByRole('button', { name: 'Folha curta' }).click();
    await expect(openSheet(page)).toBeVisible();
    await appNavigate(page, 'navigate', '/settings');
    await expect.poll(() => stackUrls(page)).toEqual(['/settings']);
    // The sheet isn't part of the page that was left, so it has to be closed by the navigation
    // itself. Otherwise it would stay over the settings page.
    await expect(openSheet(page)).toHaveCount(0);
  });

  test('tall content is held to 90 % of the screen, less the keyboard', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_dialogs');
    const content = page.locator('.app-sheet-barrier:not(.is-closing) .app-sheet__content');
    await shown.getByRole('button', { name: 'Folha longa' }).click();
    await settle(page);
    // The limit is 860 * 0.9 = 774 px and applies to the content element, so that is measured
    // instead of the sheet around it.
    expect((await content.boundingBox())!.height).toBeCloseTo(860 * 0.9, 0);
    await page.keyboard.press('Escape');
    // The first sheet must be gone before the keyboard button is pressed, because its barrier
    // covers the page.
    await expect(content).toHaveCount(0);

    await shown.getByRole('button', { name: 'Teclado' }).click();
    await shown.getByRole('button', { name: 'Folha longa' }).click();
    await settle(page);
    // The keyboard's 300 px come off after the 90 % is taken: 774 - 300 = 474 px. Taking 90 % of
    // the remaining 560 px would give 504 px instead.
    expect((await content.boundingBox())!.height).toBeCloseTo(860 * 0.9 - 300, 0);
    const sheetBox = (await openSheet(page).boundingBox())!;
    // The sheet itself still reaches the bottom of the screen at 860 px; it is the content that
    // gives up the room for the keyboard.
    expect(sheetBox.y + sheetBox.height).toBeCloseTo(860, 0);
  });
});

test.describe('date dialog', () => {
  test('confirming at once returns the initial day without its time; cancel returns nothing', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_dialogs');
    const picker = page.locator('.app-dialog-barrier:not(.is-closing)').getByTestId('app-date-picker');
    // Role names match as case-insensitive substrings by default, so exact keeps "Data" from
    // matching a longer name that contains it.
    await shown.getByRole('button', { name: 'Data', exact: true }).click();
    await expect(picker).toContainText('Selecionar data');
    await expect(picker.locator('ion-datetime')).toContainText(/março de 2024/i);
    await picker.getByRole('button', { name: 'Confirmar' }).click();
    // The trailing 0:0 is the hour and minute of the returned value, so any time left over from
    // the initial date would show up here.
    await expect(events(page)).toHaveText('date:05/03/2024 0:0');

    await shown.getByRole('button', { name: 'Data', exact: true }).click();
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    await expect(events(page)).toHaveText('date:null');
  });

  test('a tapped calendar day is returned on confirm', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_dialogs');
    const picker = page.locator('.app-dialog-barrier:not(.is-closing)').getByTestId('app-date-picker');
    await shown.getByRole('button', { name: 'Data', exact: true }).click();
    // The calendar may hold days of neighbouring months too, so the day number alone could match
    // several buttons. Day, month and year together pick one.
    await picker.locator('ion-datetime').locator('button[data-day="20"][data-month="3"][data-year="2024"]').click();
    // Tapping a day just selects it. The dialog must stay open until Confirmar, so the choice can
    // still be changed or cancelled.
    await expect(picker).toBeVisible();
    await picker.getByRole('button', { name: 'Confirmar' }).click();
    await expect(events(page)).toHaveText('date:20/03/2024 0:0');
  });

  test('typed mode: invalid and out-of-range texts keep it open; a valid day closes it', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_dialogs');
    const picker = page.locator('.app-dialog-barrier:not(.is-closing)').getByTestId('app-date-picker');
    await shown.getByRole('button', { name: 'Data', exact: true }).click();
    await picker.getByRole('button', { name: 'Digitar data' }).click();
    const input = picker.getByLabel('Data', { exact: true });
    await expect(input).toHaveValue('05/03/2024');
    // Typed mode puts the focus in the field by itself, so the user can type without another tap.
    await expect(input).toBeFocused();
    await expect(input).toHaveAttribute('placeholder', 'dd/mm/aaaa');

    // 31/02/2024 has the right shape but is no real day, and the empty text gets the same message.
    // 31/12/2019 is a real day and is refused for its range, so the two checks report differently.
    for (const [text, message] of [
      ['31/02/2024', 'Formato inválido.'],
      ['', 'Formato inválido.'],
      ['31/12/2019', 'Fora de alcance.'],
    ] as const) {
      await input.fill(text);
      await picker.getByRole('button', { name: 'Confirmar' }).click();
      await expect(picker.getByRole('alert')).toHaveText(message);
    }
    // None of the three refused texts may have returned a result to the caller.
    await expect(events(page)).toHaveText('');

    // Back to the calendar drops the unconfirmed text; typed mode starts again from the day.
    await picker.getByRole('button', { name: 'Escolher no calendário' }).click();
    await picker.getByRole('button', { name: 'Digitar data' }).click();
    // The last refused text, 31/12/2019, is gone and the initial day is back, because it was never
    // confirmed.
    await expect(input).toHaveValue('05/03/2024');
    await input.fill('15/06/2024');
    // Enter confirms just as the button does, and a valid day then closes the dialog.
    await input.press('Enter');
    await expect(picker).toHaveCount(0);
    await expect(events(page)).toHaveText('date:15/06/2024 0:0');
  });
});

test.describe('snack bars', () => {
  test('success green, error red, warning orange; a new one replaces the shown one', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_dialogs');
    const bar = page.getByRole('status');
    for (const [button, text, colour] of [
      ['Aviso verde', 'Salvo com sucesso', 'rgb(16, 185, 129)'],
      ['Aviso vermelho', 'Falhou', 'rgb(239, 68, 68)'],
      ['Aviso laranja', 'CEP não encontrado', 'rgb(245, 158, 11)'],
    ] as const) {
      await shown.getByRole('button', { name: button }).click();
      // Waiting for the new text makes sure that the colour is read from the new bar and not from
      // the one it replaces.
      await expect(bar).toHaveText(text);
      await expect(bar).toHaveCSS('background-color', colour);
    }
    await expect(bar).toHaveCount(1);
  });
});

test.describe('form controls', () => {
  test('validator messages appear only after the form is validated', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_controls');
    const usuario = shown.getByTestId('field-usuario');
    // The field is edited before the form is validated, so the next check shows that an edit alone
    // brings up no message.
    await usuario.getByLabel('Usuário').fill('');
    await expect(shown.getByRole('alert')).toHaveCount(0);

    await shown.getByRole('button', { name: 'Validar' }).click();
    await expect(shown.getByTestId('form-state')).toContainText('inválido');
    // The list fixes the number and order of the messages: three, in the order of the fields on
    // the form.
    await expect(shown.getByRole('alert')).toHaveText(['Informe o usuário', 'Senha muito curta', 'Escolha um vendedor']);
    await expect(usuario.getByLabel('Usuário')).toHaveAttribute('aria-invalid', 'true');

    await usuario.getByLabel('Usuário').fill('ana');
    await shown.getByTestId('field-senha').getByLabel('Senha').fill('segredo');
    await shown.getByTestId('field-vendedor').getByRole('button').click();
    // The option is looked up on the whole page instead of inside the field, so the test doesn't
    // depend on where the open menu is placed in the DOM.
    await page.getByRole('option', { name: 'BRUNO' }).click();
    await expect(shown.getByTestId('field-vendedor')).toContainText('BRUNO');
    // Enter in a field submits the form.
    await usuario.getByLabel('Usuário').press('Enter');
    // The full text is compared on purpose: "inválido" contains "válido", so a substring check
    // would also pass for a form that was refused.
    await expect(shown.getByTestId('form-state')).toHaveText('válido | ana | BRUNO');
    await expect(shown.getByRole('alert')).toHaveCount(0);
  });

  test('input formatters and the length limit shape every edit', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_controls');
    const cep = shown.getByTestId('field-cep').getByLabel('CEP');
    // Keys are sent one at a time so that the formatter runs on every edit. Dropping "a" and "-"
    // leaves 1234567890, and the limit of eight cuts that to 12345678.
    await cep.pressSequentially('12a34-567890');
    await expect(cep).toHaveValue('12345678');
    await expect(cep).toHaveAttribute('inputmode', 'numeric');
    const uf = shown.getByTestId('field-uf').getByLabel('UF');
    await uf.pressSequentially('s');
    // Moving to the start makes the next letter an insertion in front of "S", so the result is
    // "RS". This is the case in which rewriting the value in capitals could lose the cursor
    // position.
    await uf.press('Home');
    await uf.pressSequentially('r');
    await expect(uf).toHaveValue('RS');
    // The cursor stays after the typed letter rather than jumping to the end.
    expect(await uf.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(1);
    // The cursor is between the two letters, yet the field is full, so the "x" is dropped and
    // pushes neither letter out.
    await uf.pressSequentially('x');
    await expect(uf).toHaveValue('RS');
  });

  test('the drop-down shows its hint and closes its menu on back without choosing', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_controls');
    const field = shown.getByTestId('field-vendedor');
    await expect(field).toContainText('Selecione um usuário');
    await field.getByRole('button').click();
    await expect(page.getByRole('option')).toHaveText(['ANA', 'BRUNO', 'CARLA']);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('option')).toHaveCount(0);
    // The dash stands where the chosen seller's name would be, so closing the menu left the
    // selection empty.
    await expect(shown.getByTestId('form-state')).toContainText('| -');
  });

  test('GradientButton ignores taps while loading and counts one per tap otherwise', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_controls');
    const button = shown.getByTestId('gradient');
    await shown.getByTestId('toggle-loading').check();
    await expect(button.getByRole('progressbar')).toBeVisible();
    await expect(button).not.toContainText('Entrar');
    // These are ordinary clicks, and Playwright waits for a button to be enabled before it clicks.
    // The loading button must therefore not be disabled, but take the tap and ignore it.
    await button.click();
    await button.click();
    await expect(shown.getByTestId('gradient-taps')).toHaveText('0');

    await shown.getByTestId('toggle-loading').uncheck();
    await expect(button).toHaveText('Entrar');
    await button.click();
    await button.click();
    // Exactly two shows that the taps made while loading were dropped and not kept for later.
    await expect(shown.getByTestId('gradient-taps')).toHaveText('2');
    const box = (await button.boundingBox())!;
    expect(box.height).toBe(56);
  });

  test('a text field without icon or hint reserves nothing; a tappable card reacts', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_controls');
    const obs = shown.getByTestId('field-obs');
    await expect(obs.locator('ion-icon')).toHaveCount(0);
    await expect(obs.locator('textarea')).toHaveAttribute('rows', '3');
    // Null means that the attribute is absent, which differs from an empty placeholder.
    expect(await obs.locator('textarea').getAttribute('placeholder')).toBeNull();
    const [boxX, inputX] = await Promise.all([obs.locator('.app-field__box').boundingBox(), obs.locator('textarea').boundingBox()]);
    // The text area starts 16 px inside its box, so no column is kept free for an icon that isn't
    // there.
    expect(inputX!.x - boxX!.x).toBe(16);

    await shown.getByTestId('card-tap').click();
    await expect(shown.getByTestId('card-taps')).toHaveText('1');
    await expect(shown.getByTestId('card-gradient')).toHaveCSS('background-image', /linear-gradient/);
  });
});

test.describe('look', () => {
  test('fields filled and focused, buttons and cards', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_controls');
    // Text drawn in a fallback font would change the screenshot, so the fonts have to be loaded
    // first.
    await page.evaluate(() => document.fonts.ready);
    const usuario = shown.getByTestId('field-usuario').getByLabel('Usuário');
    await usuario.fill('VENDEDOR');
    await shown.getByTestId('field-senha').getByLabel('Senha').fill('1234');
    // Filling the password moved the focus there. It is brought back so that the focus ring
    // checked below is drawn on this field.
    await usuario.focus();
    const box = shown.getByTestId('field-usuario').locator('.app-field__box');
    await expect(box).toHaveCSS('background-color', 'rgb(241, 245, 249)');
    await expect(box).toHaveCSS('border-radius', '12px');
    await expect(box).toHaveCSS('box-shadow', 'rgb(99, 102, 241) 0px 0px 0px 2px inset');
    await expect(usuario).toHaveCSS('font-family', /^Inter/);
    // The computed font family just names the font. This asks the browser whether the semibold
    // weight is loaded and ready for drawing.
    expect(await page.evaluate(() => document.fonts.check('600 16px Inter'))).toBe(true);
    // Up to 2 % of the pixels may differ, which leaves room for small rendering differences
    // between runs.
    await expect(page).toHaveScreenshot('controls.png', { maxDiffPixelRatio: 0.02 });
  });

  test('message dialog', async ({ page, openApp }) => {
    const shown = await openDevPage(page, openApp, 'ui_dialogs');
    await page.evaluate(() => document.fonts.ready);
    await shown.getByRole('button', { name: 'Mensagem com cancelar' }).click();
    await expect(dialog(page)).toHaveCSS('border-radius', '20px');
    await expect(dialog(page).getByRole('button', { name: 'Sim, enviar' })).toHaveCSS('background-color', 'rgb(99, 102, 241)');
    // The picture is taken at rest, since a frame from the entry animation would differ from run
    // to run.
    await settle(page);
    await expect(page).toHaveScreenshot('message_dialog.png', { maxDiffPixelRatio: 0.02 });
  });
});

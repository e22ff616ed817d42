/*
 * Opens each kind of overlay from a button and records how it ended, so that a test can compare
 * one line of text. The dialog, sheet and date handlers share a pattern: clear the event list,
 * open the overlay, wait for its promise, then append an entry with the outcome. The list is shown
 * joined by commas, which makes the order of callbacks visible as well as their results. The snack
 * bar and keyboard buttons leave the list alone.
 */
import '../../theme/theme.css';
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import {
  AppDialog,
  AppDialogKind,
  AppMessageDialog,
  FilledButton,
  OutlinedButton,
  OverlayHost,
  showAppBottomSheet,
  showAppDatePicker,
  showAppDialog,
  showSnackBar,
} from '../../shared/widgets';
import { formatDayMonthYear } from '../../shared/widgets/date_input';
import { keyboardInset } from '../../shared/widgets/keyboard_inset';

/**
 * The address in the middle is one long run without spaces, so this text shows how a snack bar
 * wraps what cannot break between words.
 */
export const AVISO_LONGO =
  'Não foi possível enviar para http://servidor-da-empresa.exemplo.com.br:8080/contexto/Trovalis/SalvarPedido/?codigo=000000000000123456 agora.';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Dialogs, sheets, the date dialog and snack bars, with their outcomes written out. */
export default function UiDialogsPage() {
  const [events, setEvents] = useState<string[]>([]);
  // Must build on the list passed to the updater: the handlers call this after an await, when the
  // events variable they closed over is already out of date and would drop earlier entries.
  const add = (e: string) => setEvents((list) => [...list, e]);

  // One handler covers both shapes of the message dialog. Without cancel, the labels and onCancel
  // are undefined, which leaves them to AppMessageDialog.
  const message = async (withCancel: boolean) => {
    setEvents([]);
    await new AppMessageDialog({
      type: withCancel ? AppDialogKind.question : AppDialogKind.error,
      title: withCancel ? 'Pedido Salvo' : 'Erro no Login',
      message: withCancel ? 'Pedido salvo localmente com sucesso!\n\nDeseja enviar para o servidor agora?' : 'Usuário ou senha inválidos.',
      confirmLabel: withCancel ? 'Sim, enviar' : undefined,
      cancelLabel: withCancel ? 'Não, depois' : undefined,
      confirmColor: withCancel ? undefined : '#EF4444',
      // The 300 ms gap makes the order observable: "confirm-start,confirm-end,show-done" means
      // that show() waited for this callback, while "show-done" before "confirm-end" means that it
      // did not.
      onConfirm: async () => {
        add('confirm-start');
        await pause(300);
        add('confirm-end');
      },
      onCancel: withCancel
        ? () => {
            add('cancel');
          }
        : undefined,
    }).show();
    add('show-done');
  };

  // The row count decides the height of the sheet: 3 rows make a short one, 60 a long one for
  // trying out scrolling.
  const sheet = async (rows: number) => {
    setEvents([]);
    const value = await showAppBottomSheet<string>((s) => (
      <div style={{ padding: 24 }}>
        <h2 className="text-title-large" style={{ margin: '0 0 16px' }}>
          O que você deseja fazer?
        </h2>
        {Array.from({ length: rows }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows
          <p key={i} className="text-body-large" style={{ margin: '0 0 12px' }}>
            Opção {i + 1}
          </p>
        ))}
        <FilledButton onClick={() => s.close('escolhido')}>Escolher</FilledButton>
      </div>
    ));
    // Only the button closes with a value, giving "sheet:escolhido"; a null or undefined result is
    // written as "sheet:none".
    add(`sheet:${value ?? 'none'}`);
  };

  const tallDialog = async () => {
    setEvents([]);
    // The content is 1200 pixels high, to see whether the OK button stays within reach when the
    // dialog is taller than the screen.
    const value = await showAppDialog<boolean>((d) => (
      <AppDialog
        title="Longo"
        content={<div style={{ height: 1200 }}>conteúdo alto</div>}
        actions={[
          <FilledButton key="ok" onClick={() => d.close(true)}>
            OK
          </FilledButton>,
        ]}
        data-testid="tall-dialog"
      />
    ));
    // String() keeps null and undefined apart from true, so a dialog closed without the button can
    // be told from a confirmed one.
    add(`tall:${String(value)}`);
  };

  const plainDialog = async () => {
    setEvents([]);
    // With an empty action list the page supplies no button that closes the dialog, so the entry
    // below appears only once it is dismissed some other way.
    await showAppDialog(() => <AppDialog title="Sem ações" content="Somente texto" actions={[]} data-testid="plain-dialog" />);
    add('plain-closed');
  };

  const date = async () => {
    setEvents([]);
    // Months count from 0 in Date: the start is 5 March 2024 at 15:45, within 1 January 2020 to 31
    // December 2024.
    const chosen = await showAppDatePicker({
      initialDate: new Date(2024, 2, 5, 15, 45),
      firstDate: new Date(2020, 0, 1),
      lastDate: new Date(2024, 11, 31),
    });
    // The time is written to show what the picker does with it: "15:45" if the initial time is
    // kept, "0:0" for midnight, as neither part is padded.
    add(`date:${chosen ? `${formatDayMonthYear(chosen)} ${chosen.getHours()}:${chosen.getMinutes()}` : 'null'}`);
  };

  return (
    <IonContent>
      <OverlayHost />
      <div style={{ padding: 24, display: 'grid', gap: 12 }}>
        <FilledButton onClick={() => void message(false)}>Mensagem simples</FilledButton>
        <FilledButton onClick={() => void message(true)}>Mensagem com cancelar</FilledButton>
        <OutlinedButton onClick={() => void sheet(3)}>Folha curta</OutlinedButton>
        <OutlinedButton onClick={() => void sheet(60)}>Folha longa</OutlinedButton>
        <OutlinedButton onClick={() => void tallDialog()}>Diálogo longo</OutlinedButton>
        <OutlinedButton onClick={() => void plainDialog()}>Diálogo sem ações</OutlinedButton>
        <OutlinedButton onClick={() => void date()}>Data</OutlinedButton>
        <OutlinedButton onClick={() => showSnackBar('Salvo com sucesso', { kind: 'success' })}>Aviso verde</OutlinedButton>
        <OutlinedButton onClick={() => showSnackBar('Falhou', { kind: 'error' })}>Aviso vermelho</OutlinedButton>
        <OutlinedButton onClick={() => showSnackBar('CEP não encontrado', { kind: 'warning' })}>Aviso laranja</OutlinedButton>
        <OutlinedButton onClick={() => showSnackBar(AVISO_LONGO, { kind: 'error' })}>Aviso longo</OutlinedButton>
        <OutlinedButton
          onClick={() => {
            // Flips between 0 and 300 to imitate a keyboard opening and closing; the value is
            // shared with the widgets' module and is not state of this page.
            keyboardInset.value = keyboardInset.value ? 0 : 300;
          }}
        >
          Teclado
        </OutlinedButton>
        <p data-testid="events">{events.join(',')}</p>
      </div>
    </IonContent>
  );
}

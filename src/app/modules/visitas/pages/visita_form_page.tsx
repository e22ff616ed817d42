/*
 * Renders the visit form and hands its texts to the store, which saves and posts them. The page
 * owns the form controller and the text controllers, while the loading flag and the messages live
 * in the MobX store that the observer wrapper follows. Pressing save validates, awaits the store
 * and then shows one dialog picked by the boolean result. Confirming success leaves the page;
 * confirming an error stays on it.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline, locationOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { KeyboardEvent } from 'react';
import { useInject, usePageHandle } from '../../../shared/modular';
import {
  AppDialogKind,
  AppForm,
  AppMessageDialog,
  CircularProgress,
  CustomTextField,
  GradientButton,
  ModernCard,
  useFormController,
  useTextController,
} from '../../../shared/widgets';
import { VisitasStore } from '../stores/visitas_store';
import './visita_form_page.css';

const ERROR_RED = '#EF4444';

// Only emptiness counts: a text of blanks passes.
const obrigatorio = (text: string) => (text.length === 0 ? 'Obrigatório' : null);

/** Enter in a one-line field moves to the next field ("next"), never submits. */
function focusNextField(event: KeyboardEvent<HTMLDivElement>): void {
  const target = event.target as HTMLElement;
  // Testing for INPUT leaves Enter alone in a textarea, where it breaks the line, and on buttons,
  // which it presses.
  if (event.key !== 'Enter' || target.tagName !== 'INPUT') return;
  event.preventDefault();
  const fields = [...event.currentTarget.querySelectorAll<HTMLElement>('input, textarea')];
  // The query returns fields in document order, so from Cidade at index 1 focus goes to Telefone
  // at index 2. Past the last field the lookup gives undefined and the optional call does nothing.
  fields[fields.indexOf(target) + 1]?.focus();
}

/** The visit report form: every save creates a new report. */
export const VisitaFormPage = observer(function VisitaFormPage() {
  const store = useInject(VisitasStore);
  const handle = usePageHandle();
  const form = useFormController();
  // The controllers are created here, above the form that is swapped out while the store loads, so
  // they outlive the unmounted fields.
  const visitado = useTextController();
  const cidade = useTextController();
  const fone = useTextController();
  const contato = useTextController();
  const observacao = useTextController();

  const salvar = async () => {
    // The loading test comes first, so a second press during a running save neither validates nor
    // stores a second report.
    if (store.loading || !form.validate()) return;
    const ok = await store.salvarVisita({
      visitado: visitado.text,
      cidade: cidade.text,
      fone: fone.text,
      contato: contato.text,
      observacao: observacao.text,
    });
    // The user may have gone back while the save was awaited; no dialog is then opened over
    // another page.
    if (!handle.isMounted()) return;
    // True means stored locally, so a report still waiting for the server also gets the success
    // dialog; the store's message tells the two cases apart.
    if (ok) {
      await AppMessageDialog.show({
        type: AppDialogKind.success,
        title: 'Sucesso',
        message: store.successMessage,
        onConfirm: () => handle.pop(),
      });
    } else {
      await AppMessageDialog.show({
        type: AppDialogKind.error,
        title: 'Erro',
        message: store.errorMessage,
        confirmColor: ERROR_RED,
        onConfirm: () => {},
      });
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="visita-form__back" aria-label="Voltar" onClick={() => handle.pop()}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="visita-form__title">
              <IonIcon icon={locationOutline} aria-hidden="true" />
              Lançar Visita
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="visita-form__content">
        {store.loading ? (
          <div className="visita-form__loading" data-testid="visita-form-loading">
            <CircularProgress />
          </div>
        ) : (
          <AppForm controller={form}>
            <div onKeyDown={focusNextField}>
              <h2 className="visita-form__section">Dados da Visita</h2>
              <ModernCard className="visita-form__card">
                <div className="visita-form__fields">
                  <CustomTextField label="Empresa/Pessoa Visitada" controller={visitado} validator={obrigatorio} />
                  <CustomTextField label="Cidade" controller={cidade} validator={obrigatorio} />
                  <CustomTextField label="Telefone" keyboardType="phone" controller={fone} />
                  <CustomTextField label="Contato (Pessoa)" controller={contato} />
                </div>
              </ModernCard>
              <h2 className="visita-form__section">Observações</h2>
              <ModernCard className="visita-form__card">
                <CustomTextField label="Observação" maxLines={4} controller={observacao} />
              </ModernCard>
              <div className="visita-form__save">
                <GradientButton text="SALVAR VISITA" height={56} onPressed={() => void salvar()} data-testid="visita-salvar" />
              </div>
            </div>
          </AppForm>
        )}
      </IonContent>
    </>
  );
});

/*
 * Shows a form for the server address, context and port, fills it from SettingsStore and saves it
 * back. The text controllers hold what the fields display, each edit is also copied into the
 * store, and saving writes what the store holds. An effect loads the stored values and the
 * version, and a record of touched fields decides which side wins when typing and loading overlap.
 * A successful save shows a message and leaves the page; a failed one is logged and the page
 * stays.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline, gitNetworkOutline, linkOutline, serverOutline, settingsOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useInject, usePageHandle } from '../../../shared/modular';
import { errorText } from '../../../shared/utils/errors';
import { log } from '../../../shared/utils/logger';
import {
  AppForm,
  CustomTextField,
  GradientButton,
  ModernCard,
  showSnackBar,
  useFormController,
  useTextController,
} from '../../../shared/widgets';
import { type AppVersionInfo, SettingsStore } from '../stores/settings_store';
import { buildStartedLine, versionLine } from './build_stamp';
import './settings_page.css';

/**
 * Builds a validator that answers the message for an empty text and null for a valid one. The text
 * is measured untrimmed, in line with the store, which keeps values as typed.
 */
const required = (message: string) => (text: string) => (text.length === 0 ? message : null);
const validateIp = required('Informe o endereço do servidor');
const validatePort = required('Por favor, informe a porta');

/** The server settings screen. */
export const SettingsPage = observer(function SettingsPage() {
  const store = useInject(SettingsStore);
  const handle = usePageHandle();
  const form = useFormController();
  const ip = useTextController();
  const context = useTextController();
  const port = useTextController();
  // Stays null until the version arrives, and the footer leaves its line out meanwhile.
  const [version, setVersion] = useState<AppVersionInfo | null>(null);
  // Fields typed in before the stored values arrive keep what was typed.
  const typed = useRef({ ip: false, context: false, port: false });

  // Both requests can finish after the page is gone, so their results are used only while this run
  // of the effect is still active.
  useEffect(() => {
    let active = true;
    store
      .loadSettings()
      .then(() => {
        if (!active || !handle.isMounted()) return;
        if (typed.current.ip) store.setServerIp(ip.text);
        else ip.text = store.serverIp;
        if (typed.current.port) store.setServerPort(port.text);
        else port.text = store.serverPort;
        if (typed.current.context) store.setServerContext(context.text);
        else context.text = store.serverContext;
      })
      .catch((e: unknown) => log(`Erro ao carregar configurações: ${errorText(e)}`));
    // Runs independently of the settings: if it fails, the form still works and only the version
    // line is absent.
    store
      .versionInfo()
      .then((info) => {
        if (active) setVersion(info);
      })
      .catch(() => {});
    return () => {
      active = false;
    };
  }, [store, handle, ip, port, context]);

  const save = async () => {
    // The form's own submit also calls save, not just the button. saveSettings raises isSaving
    // before its first await, so a second call made during a save stops here.
    if (store.isSaving) return;
    if (!form.validate()) return;
    try {
      // Resolves only after the store's one-second pause, so the button shows its loading state at
      // least that long.
      await store.saveSettings();
    } catch (e) {
      // The screen stays open and the button usable again.
      log(`Erro ao salvar configurações: ${errorText(e)}`);
      return;
    }
    // The back button works during that pause, so the page may already have been left; the message
    // and the pop are then skipped.
    if (!handle.isMounted()) return;
    showSnackBar('Configurações salvas com sucesso!', { kind: 'success', durationMs: 4000 });
    handle.pop();
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="settings-page__back" aria-label="Voltar" onClick={() => handle.pop()}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} style={{ color: 'var(--app-primary)' }} />
            </IonButton>
          </IonButtons>
          <IonTitle>Configurações</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="settings-page__content">
        <ModernCard padding={20}>
          <div className="settings-page__heading">
            <div className="settings-page__heading-icon" aria-hidden="true">
              <IonIcon icon={settingsOutline} />
            </div>
            <div>
              <h2 className="settings-page__title">Configurações do Servidor</h2>
              <p className="settings-page__subtitle">Configure a conexão com o servidor</p>
            </div>
          </div>
          <AppForm controller={form} onSubmit={() => void save()} className="settings-page__fields">
            <CustomTextField
              label="Endereço do servidor"
              hint="Ex: https://servidor ou 192.168.1.100"
              keyboardType="url"
              icon={serverOutline}
              controller={ip}
              validator={validateIp}
              onChanged={(t) => {
                // Never reset while the page lives, so a field that was typed in and then emptied
                // also counts as typed, and the load does not fill it again.
                typed.current.ip = true;
                store.setServerIp(t);
              }}
              data-testid="settings-ip"
            />
            <CustomTextField
              label="Contexto do Servidor"
              hint="Ex: api/v1"
              keyboardType="text"
              icon={linkOutline}
              controller={context}
              onChanged={(t) => {
                // This field has no validator: an empty context is accepted and saved as an empty
                // string.
                typed.current.context = true;
                store.setServerContext(t);
              }}
              data-testid="settings-context"
            />
            <CustomTextField
              label="Porta"
              hint="Ex: 8082"
              keyboardType="number"
              icon={gitNetworkOutline}
              controller={port}
              validator={validatePort}
              onChanged={(t) => {
                typed.current.port = true;
                store.setServerPort(t);
              }}
              data-testid="settings-port"
            />
          </AppForm>
          <div className="settings-page__save">
            <GradientButton
              text="Salvar Alterações"
              height={56}
              isLoading={store.isSaving}
              onPressed={() => void save()}
              data-testid="settings-save"
            />
          </div>
        </ModernCard>
        <footer className="settings-page__footer">
          {version && <div>{versionLine(version)}</div>}
          <div>{buildStartedLine()}</div>
        </footer>
      </IonContent>
    </>
  );
});

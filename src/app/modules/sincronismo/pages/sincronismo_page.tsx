/*
 * Draws the synchronisation screen: a warning about pending orders, the button that starts a run,
 * the latest log line, the whole log and a progress overlay. The page itself is not an observer;
 * it passes the injected store to small observer components, and each of them redraws when the
 * values it reads change. A tap on the button runs the full synchronisation first and then, if the
 * page is still there, the follow-up step for confirmed orders. The log and the loading state
 * reach the screen through the store, not through return values.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline, documentTextOutline, listOutline, syncOutline, warningOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { useInject, usePageHandle } from '../../../shared/modular';
import { CircularProgress, FilledButton, ModernCard } from '../../../shared/widgets';
import { SincronismoStore } from '../stores/sincronismo_store';
import './sincronismo_page.css';

/**
 * Takes the store instead of a ready boolean so that hasPendingOrders is read inside the observer.
 * Read in the page, which observes nothing, a change would not redraw the warning.
 */
const PendentesAviso = observer(function PendentesAviso({ store }: { store: SincronismoStore }) {
  if (!store.hasPendingOrders) return null;
  return (
    <div className="sincronismo__pendentes" role="alert" data-testid="sincronismo-pendentes">
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <div>
        <h2 className="sincronismo__pendentes-title">Pedidos Pendentes</h2>
        <p className="sincronismo__pendentes-text">
          Existem pedidos com status "PEDIDO PENDENTE" no sistema. Resolve-os antes de sincronizar novamente.
        </p>
      </div>
    </div>
  );
});

/**
 * The store puts the newest line first, so index 0 is the latest action; an empty log shows a
 * fixed text instead.
 */
const UltimaAcao = observer(function UltimaAcao({ store }: { store: SincronismoStore }) {
  const ultimo = store.logs.length > 0 ? store.logs[0] : 'Nenhuma ação registrada';
  return (
    <p className="sincronismo__ultimo" title={ultimo} data-testid="sincronismo-ultimo">
      Último: {ultimo}
    </p>
  );
});

/** One card; a line written earlier is not drawn again when the next one comes. */
const LogLine = memo(function LogLine({ line }: { line: string }) {
  // memo skips the redraw while `line` is the same string, which works because LogList gives a
  // line the same key on every draw.
  return (
    <li>
      <ModernCard padding="12px 14px" borderRadius={14} data-testid="sincronismo-log">
        <div className="sincronismo__log">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          <p className="sincronismo__log-text">{line}</p>
        </div>
      </ModernCard>
    </li>
  );
});

/**
 * Reads the length and every line while drawing, so a new entry redraws the list; the cards
 * already shown are spared by LogLine.
 */
const LogList = observer(function LogList({ store }: { store: SincronismoStore }) {
  const count = store.logs.length;
  if (count === 0) {
    return (
      <ModernCard data-testid="sincronismo-log-vazio">
        <div className="sincronismo__vazio">
          <IonIcon icon={listOutline} aria-hidden="true" />
          <p className="sincronismo__vazio-title">Nenhum log de sincronização</p>
          <p className="sincronismo__vazio-text">Toque em Sincronizar para iniciar.</p>
        </div>
      </ModernCard>
    );
  }
  // Stored newest first; listed in the order the lines were written.
  const lines: string[] = [];
  // Walking backwards also keeps the keys steady. With logs [c, b, a] the cards are a, b, c under
  // keys 0, 1, 2, and a new d at the front of the store only adds key 3. In stored order each new
  // line would shift all the others to another key and redraw them.
  for (let i = count - 1; i >= 0; i--) lines.push(store.logs[i]);
  return (
    <ul className="sincronismo__body" style={{ listStyle: 'none', margin: 0, padding: 0 }} aria-label="Log de sincronização">
      {lines.map((line, i) => (
        // Lines repeat and never move: the position is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <LogLine key={i} line={line} />
      ))}
    </ul>
  );
});

/**
 * Present only while the store reports a run. The sync button is part of the content this covers,
 * whereas the header stays outside it.
 */
const Carregando = observer(function Carregando({ store }: { store: SincronismoStore }) {
  if (!store.loading) return null;
  // Fixed in the content: it covers the content only, so the back arrow stays usable during a run.
  return (
    <div slot="fixed" className="sincronismo__loading" data-testid="sincronismo-carregando">
      <CircularProgress color="#ffffff" />
      <span>Sincronizando...</span>
    </div>
  );
});

/** Starts a full synchronisation and shows its log. */
export function SincronismoPage() {
  // Only handed on to the observer components and to the click handler. An observable read
  // directly in this function would not be tracked, so new displays of store state belong in an
  // observer of their own.
  const s = useInject(SincronismoStore);
  const handle = usePageHandle();

  // The order matters: the second step starts once syncAll has settled. The back arrow works
  // during a run, so the page may have been left by then, and its handle must not be used for the
  // follow-up any more.
  const sincronizar = async () => {
    await s.syncAll();
    if (!handle.isMounted()) return;
    await s.oferecerNfeDosConfirmados(handle);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="sincronismo__back" aria-label="Voltar" onClick={() => handle.pop()}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="sincronismo__title">
              <IonIcon icon={syncOutline} aria-hidden="true" />
              Sincronismo
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="sincronismo__content">
        <div className="sincronismo__body">
          <PendentesAviso store={s} />
          <ModernCard>
            <div className="sincronismo__acoes">
              <div className="sincronismo__acoes-text">
                <h2 className="sincronismo__acoes-title">Ações de sincronização</h2>
                <UltimaAcao store={s} />
              </div>
              <FilledButton className="sincronismo__sync-btn" onClick={() => void sincronizar()} data-testid="sincronismo-sincronizar">
                <IonIcon icon={syncOutline} aria-hidden="true" /> Sincronizar
              </FilledButton>
            </div>
          </ModernCard>
          <LogList store={s} />
        </div>
        <Carregando store={s} />
      </IonContent>
    </>
  );
}

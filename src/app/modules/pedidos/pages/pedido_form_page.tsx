/*
 * Shows the two-pane order form and drives an order from opening through saving to sending. On
 * mount it readies the store's form for the route's id and then loads the lists the panes need.
 * The tab index in state and the scroll position of the panes are kept in step both ways, with the
 * items pane closed until a client is chosen. Saving validates, stores locally and asks whether to
 * send; a confirmed send offers the NF-e before the page leaves, while an unconfirmed one keeps it
 * open. Handlers check that the page is still mounted after awaiting.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline, checkmarkCircleOutline, lockClosedOutline, receiptOutline, saveOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modular, useInject, usePageHandle, useRouteArgs } from '../../../shared/modular';
import { errorText } from '../../../shared/utils/errors';
import { log } from '../../../shared/utils/logger';
import { AppDialog, AppDialogKind, AppMessageDialog, CircularProgress, createOverlay, showSnackBar } from '../../../shared/widgets';
import { PedidosStore } from '../stores/pedidos_store';
import { lerCodigoRota, origemRota, rotaDeRetorno } from '../utils/rotas';
import { mostrarNfePedidos } from './widgets/nfe/mostrar_nfe_pedidos';
import { PedidoDadosTab } from './widgets/pedido_dados_tab';
import { PedidoItensTab } from './widgets/pedido_itens_tab';
import './pedido_form.css';

const MSG_SEM_CLIENTE = 'Selecione um cliente antes de adicionar itens';

/**
 * Runs one order send behind a wait dialog that neither back nor an outside tap
 * closes; the dialog goes when the send ends, also when it throws.
 */
export async function aguardarEnvioPedido<T>(_context: unknown, action: () => Promise<T>): Promise<T> {
  const { handle } = createOverlay<void>(
    () => (
      <div className="app-dialog-barrier" data-overlay="dialog" data-testid="aguardar-envio">
        <AppDialog>
          <div className="aguardar-envio">
            <CircularProgress />
            <div style={{ height: 20 }} />
            <span>Enviando pedido para o servidor...</span>
          </div>
        </AppDialog>
      </div>
    ),
    { dismissible: false },
  );
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the wait dialog while the send was still going.
    return await action();
  } finally {
    handle.close();
  }
}

export interface PedidoFormPageProps {
  /** The order to edit; none for a new one. */
  id: number | null;
  /** Where the page returns: "menu" or anything else. */
  from: string;
}

/** The route's page: the id of "/form/:id" read strictly, and the query's "from". */
export function PedidoFormRoute() {
  const args = useRouteArgs();
  return <PedidoFormPage id={lerCodigoRota(args.params.id)} from={origemRota(args.queryParams)} />;
}

/** Creates or edits one order; every piece of it lives in the order store. */
export const PedidoFormPage = observer(function PedidoFormPage({ id, from }: PedidoFormPageProps) {
  const store = useInject(PedidosStore);
  const handle = usePageHandle();
  const [aba, setAba] = useState(0);
  // Mirrors the tab for the resize callback below. That callback is created once on mount, so
  // reading the state directly would give it the first render's value, 0, forever.
  const abaAtual = useRef(0);
  abaAtual.current = aba;
  const abas = useRef<HTMLDivElement>(null);
  // Survives a repeated run of the mount effect, as React's strict mode does in development, so
  // the form is not initialised a second time.
  const aberto = useRef(false);
  const retorno = rotaDeRetorno(from);

  // Reads the store at call time, so even the scroll listener made on the first render sees the
  // current client. A codCliente of 0 counts as no client.
  const semCliente = () => !store.pedidoForm || store.pedidoForm.codCliente === 0;

  const irPara = useCallback((indice: number) => setAba(indice), []);

  // The tab in the state drives the panes; a swipe that settled already sits there.
  useEffect(() => {
    const el = abas.current;
    if (!el || el.clientWidth === 0) return;
    // Scrolls only when the panes rest elsewhere. At a width of 400, choosing tab 1 from offset 0
    // compares 0 with 1 and scrolls to 400; after a swipe that ended at 400 the comparison is 1
    // with 1 and nothing moves.
    if (Math.round(el.scrollLeft / el.clientWidth) !== aba) el.scrollTo({ left: aba * el.clientWidth, behavior: 'smooth' });
  }, [aba]);

  const _handleTabChange = (indice: number) => {
    // Only the items tab is guarded; going back to the order data is possible without a client.
    if (indice === 1 && semCliente()) {
      irPara(0);
      showSnackBar(MSG_SEM_CLIENTE, { kind: 'warning', durationMs: 2000 });
      return;
    }
    irPara(indice);
  };

  // A swipe that settles on the items tab passes the same guard.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the store and the panes live as long as the page
  useEffect(() => {
    const el = abas.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const assentar = () => {
      // A hidden page (another one on top) has no width: nothing settled.
      if (el.clientWidth === 0) return;
      // Rounds to the nearest pane: at a width of 400, an offset of 190 gives 0 and 210 gives 1.
      const indice = Math.round(el.scrollLeft / el.clientWidth);
      if (indice === 1 && semCliente()) {
        // The explicit scroll is needed because the state usually still holds 0 during a swipe.
        // Setting it to 0 again changes nothing, so the effect that moves the panes would not run
        // and the items pane would stay in view.
        el.scrollTo({ left: 0, behavior: 'smooth' });
        setAba(0);
        showSnackBar(MSG_SEM_CLIENTE, { kind: 'warning', durationMs: 2000 });
      } else {
        setAba(indice);
      }
    };
    const onScroll = () => {
      // Each scroll event restarts the wait, so the position is judged only after 120 ms without
      // movement, not halfway through a swipe or a smooth scroll.
      if (timer) clearTimeout(timer);
      timer = setTimeout(assentar, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // Shown again or resized: the panes stay on the current tab.
    const medida =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            // The offset is in pixels, so it must be recomputed when the width changes: tab 1 sits
            // at 400 in a 400 wide view but at 800 in an 800 wide one. A width of 0 is skipped
            // because it carries no usable position.
            if (el.clientWidth > 0) el.scrollLeft = abaAtual.current * el.clientWidth;
          });
    medida?.observe(el);
    return () => {
      // Dropping the pending timer keeps a late settle from showing the warning or setting the tab
      // after the page is gone.
      if (timer) clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      medida?.disconnect();
    };
  }, []);

  const _loadInitialData = async () => {
    try {
      // The four loads run side by side, and the first one to fail sends control to the catch,
      // which skips the item check below.
      await Promise.all([store.loadClientes(), store.loadCondicoesPagamento(), store.loadProdutos(), store.loadParametrosApp()]);
      if (id !== null && store.pedidoForm) {
        const itens = store.pedidoItens;
        // Items already in the store are kept only if there are some and they all belong to this
        // order. The length test is needed because every() is true for an empty list: for id 7,
        // codes 7 and 7 are kept, while an empty list or 7 and 3 cause a load.
        const proprios = itens.length > 0 && itens.every((l) => l.codPedido === id);
        if (!proprios) await store.loadPedidoItens(id);
      }
    } catch (error) {
      if (handle.isMounted()) showSnackBar(`Erro ao carregar dados: ${errorText(error)}`, { kind: 'error' });
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: opens the form once per page
  useEffect(() => {
    if (aberto.current) return;
    aberto.current = true;
    void (async () => {
      try {
        if (id === null) {
          await store.initPedidoForm();
        } else if (store.pedidoForm && store.pedidoForm.codPedido === id) {
          // The store already holds this order's form, so it is selected as it stands and
          // initPedidoForm is not called, which leaves the form's current contents in place.
          store.setSelectedPedido(store.pedidoForm);
        } else {
          await store.selectPedido(id);
          // The selection is read back and its code compared with the id, so a different order
          // left selected is never opened under this route.
          const selecionado = store.selectedPedido;
          if (selecionado && selecionado.codPedido === id) {
            // Not awaited: the lock flags follow the record; a refusal is told, never left unhandled.
            store.initPedidoForm({ pedido: selecionado }).catch((error: unknown) => {
              if (handle.isMounted()) showSnackBar(`Erro ao carregar dados: ${errorText(error)}`, { kind: 'error' });
            });
          } else {
            // An id that names no stored order starts a new one.
            await store.initPedidoForm();
          }
        }
      } catch (error) {
        if (handle.isMounted()) showSnackBar(`Erro ao carregar dados: ${errorText(error)}`, { kind: 'error' });
        // When the form could not be opened, the lists are not loaded either, and the user sees
        // one error instead of two.
        return;
      }
      await _loadInitialData();
    })();
  }, []);

  const sair = () => {
    // Back to the page below when it is the return route; otherwise that route replaces this page.
    const entradas = Modular.navigator.entries;
    // The last entry is this page and the one before it is the page below. With a single entry the
    // index is -1, the lookup gives undefined and the return route replaces this page.
    const abaixo = entradas[entradas.length - 2];
    if (abaixo && abaixo.pathname === retorno) handle.pop();
    else void Modular.to.pushReplacementNamed(retorno);
  };

  const _mostrarDialogErroEnvio = () => {
    void AppMessageDialog.show({
      type: AppDialogKind.error,
      title: 'Confirmação pendente',
      message: store.erroEnvioServidor || 'Confira o pedido na retaguarda, sem reenviar.',
      confirmLabel: 'Entendi',
      onConfirm: () => {},
    });
  };

  // The NF-e of the order just confirmed; the dialog never fails.
  const oferecerNfe = async (referencia: string) => {
    // By this point the order is confirmed, so an NF-e failure is only logged and the caller still
    // reports success and leaves.
    try {
      await mostrarNfePedidos({
        context: handle,
        service: store.nfeService,
        aposConfirmacao: true,
        referencias: [referencia],
        abrirBoletos: store.boletosDoRegistroFiscal,
      });
    } catch (error) {
      log(`Erro ao abrir NF-e do pedido enviado: ${errorText(error)}`);
    }
  };

  const _enviarPedido = async () => {
    if (!handle.isMounted()) return;
    // Used both after saving and by the banner's button. A false result opens the pending
    // confirmation dialog and does not leave the page, so the order's lock banner can still be
    // seen.
    const ok = await aguardarEnvioPedido(handle, () => store.enviarPedidoParaServidor());
    if (!handle.isMounted()) return;
    if (ok) {
      const referencia = store.ultimaReferenciaConfirmada;
      // Awaited before the success message and the exit, because the NF-e dialog uses this page's
      // handle as its context and leaving first would unmount the page.
      if (referencia) await oferecerNfe(referencia);
      if (!handle.isMounted()) return;
      showSnackBar(store.mensagemSucessoEnvio || 'Pedido enviado com sucesso!', { kind: 'success' });
      sair();
    } else {
      _mostrarDialogErroEnvio();
    }
  };

  const _savePedido = async () => {
    const mensagem = store.validatePedidoForm();
    if (mensagem) {
      showSnackBar(mensagem, { kind: 'warning', durationMs: 3000 });
      return;
    }
    try {
      await store.savePedidoForm();
      if (!handle.isMounted()) return;
      // Stays false unless the user confirms, so any other way out of the question leaves the page
      // with the order saved only locally.
      let enviar = false;
      await AppMessageDialog.show({
        type: AppDialogKind.question,
        title: 'Pedido Salvo',
        message: 'Pedido salvo localmente com sucesso!\n\nDeseja enviar para o servidor agora?',
        confirmLabel: 'Sim, enviar',
        cancelLabel: 'Não, depois',
        // Only records the choice. The send starts after show() settles, so its wait dialog is not
        // opened from inside this callback.
        onConfirm: () => {
          enviar = true;
        },
        onCancel: () => {},
      });
      if (!handle.isMounted()) return;
      if (enviar) await _enviarPedido();
      else sair();
    } catch (error) {
      // Also receives an exception thrown by the send started above, not just one from the save
      // itself.
      if (handle.isMounted()) showSnackBar(`Erro ao salvar pedido: ${errorText(error)}`, { kind: 'error' });
    }
  };

  // The panes lock while a send runs or the order is blocked, but not while the form is loading,
  // which disables only the save button. The banner and its receipt button sit outside the inert
  // panes, so that button stays usable on a blocked order.
  const travado = store.enviandoParaServidor || store.pedidoBloqueado;
  const salvarDesativado = store.formLoading || store.enviandoParaServidor || store.pedidoBloqueado;

  return (
    <>
      <IonHeader>
        <IonToolbar className="pedido-form__toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={sair} data-testid="pedido-voltar">
              <IonIcon slot="icon-only" icon={arrowBackOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="pedido-form__title">
              <IonIcon icon={receiptOutline} aria-hidden="true" />
              {id === null ? 'Novo Pedido' : 'Editar Pedido'}
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Salvar" disabled={salvarDesativado} onClick={() => void _savePedido()} data-testid="pedido-salvar">
              {store.formLoading ? (
                <CircularProgress size={20} strokeWidth={2} color="#ffffff" />
              ) : (
                <IonIcon slot="icon-only" icon={saveOutline} />
              )}
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="pedido-form__tabs" role="tablist">
          {['Dados do Pedido', 'Itens do Pedido'].map((titulo, i) => (
            <button
              key={titulo}
              type="button"
              role="tab"
              aria-selected={aba === i}
              className={`pedido-form__tab${aba === i ? ' is-active' : ''}`}
              onClick={() => _handleTabChange(i)}
            >
              {titulo}
            </button>
          ))}
        </div>
      </IonHeader>
      <IonContent scrollY={false} className="pedido-form__content">
        <div className="pedido-form__body">
          {store.pedidoBloqueado && (
            <div className={`pedido-banner${store.pedidoConfirmado ? ' is-confirmado' : ''}`} data-testid="pedido-banner" role="status">
              <IonIcon icon={store.pedidoConfirmado ? checkmarkCircleOutline : lockClosedOutline} aria-hidden="true" />
              <span>
                {store.pedidoConfirmado
                  ? 'Pedido confirmado no servidor. Alterações bloqueadas.'
                  : 'Confirmação pendente. Alterações bloqueadas; confira o recibo local ou a retaguarda, sem reenviar.'}
              </span>
              {!store.pedidoConfirmado && (
                <button
                  type="button"
                  className="pedido-banner__acao"
                  disabled={store.enviandoParaServidor}
                  onClick={() => void _enviarPedido()}
                >
                  Conferir recibo local
                </button>
              )}
            </div>
          )}
          <div className="pedido-form__view">
            <div className="pedido-form__panes" ref={abas} inert={travado}>
              <section className="pedido-form__pane" aria-label="Dados do Pedido">
                <PedidoDadosTab store={store} />
              </section>
              <section className="pedido-form__pane" aria-label="Itens do Pedido">
                <PedidoItensTab store={store} />
              </section>
            </div>
            {travado && (
              <div
                className="pedido-form__absorver"
                data-testid="pedido-absorver"
                onPointerDown={(e) => e.preventDefault()}
                onWheel={(e) => e.preventDefault()}
                onTouchMove={(e) => e.preventDefault()}
              />
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
});

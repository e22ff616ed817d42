/*
 * Shows the order list with its filter card and totals, and runs the actions offered for a tapped
 * order. PedidosPage takes the two stores from injection and starts the first load; the list,
 * filter card and summary are observers that redraw from PedidosStore. A tap opens a sheet whose
 * choice leads to a navigation or a flow function. Since the flows wait on dialogs, reads and
 * navigation, they ask the page handle again afterwards before going on. Filter changes go into
 * the store first and are then applied, because no filter values are passed along.
 */
import { IonButton, IonButtons, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  add,
  arrowBack,
  calendarOutline,
  chevronDown,
  chevronUp,
  closeCircleOutline,
  filterOutline,
  personOutline,
  receipt,
  receiptOutline,
  refreshOutline,
  searchOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { Modular, type PageHandle, useInject, usePageHandle, useRouteArgs } from '../../../shared/modular';
import { CurrencyUtils } from '../../../shared/utils/currency_utils';
import { errorText, StateError } from '../../../shared/utils/errors';
import { log } from '../../../shared/utils/logger';
import {
  AppDialogKind,
  AppMessageDialog,
  CircularProgress,
  CustomDropdown,
  ModernCard,
  OutlinedButton,
  showAppBottomSheet,
  showAppDatePicker,
  showSnackBar,
} from '../../../shared/widgets';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import { ClienteModel } from '../../sincronismo/models/cliente_model';
import type { PedidoModel } from '../../sincronismo/models/pedido_model';
import type { ProdutoModel } from '../../sincronismo/models/produto_model';
import { PedidoPdfStore } from '../stores/pedido_pdf_store';
import { PedidosStore } from '../stores/pedidos_store';
import { dataBr } from '../utils/dia_local';
import { aguardarEnvioPedido } from './pedido_form_page';
import { OPCOES_PEDIDO, type OpcaoPedido, opcoesDoPedido } from './pedidos_page_logic';
import { abrirTelaBoletos } from './widgets/boletos/abrir_boletos';
import { mostrarNfePedidos } from './widgets/nfe/mostrar_nfe_pedidos';
import { PedidoConsultaCard } from './widgets/pedido_consulta_card';
import './pedidos.css';

const money = (v: number) => CurrencyUtils.formatCurrency(v);
const TRINTA_DIAS_MS = 2_592_000_000;
const NAO_ENCONTRADO = 'Cliente não encontrado';

/** The route's page: the fiscal flag is set exactly by the query "fiscal=1". */
export function PedidosRoute() {
  const { queryParams } = useRouteArgs();
  return <PedidosPage fiscal={queryParams.fiscal === '1'} />;
}

/**
 * The flows need two answers from the page: isMounted before a message or further work, isCurrent
 * where another screen is about to open over the list.
 */
type Page = Pick<PageHandle, 'isMounted' | 'isCurrent'>;

// ---- the flows of the options sheet

/** Every reload of the list passes what the filter card shows. */
function recarregar(store: PedidosStore): Promise<void> {
  return store.recarregarPedidos();
}

/** Resolves after the next frame has been drawn. */
function depoisDoQuadro(): Promise<void> {
  // A requestAnimationFrame callback runs before the browser paints, so resolving there would be
  // too early; the zero timeout queued from inside it runs as a later task, normally after the
  // paint. Browsers hold back animation frames for a hidden page, so the promise then waits until
  // it is shown again.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * A change in the filter card: listed at once from the last read, then read again quietly
 * once that list is painted (the read's answer costs the main thread a long history's rows).
 */
function aplicarFiltros(store: PedidosStore): Promise<void> {
  return store.aplicarFiltrosDoCartao({ antesDeLer: depoisDoQuadro });
}

/** Clears one filter of the card and applies the card again. */
function BotaoLimpar({
  store,
  limpar,
  testId,
  children,
}: {
  store: PedidosStore;
  limpar: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="pedidos-limpar"
      onClick={() => {
        // The clearing has to come first: aplicarFiltros gets no filter values and works from what
        // the store holds at the call.
        limpar();
        void aplicarFiltros(store);
      }}
      data-testid={testId}
    >
      {children}
    </button>
  );
}

/**
 * The NF-e dialog for the given references (all confirmed orders of the context
 * when none); when it closes, and also when opening it failed, the list's send
 * records are read again.
 */
async function mostrarNfe(
  store: PedidosStore,
  page: Page,
  options: { aposConfirmacao?: boolean; referencias?: readonly string[] | null } = {},
): Promise<void> {
  // An error from the dialog passes on to the caller once the finally block has run, so callers
  // need their own handling: the page's buttons swallow it, the flows turn it into a message.
  try {
    await mostrarNfePedidos({
      context: page,
      service: store.nfeService,
      aposConfirmacao: options.aposConfirmacao ?? false,
      referencias: options.referencias ?? null,
      abrirBoletos: store.boletosDoRegistroFiscal,
      onAtualizado: (registro) => store.guardarRegistroFiscal(registro),
    });
  } finally {
    // The inner catch matters because a throw inside finally would replace the dialog's own error.
    // With it, a failed read is logged and the result of the dialog stands.
    await store.atualizarRegistrosFiscais().catch((error: unknown) => log('Erro ao atualizar registros fiscais: ' + errorText(error)));
  }
}

async function abrirNfeDoPedido(store: PedidosStore, page: Page, pedido: PedidoModel): Promise<void> {
  try {
    const registro = await store.fiscalDoPedido(pedido.codPedido);
    if (!page.isMounted()) return;
    if (registro?.confirmado) {
      // Awaited inside the try, so a dialog that fails to open ends in the catch below; without
      // the await the rejection would escape it.
      await mostrarNfe(store, page, { referencias: [registro.refLocal] });
    } else {
      showSnackBar('Origem remota ou confirmação não comprovada. Confira o recibo local ou a retaguarda.', { durationMs: 4000 });
    }
  } catch {
    if (page.isMounted()) showSnackBar('Não foi possível conferir a identidade remota deste pedido.', { durationMs: 4000 });
  }
}

async function abrirBoletosDoPedido(store: PedidosStore, page: Page, codLocal: number): Promise<void> {
  const semServico = () => showSnackBar('Não foi possível confirmar o pedido remoto neste contexto.', { durationMs: 4000 });
  let service: Awaited<ReturnType<PedidosStore['boletosDoPedido']>>;
  try {
    service = await store.boletosDoPedido(codLocal);
  } catch {
    if (page.isMounted()) semServico();
    return;
  }
  // The service already exists when the lookup returns. If the user has left the list or opened
  // something above it, no screen will take the service over, so it is disposed here and the
  // boleto screen does not appear on top of another page. The optional call covers a lookup
  // without a result.
  if (!page.isMounted() || !page.isCurrent()) {
    service?.dispose();
    return;
  }
  if (!service) {
    semServico();
    return;
  }
  const registro = service.registro;
  try {
    await abrirTelaBoletos({
      service,
      aposNfe: false,
      conviteAceito: false,
      condicaoConvite: null,
      titulosConhecidos: registro.temTitulosBoletoConhecidos,
      registrarTitulos: (chave) => store.registrarTitulosBoletoConhecidos(registro, chave),
    });
  } catch (error) {
    log('Erro ao abrir os boletos do pedido: ' + errorText(error));
    if (page.isMounted()) semServico();
  }
}

async function enviarPedido(store: PedidosStore, page: Page, pedido: PedidoModel): Promise<void> {
  let registro: Awaited<ReturnType<PedidosStore['fiscalDoPedido']>>;
  // Sending without knowing the record could repeat an order already confirmed, so a failed lookup
  // ends the flow here instead of going on to the send.
  try {
    registro = await store.fiscalDoPedido(pedido.codPedido);
  } catch {
    if (page.isMounted()) showSnackBar('Não foi possível conferir a identidade do pedido. Envio bloqueado.', { durationMs: 4000 });
    return;
  }
  if (!page.isMounted()) return;
  if (registro?.confirmado) {
    // Confirmed meanwhile (a synchronisation, for instance): nothing is sent again.
    await mostrarNfe(store, page, { referencias: [registro.refLocal] });
    return;
  }
  try {
    // The three steps depend on their order: enviarPedidoParaServidor takes no argument, so the
    // form state and the lines must already be in the store, put there by initPedidoForm and
    // loadPedidoItens. Sending earlier would work from whatever the store held before.
    const confirmado = await aguardarEnvioPedido(null, async () => {
      await store.initPedidoForm({ pedido });
      await store.loadPedidoItens(pedido.codPedido);
      return store.enviarPedidoParaServidor();
    });
    if (!page.isMounted()) return;
    if (confirmado) {
      // A confirmed send without a reference skips the dialog but still reloads and reports
      // success. With one, the dialog is awaited first, so the reload and the message come after
      // it closes.
      const referencia = store.ultimaReferenciaConfirmada;
      if (referencia) await mostrarNfe(store, page, { referencias: [referencia], aposConfirmacao: true });
      await recarregar(store);
      log('✅ Pedido enviado com sucesso');
      if (page.isMounted()) showSnackBar('Pedido enviado com sucesso!', { kind: 'success', durationMs: 3000 });
    } else {
      const mensagem = store.erroEnvioServidor ?? 'Erro ao enviar pedido';
      log('❌ Erro no envio: ' + mensagem);
      showSnackBar(mensagem, { kind: 'error' });
      // The send record may have moved on (send started, receipt kept): the cards and options must show it.
      await recarregar(store);
    }
  } catch (error) {
    log('❌ Erro inesperado ao enviar pedido: ' + errorText(error));
    store.limparMensagensEnvio();
    if (page.isMounted()) showSnackBar('Erro inesperado: ' + errorText(error), { kind: 'error' });
  }
}

async function excluirPedido(store: PedidosStore, page: Page, pedido: PedidoModel, refVista: string | null): Promise<void> {
  // Set by onConfirm alone, so cancelling, or closing the dialog in some other way, leaves it
  // false and the flow stops.
  let confirmado = false;
  await AppMessageDialog.show({
    type: AppDialogKind.warning,
    title: 'Confirmar exclusão',
    message: `Excluir o pedido local #${pedido.codPedido} deste aparelho? Se ele já chegou à retaguarda, continuará lá.`,
    confirmLabel: 'Excluir',
    cancelLabel: 'Cancelar',
    onConfirm: () => {
      confirmado = true;
    },
    onCancel: () => {},
  });
  if (!confirmado || !page.isMounted()) return;
  try {
    // refVista is the reference seen when the sheet was opened. If it was null then and a record
    // with a reference exists now, the user chose to delete on the strength of an older state, so
    // the delete is refused. Two nulls count as unchanged, so an order without a record can be
    // deleted.
    const refAtual = store.registrosFiscais.get(pedido.codPedido)?.refLocal ?? null;
    if (refAtual !== refVista) throw new StateError('O pedido mudou. Abra a consulta novamente.');
    log('🗑️  Excluindo pedido: ' + pedido.codPedido);
    await store.deletePedido(pedido.codPedido);
    log('✅ Pedido excluído com sucesso');
    if (page.isMounted()) showSnackBar('Pedido excluído do aparelho.', { kind: 'success', durationMs: 3000 });
  } catch (error) {
    log('❌ Erro ao excluir pedido: ' + errorText(error));
    if (page.isMounted()) {
      // A StateError's message, such as the one thrown above, is shown as it stands; other errors
      // get a general sentence and leave their detail in the log.
      showSnackBar(error instanceof StateError ? error.message : 'Não foi possível excluir o pedido do aparelho.', { kind: 'error' });
    }
  }
}

async function clonarPedido(store: PedidosStore, page: Page, pedido: PedidoModel): Promise<void> {
  let confirmado = false;
  await AppMessageDialog.show({
    type: AppDialogKind.question,
    title: 'Clonar Pedido',
    message: 'Deseja criar uma cópia deste pedido? O novo pedido será aberto para edição.',
    confirmLabel: 'Clonar',
    cancelLabel: 'Cancelar',
    onConfirm: () => {
      confirmado = true;
    },
    onCancel: () => {},
  });
  if (!confirmado || !page.isMounted()) return;
  try {
    showSnackBar('Clonando pedido...', { kind: 'info', durationMs: 2000 });
    log('📋 Clonando pedido: ' + pedido.codPedido);
    const novo = await store.clonarPedido(pedido);
    log('✅ Pedido clonado com sucesso. Novo código: ' + novo);
    // The mark is raised before the clone's data is loaded and is still up while the form is being
    // opened. Stopping because the list is off screen and finishing the navigation, well or badly,
    // both lower it again.
    store.marcaComoClonado(true);
    await store.loadDadosPedidoClonado();
    if (!page.isCurrent()) {
      // The list is no longer on screen: the copy stays as a pending order, found in the list.
      store.marcaComoClonado(false);
      // Shown without asking isMounted, since the absent list is the very case being reported;
      // without the message the user would not learn the new order's number.
      showSnackBar(`Cópia salva como pedido local #${novo}.`, { kind: 'success', durationMs: 3000 });
      return;
    }
    // The clone's form takes the list's place; leaving the form brings a fresh list.
    try {
      await Modular.to.pushReplacementNamed(`/main/pedidos/form/${novo}?from=pedidos`);
    } finally {
      store.marcaComoClonado(false);
    }
  } catch (error) {
    log('❌ Erro ao clonar pedido: ' + errorText(error));
    if (page.isMounted()) showSnackBar('Erro ao clonar pedido: ' + errorText(error), { kind: 'error' });
  }
}

async function compartilharPedido(store: PedidosStore, pdf: PedidoPdfStore, page: Page, pedido: PedidoModel): Promise<void> {
  // A second request while a PDF is being made returns silently; otherwise both would load lines
  // into the same store list.
  if (pdf.emAndamento) return;
  try {
    showSnackBar('Gerando PDF do pedido...', { kind: 'info', durationMs: 2000 });
    log('📄 Gerando PDF para o pedido: ' + pedido.codPedido);
    await store.loadPedidoItens(pedido.codPedido);
    await store.loadProdutos();
    const cliente =
      store.clientes.find((c) => c.codInt === pedido.codCliente) ?? new ClienteModel({ codInt: 0, nome: NAO_ENCONTRADO, status: 0 });
    // A copy, because store.pedidoItens is a shared list that other loads clear and refill; the
    // PDF keeps these lines.
    const itens = [...store.pedidoItens];
    // Two maps: the first indexes the catalogue, keeping the first product when a code repeats;
    // the second narrows it to products on this order. With lines for codes 7, 7 and 9 and no
    // product 9, the result holds just 7, and the PDF store receives no entry for 9.
    const porCodigo = new Map<number, ProdutoModel>();
    for (const p of store.produtos) if (!porCodigo.has(p.codInterno)) porCodigo.set(p.codInterno, p);
    const produtos = new Map<number, ProdutoModel>();
    for (const item of itens) {
      const produto = porCodigo.get(item.codProduto);
      if (produto) produtos.set(item.codProduto, produto);
    }
    // The page is passed as a function, so the PDF store can ask about it at the moment it matters
    // and not get an answer fixed at the start.
    const resultado = await pdf.imprimirPedido(cliente, itens, pedido, produtos, () => page.isMounted());
    if (resultado === null || !page.isMounted()) return;
    log('✅ PDF gerado com sucesso');
    // Only a job the print system took counts as shared; an unknown outcome claims nothing.
    if (resultado === 'sent') showSnackBar('Pedido compartilhado com sucesso!', { kind: 'success', durationMs: 3000 });
    else if (resultado === 'cancelled') showSnackBar('Impressão cancelada.', { durationMs: 3000 });
    else if (resultado === 'failed') showSnackBar('A impressão do pedido não foi concluída.', { kind: 'error' });
  } catch (error) {
    log('❌ Erro ao gerar PDF: ' + errorText(error));
    if (page.isMounted()) showSnackBar('Erro ao gerar PDF: ' + errorText(error), { kind: 'error' });
  }
}

async function mostrarOpcoes(store: PedidosStore, pdf: PedidoPdfStore, page: Page, pedido: PedidoModel): Promise<void> {
  const registro = store.registrosFiscais.get(pedido.codPedido) ?? null;
  // Remembered now because the sheet may stay open while a send or a synchronisation changes the
  // record; excluirPedido compares it with the reference at deletion.
  const refVista = registro?.refLocal ?? null;
  const opcoes = opcoesDoPedido(pedido, registro);
  // Resolves with the value given to sheet.close: the option tapped, or undefined from Cancelar.
  // The stop after it covers undefined and a page that went away meanwhile.
  const escolha = await showAppBottomSheet<OpcaoPedido>((sheet) => (
    <div className="pedido-opcoes" data-testid="pedido-opcoes">
      <h2 className="pedido-opcoes__titulo">O que você deseja fazer?</h2>
      {opcoes.map((op) => (
        <button key={op} type="button" className="pedido-opcao" onClick={() => sheet.close(op)} data-testid={`pedido-opcao-${op}`}>
          <span className="pedido-opcao__titulo">{OPCOES_PEDIDO[op].titulo}</span>
          <span className="pedido-opcao__subtitulo">{OPCOES_PEDIDO[op].subtitulo}</span>
        </button>
      ))}
      <OutlinedButton onClick={() => sheet.close(undefined)} data-testid="pedido-opcoes-cancelar">
        Cancelar
      </OutlinedButton>
    </div>
  ));
  if (!escolha || !page.isMounted()) return;
  switch (escolha) {
    case 'itens':
      // The order goes along as the argument because the items page draws its header from it; the
      // path carries just the code for loading the lines.
      await Modular.to.pushNamed(`/main/pedidos/itens/${pedido.codPedido}`, { arguments: pedido });
      return;
    case 'nfe':
      return abrirNfeDoPedido(store, page, pedido);
    case 'boletos':
      return abrirBoletosDoPedido(store, page, pedido.codPedido);
    case 'editar':
      await Modular.to.pushNamed(`/main/pedidos/form/${pedido.codPedido}?from=pedidos`);
      return;
    // Checking a receipt runs the same flow as sending: enviarPedido looks the record up first and
    // shows the NF-e dialog if it is confirmed, and otherwise goes through the send.
    case 'enviar':
    case 'conferirRecibo':
      return enviarPedido(store, page, pedido);
    case 'excluir':
      return excluirPedido(store, page, pedido, refVista);
    case 'compartilhar':
      return compartilharPedido(store, pdf, page, pedido);
    case 'clonar':
      return clonarPedido(store, page, pedido);
  }
}

// ---- the screen's parts

const FiltroCard = observer(function FiltroCard({ store }: { store: PedidosStore }) {
  const cliente = store.filtroClienteSelecionado;
  const cidade = store.filtroCidadeSelecionada;
  const cidades = store.cidadesUnicas;
  const itensCidade = useMemo(() => cidades.map((c) => ({ value: c, child: c })), [cidades]);

  const escolherCliente = async () => {
    // The clients page opens in consultation mode and its result comes back through pushNamed. The
    // type is unknown, so instanceof filters it; going back without a choice leaves the filter and
    // the list untouched.
    const escolhido = await Modular.to.pushNamed<unknown>('/main/clientes', { arguments: { consultaMode: true } });
    if (escolhido instanceof ClienteModel) {
      store.updateFiltroCliente(escolhido);
      await aplicarFiltros(store);
    }
  };
  const escolherData = async (qual: 'inicio' | 'fim') => {
    const atual = qual === 'inicio' ? store.filtroDataInicio : store.filtroDataFim;
    // Months count from zero, so the picker runs from 1 January 2000 to 1 January 2101. Dismissing
    // it gives no date, and the filter stays without a new read.
    const escolhida = await showAppDatePicker({ firstDate: new Date(2000, 0, 1), lastDate: new Date(2101, 0, 1), initialDate: atual });
    if (!escolhida) return;
    if (qual === 'inicio') store.setFiltroDataInicio(escolhida);
    else store.setFiltroDataFim(escolhida);
    await aplicarFiltros(store);
  };
  const limparTudo = async () => {
    // Clearing puts the period back to the last 30 days instead of emptying it: on 31 March the
    // start becomes 1 March. Both dates derive from the same agora, and the filters are applied
    // once after the four changes, not after each.
    store.clearFiltroCliente();
    store.clearFiltroCidade();
    const agora = new Date();
    store.setFiltroDataInicio(new Date(agora.getTime() - TRINTA_DIAS_MS));
    store.setFiltroDataFim(agora);
    await aplicarFiltros(store);
  };

  // The card stays mounted while closed, so inert keeps its hidden buttons out of the tab order
  // and away from clicks.
  return (
    <div className={`pedidos-filtro${store.filterVisible ? ' is-open' : ''}`} inert={!store.filterVisible}>
      <div className="pedidos-filtro__inner">
        <ModernCard padding={16} borderRadius={16} className="pedidos-filtro__card" data-testid="pedidos-filtro">
          <h2 className="pedidos-filtro__titulo">Filtros de Pesquisa</h2>
          <button type="button" className="pedidos-seletor" onClick={() => void escolherCliente()} data-testid="filtro-cliente">
            <IonIcon icon={personOutline} aria-hidden="true" />
            <span className={cliente ? '' : 'pedidos-hint'}>
              {cliente ? `${cliente.codInt} - ${cliente.nome}` : 'Selecione um cliente'}
            </span>
            <IonIcon icon={searchOutline} aria-hidden="true" />
          </button>
          {cliente && (
            <BotaoLimpar store={store} limpar={() => store.clearFiltroCliente()} testId="filtro-limpar-cliente">
              Limpar Cliente
            </BotaoLimpar>
          )}
          <CustomDropdown<string>
            label="Cidade"
            hint="Selecione uma cidade"
            value={cidade}
            items={itensCidade}
            onChanged={(v) => {
              if (v) {
                store.updateFiltroCidade(v);
                void aplicarFiltros(store);
              }
            }}
            data-testid="filtro-cidade"
          />
          {cidade && (
            <BotaoLimpar store={store} limpar={() => store.clearFiltroCidade()} testId="filtro-limpar-cidade">
              Limpar Cidade
            </BotaoLimpar>
          )}
          <div className="pedidos-filtro__datas">
            <CampoData
              rotulo="Data Início"
              hint="Selecione a data inicial"
              valor={store.filtroDataInicio}
              onTap={() => void escolherData('inicio')}
              testId="filtro-data-inicio"
            />
            <CampoData
              rotulo="Data Fim"
              hint="Selecione a data final"
              valor={store.filtroDataFim}
              onTap={() => void escolherData('fim')}
              testId="filtro-data-fim"
            />
          </div>
          <button type="button" className="pedidos-limpar-tudo" onClick={() => void limparTudo()} data-testid="filtro-limpar">
            <IonIcon icon={closeCircleOutline} aria-hidden="true" />
            Limpar Filtros
          </button>
        </ModernCard>
      </div>
    </div>
  );
});

function CampoData({
  rotulo,
  hint,
  valor,
  onTap,
  testId,
}: {
  rotulo: string;
  hint: string;
  valor: Date | null;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="pedidos-data" onClick={onTap} aria-label={rotulo} data-testid={testId}>
      <span className="pedidos-data__rotulo">{rotulo}</span>
      <span className="pedidos-data__valor">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span className={valor ? '' : 'pedidos-hint'}>{valor ? dataBr(valor) : hint}</span>
      </span>
    </button>
  );
}

const Resumo = observer(function Resumo({ store }: { store: PedidosStore }) {
  // The body is rendered in both states and closed by a class, so inert has to keep a collapsed
  // summary out of focus and assistive reading. The figures come from the store's totals, not from
  // a sum made here.
  const aberto = store.resumoVisible;
  return (
    <ModernCard padding={16} borderRadius={16} className="pedidos-resumo" data-testid="pedidos-resumo">
      <div className="pedidos-resumo__cabecalho">
        <h2 className="pedidos-resumo__titulo">Resumo dos Pedidos</h2>
        <button
          type="button"
          className="pedidos-resumo__toggle"
          title={aberto ? 'Recolher resumo' : 'Expandir resumo'}
          aria-label={aberto ? 'Recolher resumo' : 'Expandir resumo'}
          aria-expanded={aberto}
          onClick={() => store.toggleResumo()}
          data-testid="pedidos-resumo-toggle"
        >
          <IonIcon icon={aberto ? chevronUp : chevronDown} aria-hidden="true" />
        </button>
      </div>
      <div className={`pedidos-resumo__corpo${aberto ? ' is-open' : ''}`}>
        <div className="pedidos-resumo__inner" inert={!aberto}>
          <div className="pedidos-resumo__linha">
            <span>Pedidos</span>
            <strong data-testid="resumo-pedidos-count">{store.totalPedidosCount}</strong>
          </div>
          <div className="pedidos-resumo__linha">
            <span>Descontos</span>
            <strong data-testid="resumo-pedidos-descontos">{money(store.totalDescontosGeral)}</strong>
          </div>
          <div className="pedidos-resumo__linha is-total">
            <span>Valor Total dos Pedidos</span>
            <strong data-testid="resumo-pedidos-total">{money(store.totalValorGeral)}</strong>
          </div>
        </div>
      </div>
    </ModernCard>
  );
});

function ListaVazia() {
  return (
    <ModernCard padding={32} borderRadius={20} className="pedidos-vazio" data-testid="pedidos-vazio">
      <IonIcon icon={receiptOutline} aria-hidden="true" />
      <h3>Nenhum pedido encontrado</h3>
      <p>Tente ajustar os filtros de pesquisa</p>
    </ModernCard>
  );
}

const keyOf = (p: PedidoModel) => p.codPedido;

const Lista = observer(function Lista({ store, onTap }: { store: PedidosStore; onTap: (pedido: PedidoModel) => void }) {
  // Built before the branch so the filter card is present during loading too and the user can go
  // on changing filters.
  const header = <FiltroCard store={store} />;
  if (store.loading) {
    return (
      <div className="pedidos-scroll">
        {header}
        <div className="pedidos-loading" data-testid="pedidos-loading">
          <CircularProgress />
        </div>
      </div>
    );
  }
  const nomes = store.nomesClientes;
  // A copy, new on every change of the map, so the list follows it: the rows are drawn by the
  // virtual list, outside this observer, and a record the NF-e panel updates must show at once.
  const registros = store.registrosFiscaisCopia;
  // A plain copy: the store's list keeps its identity when refilled, and the windowed list keys its layout on it.
  const pedidos = store.pedidos.slice();
  // The summary is passed only with rows, so an empty result shows ListaVazia without a block of
  // totals under it.
  return (
    <VirtualList<PedidoModel>
      className="pedidos-scroll"
      items={pedidos}
      itemKey={keyOf}
      itemHeight={176}
      gap={12}
      reuseRows
      header={header}
      footer={pedidos.length > 0 ? <Resumo store={store} /> : undefined}
      empty={<ListaVazia />}
      data-testid="pedidos-lista"
      renderItem={(pedido) => (
        <PedidoConsultaCard
          pedido={pedido}
          nomeCliente={nomes.get(pedido.codCliente) ?? NAO_ENCONTRADO}
          registro={registros.get(pedido.codPedido) ?? null}
          onTap={onTap}
        />
      )}
    />
  );
});

/**
 * An observer of its own, because PedidosPage is not one: the page would not redraw when
 * filterVisible changes.
 */
const BotaoFiltro = observer(function BotaoFiltro({ store }: { store: PedidosStore }) {
  return (
    <IonButton
      aria-label="Filtros"
      aria-pressed={store.filterVisible}
      className={`pedidos-acao${store.filterVisible ? ' is-active' : ''}`}
      onClick={() => store.toggleFilter()}
      data-testid="pedidos-filtro-toggle"
    >
      <IonIcon slot="icon-only" icon={filterOutline} />
    </IonButton>
  );
});

/** The order list: filters, the cards, the summary and each order's options. */
export function PedidosPage({ fiscal }: { fiscal: boolean }) {
  const store = useInject(PedidosStore);
  const pdf = useInject(PedidoPdfStore);
  const page = usePageHandle();
  const primeiraCarga = useRef(false);

  useEffect(() => {
    // The ref outlives effect re-runs, such as React's double run in development or a changed
    // fiscal flag, so the first load and its dialog start once per mounted page.
    if (primeiraCarga.current) return;
    primeiraCarga.current = true;
    void (async () => {
      await recarregar(store);
      // The list comes first and the NF-e dialog after it, and not at all if the page was left
      // during the read. The empty catch prevents an unhandled rejection when the dialog fails to
      // open.
      if (fiscal && page.isMounted()) await mostrarNfe(store, page).catch(() => {});
    })();
  }, [store, fiscal, page]);

  // A stable function while the stores and the page handle stay the same, so the cards do not get
  // a new onTap with each redraw of the page.
  const onTap = useCallback((pedido: PedidoModel) => void mostrarOpcoes(store, pdf, page, pedido), [store, pdf, page]);

  // IonContent's own scrolling is switched off because the list inside scrolls itself; two nested
  // scrollers would compete, and a virtual list has to follow the scroll position to know which
  // rows to draw.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => page.pop()} data-testid="pedidos-back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="pedidos-title">
              <IonIcon icon={receipt} aria-hidden="true" />
              <span>Pedidos</span>
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="NF-e e histórico"
              title="NF-e e histórico"
              onClick={() => void mostrarNfe(store, page).catch(() => {})}
              data-testid="pedidos-nfe"
            >
              <IonIcon slot="icon-only" icon={receiptOutline} />
            </IonButton>
            <BotaoFiltro store={store} />
            <IonButton aria-label="Atualizar" onClick={() => void recarregar(store)} data-testid="pedidos-refresh">
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="pedidos-content">
        <Lista store={store} onTap={onTap} />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            aria-label="Novo pedido"
            onClick={() => void Modular.to.pushNamed('/main/pedidos/form?from=pedidos')}
            data-testid="pedidos-novo"
          >
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}

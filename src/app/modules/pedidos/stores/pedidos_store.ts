/*
 * Holds the state of the order screens in MobX observables and moves it between the local
 * repositories and the server. List loads read orders, customers and send records, filter them in
 * memory and drop results overtaken by a newer load. The open order lives in `pedidoForm` and
 * `pedidoItens`; line edits replace a line and then refresh the header totals. Opening an order
 * derives its lock flags from the stored send record, and saving refuses to run while they or a
 * send are active. Because sign-in and server settings can change during an await, sends and
 * record reads check both again before applying a result.
 */
import { action, computed, computedStruct, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { edicaoServidorEmAndamento, revisaoServidor } from '../../../services/api/server_edits';
import type { DatabaseService } from '../../../services/database/database_service';
import { BASE_TABLE_DDL } from '../../../services/database/schema';
import { AppException, errorText, StateError, TimeoutException } from '../../../shared/utils/errors';
import { log } from '../../../shared/utils/logger';
import { mesmosElementos } from '../../../shared/utils/modelos_por_linha';
import type { ClientesRepository } from '../../clientes/repository/clientes_repository';
import type { LoginStore } from '../../login/stores/login_store';
import type { ProdutosRepository } from '../../produtos/repository/produtos_repository';
import { ClienteModel } from '../../sincronismo/models/cliente_model';
import type { CondicaoPagamentoModel } from '../../sincronismo/models/condicao_pagamento_model';
import { ParametrosAppModel } from '../../sincronismo/models/parametros_app_model';
import { PedidoItemModel } from '../../sincronismo/models/pedido_item_model';
import { PedidoModel } from '../../sincronismo/models/pedido_model';
import type { ProdutoModel } from '../../sincronismo/models/produto_model';
import type { CondicaoPagamentoRepository } from '../../sincronismo/repository/condicao_pagamento_repository';
import type { PedidoContexto } from '../models/pedido_contexto';
import type { PedidoFiscalModel } from '../models/pedido_fiscal_model';
import type { PedidoFiscalRepository } from '../repository/pedido_fiscal_repository';
import type { PedidoItensRepository } from '../repository/pedido_itens_repository';
import type { PedidosRepository } from '../repository/pedidos_repository';
import { type CarregarPlataformaBoleto, criarServicoBoletosDoRegistro } from '../services/criar_servico_boletos_do_registro';
import type { PedidoBoletoService } from '../services/pedido_boleto_service';
import type { PedidoNfeService, ProvedorContexto } from '../services/pedido_nfe_service';
import { dataBr, diaLocal, horaLocal, lerDiaLocal } from '../utils/dia_local';
import { centavos } from '../utils/dinheiro';
import { PedidoValidator } from '../validators/pedido_validator';

/**
 * Stored in the order's `status`; `savePedidoForm` puts this value back before every write, and a
 * confirmed send replaces it with the definitive one in the form.
 */
export const PEDIDO_PENDENTE = 'PEDIDO PENDENTE';
export const PEDIDO_DEFINITIVO = 'PEDIDO DEFINITIVO';

export const MSG_ENVIO_EM_ANDAMENTO = 'Envio em andamento.';
export const MSG_ALTERACOES_BLOQUEADAS = 'Confirmação pendente; alterações bloqueadas.';
export const MSG_PEDIDO_VAZIO = 'Pedido vazio ou sem itens';
export const MSG_SELECIONE_CLIENTE = 'Selecione um cliente para o pedido.';
export const MSG_ENVIO_NAO_CONCLUIDO = 'Confirmação não concluída. Confira o pedido sem reenviar.';
export const MSG_ITEM_NAO_ENCONTRADO = 'Item não encontrado';
/**
 * Used when the send record cannot be read: the form then opens locked, because nobody can tell
 * whether a send is pending.
 */
export const MSG_REGISTRO_ILEGIVEL = 'Registro de envio do pedido indisponível. Alterações bloqueadas; reabra o pedido.';

/**
 * Shown when the table of conditions is completely empty; `MSG_SEM_CONDICOES` below covers the
 * rarer case where the first read found rows and the later ones found none.
 */
export const MSG_SEM_CONDICOES_SINCRONIZE = 'Nenhum dado encontrado. Execute a sincronização primeiro.';
export const MSG_SEM_CONDICOES = 'Nenhuma condição de pagamento encontrada';
export const MSG_TIMEOUT_CONDICOES = 'Timeout ao carregar condições de pagamento';
export const MSG_ERRO_TIMEOUT = 'Timeout: A consulta demorou mais que o esperado';
export const MSG_ERRO_BANCO = 'Erro de conexão com o banco de dados';
export const MSG_ERRO_INESPERADO = 'Erro inesperado ao carregar dados';

/**
 * 30 days × 86,400 s = 2,592,000 s, times 1000 for milliseconds. It is a fixed span, so across a
 * clock change the local hour at the far end may differ by the shift.
 */
const TRINTA_DIAS_MS = 2_592_000 * 1000;

/** The eleven columns an outdated PARAMETROS_APP carries over, then the two its integrity pass may have added. */
const COLUNAS_PARAMETROS = [
  'id',
  'valida_estoque_off',
  'valida_estoque_on',
  'cad_cliente_sem_tabs',
  'alterar_valor_produto',
  'alterar_cond_pag',
  'id_parametrosapp',
  'data_atualizacao',
  'data_sincronizacao',
  'gerar_sync',
  'preco_cliente',
  'ver_estoque',
  'permite_desconto',
] as const;

/**
 * Each limit applies to one read on its own, so a load that needs all three reads may take up to
 * the sum: 10 + 30 + 30 = 70 s with the defaults.
 */
export interface PrazosCondicoes {
  /** The probe read of every condition (10 s). */
  sondagemMs: number;
  /** The active read and the fallback read (30 s each). */
  leituraMs: number;
}

/**
 * `now` replaces the system clock, and `prazos` may override one limit and leave the other at its
 * default. Without `criarNfeService` the store still works, but reading `nfeService` throws.
 */
export interface PedidosStoreDeps {
  databaseService: DatabaseService;
  pedidosRepository: PedidosRepository;
  itensRepository: PedidoItensRepository;
  clientesRepository: ClientesRepository;
  produtosRepository: ProdutosRepository;
  condicoesRepository: CondicaoPagamentoRepository;
  now?: () => Date;
  prazos?: Partial<PrazosCondicoes>;
  /** Builds an NF-e service over the given context provider and send-record repository (bound in the module). */
  criarNfeService?: (contextoAtual: ProvedorContexto, fiscal: PedidoFiscalRepository) => PedidoNfeService;
  /** The device side of the boleto documents, loaded with the boleto code (bound in the module). */
  plataformaBoleto: CarregarPlataformaBoleto;
}

/** The header fields the form's header tab shows (the totals left out, so a line change does not redraw it). */
export interface CabecalhoForm {
  codPedido: number;
  codCliente: number;
  formaPagto: string;
  dataPedido: string;
  dataEntrega: string;
  obs: string;
}

/**
 * A missing, null or empty day leaves that end of the period open, and a missing or null customer
 * means all customers. Code 0 is not "no filter": it would match orders whose customer code is 0.
 */
export interface FiltrosPedidos {
  codCliente?: number | null;
  /** "yyyy-MM-dd" of a local day. */
  dataInicio?: string | null;
  dataFim?: string | null;
}

/**
 * A field left undefined keeps the form's current value, while an empty string is a real value and
 * clears it, because `updatePedidoForm` merges with `??`.
 */
export interface CamposPedido {
  codCliente?: number;
  dataPedido?: string;
  dataEntrega?: string;
  obs?: string;
  tipoEmissao?: string;
  status?: string;
  formaPagto?: string;
  /**
   * Counts as true when omitted; pass false to change the customer without touching the payment
   * condition.
   */
  autoLoadCondicaoPagamento?: boolean;
}

/** Waits for `promise` at most `ms`; a late result is dropped. */
function comPrazo<T>(promise: Promise<T>, ms: number, mensagem: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The timer only settles this second promise. The database read behind `promise` is not
  // cancelled and may go on after the caller has received the timeout.
  const prazo = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeoutException(mensagem, ms)), ms);
  });
  // Clearing the timer on either outcome keeps a finished read from leaving a timer pending for
  // the rest of the limit.
  return Promise.race([promise, prazo]).finally(() => clearTimeout(timer));
}

function clienteVazio(): ClienteModel {
  return new ClienteModel({ codInt: 0, status: 1 });
}

/** A line with the given quantity and unit value; the discount never exceeds the new base. */
function linhaRecalculada(item: PedidoItemModel, qtd: number, valorUnitario: number, desconto: number): PedidoItemModel {
  // The arithmetic is done in cents and divided back at the end. With 3 units at 2.50 and a
  // discount of 10.00, the base is 750, the discount is cut from 1000 to 750, and the line stores
  // discount 7.50 and total 0. A negative discount becomes 0, so the total stays between 0 and the
  // base.
  const base = Math.max(0, centavos(qtd * valorUnitario));
  const descontoCentavos = Math.min(Math.max(0, centavos(desconto)), base);
  return item.copyWith({
    qtd,
    valorUnitario,
    valorDesconto: descontoCentavos / 100,
    valorTotal: (base - descontoCentavos) / 100,
  });
}

/**
 * The order module's store: the order list and its filters, the order open in the
 * form with its lines and lock flags, save, send, clone and delete, and the form's look-ups.
 */
export class PedidosStore {
  /** `refLocal` of the open order's send record. */
  referenciaLocalForm: string | null = null;
  /** The open order was never stored. */
  pedidoNovo = true;

  /**
   * `refLocal` from the receipt of the last confirmed send; each new send sets it back to null
   * before it starts.
   */
  ultimaReferenciaConfirmada: string | null = null;
  /**
   * Keyed by the local order code. The map is shallow, so observers react when an entry is
   * replaced, not when a field inside a record changes.
   */
  readonly registrosFiscais = observable.map<number, PedidoFiscalModel>(new Map(), {
    deep: false,
    name: '_PedidosStoreBase.registrosFiscais',
  });
  readonly pedidos = observable.array<PedidoModel>([], { deep: false, name: '_PedidosStoreBase.pedidos' });
  /**
   * Follows `pedidosEmCarga`, so it goes off when the last visible load ends rather than the
   * first; quiet loads leave it alone.
   */
  loading = false;
  selectedPedido: PedidoModel | null = null;
  /**
   * Held by reference and treated as immutable: each change builds a new `PedidoModel`, since
   * assigning a field inside the current one would notify nobody.
   */
  pedidoForm: PedidoModel | null = null;
  /**
   * Lines of the open order, also replaced object by object. `clonarPedido` uses this same list as
   * its work area for the source order's lines.
   */
  readonly pedidoItens = observable.array<PedidoItemModel>([], { deep: false, name: '_PedidosStoreBase.pedidoItens' });
  readonly clientes = observable.array<ClienteModel>([], { deep: false, name: '_PedidosStoreBase.clientes' });
  readonly condicoesPagamento = observable.array<CondicaoPagamentoModel>([], { deep: false, name: '_PedidosStoreBase.condicoesPagamento' });
  readonly produtos = observable.array<ProdutoModel>([], { deep: false, name: '_PedidosStoreBase.produtos' });
  /**
   * Stays null until a parameter row has been read and parsed; `addPedidoItem` then prices with an
   * empty key.
   */
  parametrosApp: ParametrosAppModel | null = null;
  formLoading = false;
  validationError: string | null = null;
  selectedTipoEmissao: string | null = null;
  selectedStatus: string | null = null;
  filtroClienteSelecionado: ClienteModel | null = null;
  filtroCidadeSelecionada: string | null = null;
  /**
   * Both ends of the period are full timestamps here, but `filtrosDoCartao` cuts them to local
   * days, so their time of day has no effect on the list.
   */
  filtroDataInicio: Date;
  filtroDataFim: Date;
  filterVisible = false;
  resumoVisible = true;
  condicoesPagamentoLoading = false;
  condicoesPagamentoError: string | null = null;
  /**
   * Also works as a mutex: while it is true, `initPedidoForm` and `savePedidoForm` throw and a
   * second send returns false.
   */
  enviandoParaServidor = false;
  /**
   * True while the send record is being read, when it cannot be read, and when it is pending or
   * confirmed. `savePedidoForm` checks it; the line-editing methods do not.
   */
  pedidoBloqueado = false;
  pedidoConfirmado = false;
  erroEnvioServidor: string | null = null;
  mensagemSucessoEnvio: string | null = null;
  /**
   * Set by callers through `marcaComoClonado`; `clonarPedido` itself does not change it.
   */
  pedidoClonado = false;

  readonly databaseService: DatabaseService;
  readonly pedidosRepository: PedidosRepository;
  readonly itensRepository: PedidoItensRepository;
  readonly clientesRepository: ClientesRepository;
  readonly produtosRepository: ProdutosRepository;
  readonly condicoesRepository: CondicaoPagamentoRepository;
  /**
   * Source of the current time for default dates and for the date and hour stamped on new and
   * cloned orders.
   */
  private readonly agora: () => Date;
  private readonly prazos: PrazosCondicoes;
  private readonly criarNfeService?: PedidosStoreDeps['criarNfeService'];
  private readonly plataformaBoleto: CarregarPlataformaBoleto;

  // Overlapping list loads: only the latest started may apply its result.
  private geracaoPedidos = 0;
  /**
   * Number of non-quiet loads still running. A boolean would be switched off by the first of two
   * overlapping loads while the second is still reading.
   */
  private pedidosEmCarga = 0;
  // The last full read, so a change of the filter card shows without waiting for the database.
  private ultimaLeitura: { pedidos: readonly PedidoModel[]; clientesPorCodigo: ReadonlyMap<number, ClienteModel> } | null = null;

  constructor(
    readonly loginStore: LoginStore,
    deps: PedidosStoreDeps,
  ) {
    this.databaseService = deps.databaseService;
    this.pedidosRepository = deps.pedidosRepository;
    this.itensRepository = deps.itensRepository;
    this.clientesRepository = deps.clientesRepository;
    this.produtosRepository = deps.produtosRepository;
    this.condicoesRepository = deps.condicoesRepository;
    this.agora = deps.now ?? (() => new Date());
    this.criarNfeService = deps.criarNfeService;
    this.plataformaBoleto = deps.plataformaBoleto;
    // The spread comes last so a given limit wins over its default.
    this.prazos = { sondagemMs: 10_000, leituraMs: 30_000, ...deps.prazos };
    // One clock reading serves both ends, which makes the initial period exactly 30 days long.
    const inicio = this.agora();
    this.filtroDataFim = inicio;
    this.filtroDataInicio = new Date(inicio.getTime() - TRINTA_DIAS_MS);

    // The two private methods are named in the type argument because TypeScript would otherwise
    // reject their keys. For the async methods marked as actions, only the part before the first
    // `await` runs inside the action, so later writes are wrapped in `runInAction`.
    makeObservable<PedidosStore, '_atualizarTotaisPedidoForm' | '_substituirLinha'>(
      this,
      {
        ultimaReferenciaConfirmada: observable,
        loading: observable,
        selectedPedido: observableRef,
        pedidoForm: observableRef,
        parametrosApp: observableRef,
        formLoading: observable,
        validationError: observable,
        selectedTipoEmissao: observable,
        selectedStatus: observable,
        filtroClienteSelecionado: observableRef,
        filtroCidadeSelecionada: observable,
        filtroDataInicio: observableRef,
        filtroDataFim: observableRef,
        filterVisible: observable,
        resumoVisible: observable,
        condicoesPagamentoLoading: observable,
        condicoesPagamentoError: observable,
        enviandoParaServidor: observable,
        pedidoBloqueado: observable,
        pedidoConfirmado: observable,
        erroEnvioServidor: observable,
        mensagemSucessoEnvio: observable,
        pedidoClonado: observable,

        cidadesUnicas: computed,
        dataFinalPadrao: computed,
        dataInicioPadrao: computed,
        subtotal: computed,
        totalDesconto: computed,
        totalPedido: computed,
        totalPedidosCount: computed,
        produtosPorCodigo: computed,
        registrosFiscaisCopia: computed,
        nomesClientes: computed,
        cabecalhoForm: computedStruct,
        totalDescontosGeral: computed,
        totalValorGeral: computed,

        loadPedidos: action,
        selectPedido: action,
        setSelectedPedido: action,
        toggleFilter: action,
        toggleResumo: action,
        updateFiltroCliente: action,
        clearFiltroCliente: action,
        updateFiltroCidade: action,
        clearFiltroCidade: action,
        setFiltroDataInicio: action,
        setFiltroDataFim: action,
        filtrosDoCartao: computed,
        aplicarFiltrosDoCartao: action,
        initPedidoForm: action,
        loadPedidoItens: action,
        loadDadosPedidoClonado: action,
        addPedidoItem: action,
        updateItemQuantity: action,
        updateItemDesconto: action,
        updateItemValorUnitario: action,
        removePedidoItem: action,
        updatePedidoForm: action,
        _atualizarTotaisPedidoForm: action,
        _substituirLinha: action,
        savePedidoForm: action,
        enviarPedidoParaServidor: action,
        clonarPedido: action,
        deletePedido: action,
        marcaComoClonado: action,
        limparMensagensEnvio: action,
        loadCondicoesPagamento: action,
        retryLoadCondicoesPagamento: action,
        loadClientes: action,
        loadProdutos: action,
        loadParametrosApp: action,
      },
      { name: '_PedidosStoreBase' },
    );
  }

  // ---- computed values

  get cidadesUnicas(): string[] {
    const cidades = new Set<string>();
    for (const c of this.clientes) if (c.cidade !== '') cidades.add(c.cidade);
    // Sorts by UTF-16 code units, not by the rules of a language: a name starting with "Á" comes
    // after one starting with "Z".
    return [...cidades].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  get dataFinalPadrao(): Date {
    // The clock is not observable, so the mere passing of time does not make an observer of this
    // value run again.
    return this.agora();
  }

  get dataInicioPadrao(): Date {
    return new Date(this.agora().getTime() - TRINTA_DIAS_MS);
  }

  get subtotal(): number {
    let total = 0;
    // Each line is turned into cents before it is added, so binary fractions do not pile up: 0.10
    // + 0.20 is summed as 10 + 20 = 30 and returned as 0.30.
    for (const i of this.pedidoItens) total += centavos(i.qtd * i.valorUnitario);
    return total / 100;
  }

  get totalDesconto(): number {
    let total = 0;
    for (const i of this.pedidoItens) total += centavos(i.valorDesconto);
    return total / 100;
  }

  get totalPedido(): number {
    // Subtracts in cents as well: a subtotal of 19.90 and a discount of 1.90 give 1990 − 190 =
    // 1800, that is 18.00.
    return (centavos(this.subtotal) - centavos(this.totalDesconto)) / 100;
  }

  /**
   * A new object is built on each evaluation, so it needs the structural comparison set in the
   * constructor. When a line edit replaces `pedidoForm` with new totals only, these six fields
   * compare equal and observers are not notified.
   */
  get cabecalhoForm(): CabecalhoForm | null {
    const p = this.pedidoForm;
    if (!p) return null;
    return {
      codPedido: p.codPedido,
      codCliente: p.codCliente,
      formaPagto: p.formaPagto,
      dataPedido: p.dataPedido,
      dataEntrega: p.dataEntrega ?? '',
      obs: p.obs ?? '',
    };
  }

  /** The loaded products by code (the first of a repeated code wins). */
  get produtosPorCodigo(): ReadonlyMap<number, ProdutoModel> {
    const m = new Map<number, ProdutoModel>();
    // The check before `set` is what keeps the first product; a plain `set` would let the last one
    // of a repeated code win.
    for (const p of this.produtos) if (!m.has(p.codInterno)) m.set(p.codInterno, p);
    return m;
  }

  /** A plain copy of the send records, made again only when they change (the list's rows read it outside any observer). */
  get registrosFiscaisCopia(): ReadonlyMap<number, PedidoFiscalModel> {
    return new Map(this.registrosFiscais);
  }

  /** The first name loaded under each customer code. */
  get nomesClientes(): ReadonlyMap<number, string> {
    const nomes = new Map<number, string>();
    for (const c of this.clientes) if (!nomes.has(c.codInt)) nomes.set(c.codInt, c.nome);
    return nomes;
  }

  get totalPedidosCount(): number {
    return this.pedidos.length;
  }

  /**
   * Covers the orders currently listed, so it changes with the filters; the same holds for the
   * value total below.
   */
  get totalDescontosGeral(): number {
    let total = 0.0;
    for (const p of this.pedidos) total += p.valorDesconto;
    return total;
  }

  get totalValorGeral(): number {
    let total = 0.0;
    for (const p of this.pedidos) total += p.valorTotal;
    return total;
  }

  // ---- the list

  private usuarioId(): number {
    // 0 means nobody is signed in. The loads of send records treat it as "no records" and do not
    // ask for a context.
    return this.loginStore.currentUser?.id ?? 0;
  }

  /**
   * The boleto service of a send record under the signed-in user and the current
   * server, or null; a tear-off, handed to the NF-e dialog as its boleto factory.
   */
  readonly boletosDoRegistroFiscal = (registro: PedidoFiscalModel): Promise<PedidoBoletoService | null> =>
    criarServicoBoletosDoRegistro(registro, this.loginStore, this.pedidosRepository.contextoAtual, { plataforma: this.plataformaBoleto });

  /**
   * A new NF-e service on every read; its context is, at every check, the one of the user
   * signed in at that moment and the configured server.
   */
  get nfeService(): PedidoNfeService {
    // A StateError rather than null, so a store built without the factory fails at the point of
    // use.
    if (!this.criarNfeService) throw new StateError('Serviço fiscal indisponível.');
    return this.criarNfeService(() => this.pedidosRepository.contextoAtual(this.usuarioId()), this.pedidosRepository.fiscal);
  }

  /** The send record of a local order when it belongs to the active context; else null. Failures propagate. */
  async fiscalDoPedido(codPedido: number): Promise<PedidoFiscalModel | null> {
    const registro = await this.pedidosRepository.fiscal.porLocal(codPedido);
    if (!registro) return null;
    // The record is looked up by local code alone, so this check keeps one that belongs to another
    // account or server from being returned.
    return (await this.nfeService.contextoAtivo(registro.contexto)) ? registro : null;
  }

  /** Refills the list's map of send records for the signed-in user and the current server. Failures propagate. */
  async atualizarRegistrosFiscais(): Promise<void> {
    const usuario = this.loginStore.currentUser;
    const id = usuario?.id ?? 0;
    // Without a user there is no context to list, and the records of the previous account must
    // leave the screen.
    if (id <= 0) {
      runInAction(() => this.registrosFiscais.clear());
      return;
    }
    const contexto = await this.pedidosRepository.contextoAtual(id);
    const registros = await this.pedidosRepository.fiscal.listarDoContexto(contexto);
    // Compared by object identity, so a new sign-in that creates another user object discards this
    // read even if the id is the same.
    if (this.loginStore.currentUser !== usuario) return;
    // The context is read again because the server settings may have changed while the records
    // were being listed. If the two differ, the map on screen is left as it is.
    const fresco = await this.pedidosRepository.contextoAtual(id);
    if (this.loginStore.currentUser !== usuario || !contexto.coincide(fresco)) return;
    const porCodigo = new Map<number, PedidoFiscalModel>();
    // Records without a local code have no row to attach to and are skipped. If two share a code,
    // the later one in the list wins.
    for (const r of registros) if (r.codLocal !== null) porCodigo.set(r.codLocal, r);
    this.mostrarRegistros(porCodigo);
  }

  private mostrarClientes(clientes: ClienteModel[]): void {
    // `cidadesUnicas` and `nomesClientes` both derive from this array, so skipping an equal
    // replacement spares them and their observers.
    if (mesmosElementos(this.clientes.slice(), clientes)) return;
    runInAction(() => this.clientes.replace(clientes));
  }

  // A list read again unchanged (the quiet read after every filter change) leaves the observers alone.
  private mostrarPedidos(filtrados: PedidoModel[]): void {
    if (mesmosElementos(this.pedidos.slice(), filtrados)) return;
    runInAction(() => this.pedidos.replace(filtrados));
  }

  private mostrarRegistros(porCodigo: Map<number, PedidoFiscalModel>): void {
    const atuais = this.registrosFiscais;
    // Equal means the same size, the same key order and the same record objects. A map {7: a, 9:
    // b} against {9: b, 7: a} counts as different at the first position and is replaced.
    let iguais = atuais.size === porCodigo.size;
    if (iguais) {
      const chaves = [...atuais.keys()];
      let i = 0;
      for (const [k, v] of porCodigo) {
        if (chaves[i++] !== k || atuais.get(k) !== v) {
          iguais = false;
          break;
        }
      }
    }
    if (!iguais) runInAction(() => this.registrosFiscais.replace(porCodigo));
  }

  /** Keeps the list's map current for a record the NF-e panel obtained. */
  guardarRegistroFiscal(registro: PedidoFiscalModel): void {
    // Without a local code there is no key under which the list could find the record.
    if (registro.codLocal === null) return;
    const codLocal = registro.codLocal;
    runInAction(() => this.registrosFiscais.set(codLocal, registro));
  }

  /** The boleto service of a local order, or null without a user, during a server-settings save, or when the record is not the active account's. */
  async boletosDoPedido(codLocal: number): Promise<PedidoBoletoService | null> {
    // User and server revision are captured before the first `await`, to be compared with the live
    // values once the record has been read.
    const usuario = this.loginStore.currentUser;
    const revisao = revisaoServidor.value;
    if (!usuario) return null;
    // While server settings are being saved the address is in transition, so no service is bound
    // to it.
    if (edicaoServidorEmAndamento.value) return null;
    const registro = await this.fiscalDoPedido(codLocal);
    if (!registro) return null;
    // A change of either during the read would pair this record with the wrong account or server,
    // so the answer becomes null.
    if (this.loginStore.currentUser !== usuario || revisaoServidor.value !== revisao) return null;
    return this.boletosDoRegistroFiscal(registro);
  }

  /** Marks in the send record that the boleto titles of the NF-e key are known. Failures propagate. */
  registrarTitulosBoletoConhecidos(registro: PedidoFiscalModel, chave: string): Promise<void> {
    return this.pedidosRepository.fiscal.registrarTitulosBoletoConhecidos(registro, chave);
  }

  /**
   * Reads the orders, the customers and the send records and lists the orders
   * that pass the filters. A quiet load keeps the list on screen while it reads
   * (no `loading`), for a list already filtered in memory.
   */
  async loadPedidos(filtros: FiltrosPedidos = {}, opcoes: { silencioso?: boolean } = {}): Promise<void> {
    // Every load takes a number, quiet ones included. If load 4 is still reading when load 5
    // starts, load 4 finds 4 ≠ 5 and leaves the screen alone, whichever finishes first.
    const geracao = ++this.geracaoPedidos;
    const comEspera = !opcoes.silencioso;
    if (comEspera) {
      this.pedidosEmCarga++;
      this.loading = true;
    }
    const atual = () => geracao === this.geracaoPedidos;
    try {
      // Every order is read and the customer is filtered here, so the read also serves later filter changes.
      const lista = await this.pedidosRepository.getAllPedidos();
      const clientes = await this.clientesRepository.getAllClientes();
      // Checked before anything is shown, so an overtaken load changes neither the customers, the
      // snapshot nor the list.
      if (!atual()) return;
      this.mostrarClientes(clientes);
      const porCodigo = new Map<number, ClienteModel>();
      // The first customer of a repeated code wins, the same choice `nomesClientes` makes, so the
      // city filter and the displayed name come from the same customer.
      for (const c of clientes) if (!porCodigo.has(c.codInt)) porCodigo.set(c.codInt, c);
      // Stored before filtering, so a bad day text that makes `filtrar` throw still leaves a
      // usable snapshot for the next filter change.
      this.ultimaLeitura = { pedidos: lista, clientesPorCodigo: porCodigo };
      this.mostrarPedidos(this.filtrar(lista, porCodigo, filtros));
      // The old records go at once whenever the new ones are not applied.
      let registrosAplicados = false;
      // Orders are already on screen at this point; a failure in the records part costs the send
      // records, not the list.
      try {
        const usuario = this.loginStore.currentUser;
        const id = usuario?.id ?? 0;
        if (id > 0) {
          const contexto = await this.pedidosRepository.contextoAtual(id);
          const registros = await this.pedidosRepository.fiscal.listarDoContexto(contexto);
          // Even these early returns pass through the `finally` below, which clears the map, so
          // records of the previous user do not linger.
          if (this.loginStore.currentUser !== usuario) return;
          const fresco = await this.pedidosRepository.contextoAtual(id);
          // Three things may have changed during the awaits: a newer load started, another user
          // signed in, or the server was reconfigured. Any of them makes these records unfit to
          // show.
          if (!atual() || this.loginStore.currentUser !== usuario || !contexto.coincide(fresco)) return;
          const porCodigo = new Map<number, PedidoFiscalModel>();
          for (const r of registros) if (r.codLocal !== null) porCodigo.set(r.codLocal, r);
          this.mostrarRegistros(porCodigo);
          registrosAplicados = true;
        }
      } finally {
        // Reached with the flag still false when nobody is signed in, when the read failed, or
        // when the context changed. If a newer load exists the map is left to it, since clearing
        // could wipe records it has already applied.
        if (!registrosAplicados && atual()) runInAction(() => this.registrosFiscais.clear());
      }
    } catch (error) {
      // The error ends here: callers that reload after a save, send or delete do not see a failed
      // list read as a failure of their own operation.
      log('Erro ao carregar pedidos: ' + errorText(error));
    } finally {
      // This also runs on the early returns above, which keeps the counter balanced; a missed
      // decrement would leave `loading` on for good.
      if (comEspera) {
        runInAction(() => {
          this.pedidosEmCarga--;
          this.loading = this.pedidosEmCarga > 0;
        });
      }
    }
  }

  /** The orders of a read that pass the customer, the city of the card and the inclusive days; a bad day text fails. */
  private filtrar(lista: readonly PedidoModel[], porCodigo: ReadonlyMap<number, ClienteModel>, filtros: FiltrosPedidos): PedidoModel[] {
    const codCliente = filtros.codCliente ?? null;
    // The city comes from the store, not from `filtros`, so it applies even to a load called with
    // no filters.
    const cidade = this.filtroCidadeSelecionada;
    // Parsed once before the loop. An unreadable day throws here, and both callers catch and log
    // it, leaving the list as it was.
    const inicio = filtros.dataInicio ? lerDiaLocal(filtros.dataInicio).getTime() : null;
    const fim = filtros.dataFim ? lerDiaLocal(filtros.dataFim).getTime() : null;
    return lista.filter((p) => {
      if (codCliente !== null && p.codCliente !== codCliente) return false;
      // An order whose customer is not in the map has no city and therefore drops out as soon as a
      // city is chosen.
      if (cidade && porCodigo.get(p.codCliente)?.cidade !== cidade) return false;
      // Orders without a readable date pass while no period is set; with either end set they are
      // excluded, since they cannot be placed in time.
      if (inicio === null && fim === null) return true;
      const dia = p.diaCivilMs;
      if (dia === null) return false;
      // An order dated exactly on a bound passes. For a period from the 1st to the 31st, orders of
      // both the 1st and the 31st are listed.
      return (inicio === null || dia >= inicio) && (fim === null || dia <= fim);
    });
  }

  /**
   * Lists at once what the filter card shows from the last read, then reads
   * again quietly so the list also follows changes made elsewhere meanwhile.
   * Without an earlier read it is an ordinary load. `antesDeLer` is awaited
   * between the two (the page lets the filtered list paint before the read).
   */
  async aplicarFiltrosDoCartao(opcoes: { antesDeLer?: () => Promise<void> } = {}): Promise<void> {
    // Taken once, so the immediate list and the later read use the same customer and dates even if
    // the card changes during the wait; the city is still read at filtering time.
    const filtros = this.filtrosDoCartao;
    const leitura = this.ultimaLeitura;
    // With no snapshot there is nothing to show at once, so this load displays `loading`.
    if (!leitura) return this.loadPedidos(filtros);
    try {
      this.mostrarPedidos(this.filtrar(leitura.pedidos, leitura.clientesPorCodigo, filtros));
    } catch (error) {
      log('Erro ao carregar pedidos: ' + errorText(error));
      // Stops here because the database read would fail on the same day text.
      return;
    }
    await opcoes.antesDeLer?.();
    await this.loadPedidos(filtros, { silencioso: true });
  }

  async selectPedido(codPedido: number): Promise<void> {
    // The previous selection stays visible until the read ends, and remains if the read fails,
    // since the error goes to the caller.
    const pedido = await this.pedidosRepository.getPedidoById(codPedido);
    runInAction(() => {
      this.selectedPedido = pedido;
    });
  }

  setSelectedPedido(pedido: PedidoModel | null): void {
    this.selectedPedido = pedido;
  }

  toggleFilter(): void {
    this.filterVisible = !this.filterVisible;
  }

  toggleResumo(): void {
    this.resumoVisible = !this.resumoVisible;
  }

  /**
   * The filter setters change the card's state and do not touch the list; it follows once
   * `aplicarFiltrosDoCartao` or `recarregarPedidos` runs.
   */
  updateFiltroCliente(cliente: ClienteModel | null): void {
    this.filtroClienteSelecionado = cliente;
  }

  clearFiltroCliente(): void {
    this.filtroClienteSelecionado = null;
  }

  updateFiltroCidade(cidade: string | null): void {
    this.filtroCidadeSelecionada = cidade;
  }

  clearFiltroCidade(): void {
    this.filtroCidadeSelecionada = null;
  }

  setFiltroDataInicio(data: Date): void {
    this.filtroDataInicio = data;
  }

  setFiltroDataFim(data: Date): void {
    this.filtroDataFim = data;
  }

  /** What the list's filter card shows: its customer and both dates (the city applies on every load). */
  get filtrosDoCartao(): FiltrosPedidos {
    // Cutting to days is what makes the end date include its whole day: an end set at 09:15 still
    // lists an order made at 17:00 on that date.
    return {
      codCliente: this.filtroClienteSelecionado?.codInt ?? null,
      dataInicio: diaLocal(this.filtroDataInicio),
      dataFim: diaLocal(this.filtroDataFim),
    };
  }

  /** Reloads the list as the filter card shows it, so the list always matches the card. */
  recarregarPedidos(): Promise<void> {
    return this.loadPedidos(this.filtrosDoCartao);
  }

  // ---- the open order

  /** Starts a new order, or opens a stored one with the lock flags of its send record. */
  async initPedidoForm(options: { pedido?: PedidoModel | null } = {}): Promise<void> {
    // Replacing the form in mid-send would take away the order whose lock flags and confirmation
    // the send is about to write.
    if (this.enviandoParaServidor) throw new StateError(MSG_ENVIO_EM_ANDAMENTO);
    const pedido = options.pedido;
    if (!pedido) {
      // The flags of the previous order are reset before the code is requested, so the new form
      // does not inherit a lock or a send reference.
      this.referenciaLocalForm = null;
      this.pedidoNovo = true;
      this.pedidoBloqueado = false;
      this.pedidoConfirmado = false;
      const codigo = await this.pedidosRepository.getNextCodPedido();
      // The seller is the employee linked to the sign-in, a different id from the user id used for
      // contexts and stored writes; it is 0 when there is none.
      const vendedor = this.loginStore.loggedFuncionario?.id ?? 0;
      // One clock reading for both texts: two readings around midnight could pair the old day with
      // an hour of the new one.
      const agora = this.agora();
      runInAction(() => {
        this.pedidoForm = new PedidoModel({
          codPedido: codigo,
          codCliente: 0,
          codUsuario: vendedor,
          dataPedido: dataBr(agora),
          horaPedido: horaLocal(agora),
          tipoEmissao: 'LOJA',
          status: PEDIDO_PENDENTE,
          indSincronizar: 0,
          indExcluido: 0,
          valorTotal: 0.0,
          valorDesconto: 0.0,
          obs: '',
          nfeEmitida: '',
          formaPagto: '',
          dataEntrega: '',
          nomeCliente: '',
        });
        this.selectedTipoEmissao = 'LOJA';
        this.selectedStatus = PEDIDO_PENDENTE;
        // Cleared in the same action that sets the new header, so observers do not see a new order
        // with the previous order's lines.
        this.pedidoItens.clear();
      });
      return;
    }

    // Locked before the record is read, so a save tried during the read is refused; the result
    // then decides whether the lock stays.
    this.pedidoBloqueado = true;
    let registro: PedidoFiscalModel | null = null;
    let legivel = true;
    try {
      registro = await this.pedidosRepository.fiscal.porLocal(pedido.codPedido);
    } catch (error) {
      // An unreadable record may hide a send in flight: the order opens, locked.
      log('Erro ao ler o registro de envio do pedido ' + pedido.codPedido + ': ' + errorText(error));
      legivel = false;
    }
    runInAction(() => {
      this.referenciaLocalForm = registro?.refLocal ?? null;
      this.pedidoNovo = false;
      if (legivel) {
        // No record, or one that is neither pending nor confirmed, leaves the order editable. A
        // pending one stays locked although unconfirmed, because the server may already have
        // received it.
        this.pedidoBloqueado = registro !== null && (registro.pendenteEnvio || registro.confirmado);
        this.pedidoConfirmado = registro?.confirmado ?? false;
      } else {
        this.pedidoBloqueado = true;
        this.pedidoConfirmado = false;
        this.erroEnvioServidor = MSG_REGISTRO_ILEGIVEL;
      }
      // Only the header is set here. The lines of a stored order come from `loadPedidoItens`, or
      // from `clonarPedido`, which fills them before calling this method.
      this.pedidoForm = pedido;
      this.selectedTipoEmissao = pedido.tipoEmissao;
      this.selectedStatus = pedido.status;
    });
  }

  /**
   * Replaces the lines without touching the header totals. A failure is logged and leaves the list
   * empty, so the promise still resolves and callers cannot tell it from an order without lines.
   */
  async loadPedidoItens(codPedido: number): Promise<void> {
    try {
      log('📦 Store: carregando itens do pedido ' + codPedido);
      const itens = await this.itensRepository.getItensByPedido(codPedido);
      log('📦 Store: ' + itens.length + ' itens recebidos do repositório');
      runInAction(() => this.pedidoItens.replace(itens));
      log('✅ Store: pedidoItens agora tem ' + this.pedidoItens.length + ' itens');
    } catch (error) {
      log('❌ Erro ao carregar itens do pedido: ' + errorText(error));
      runInAction(() => this.pedidoItens.clear());
    }
  }

  async loadDadosPedidoClonado(): Promise<void> {
    try {
      // The four reads run side by side, and each handles its own read errors, so one that fails
      // does not stop the others.
      await Promise.all([this.loadClientes(), this.loadCondicoesPagamento(), this.loadProdutos(), this.loadParametrosApp()]);
    } catch (error) {
      log('Erro ao carregar dados do pedido clonado: ' + errorText(error));
      throw error;
    }
  }

  private clienteDoCodigo(codCliente: number): ClienteModel {
    return this.clientes.find((c) => c.codInt === codCliente) ?? clienteVazio();
  }

  private indiceLinha(codProduto: number, ordemItem: number): number {
    // Product code and position together identify a line. Lines added since the last save have
    // position 0 until `savePedidoForm` numbers them.
    const i = this.pedidoItens.findIndex((l) => l.codProduto === codProduto && l.ordemItem === ordemItem);
    if (i < 0) throw new Error(MSG_ITEM_NAO_ENCONTRADO);
    return i;
  }

  private _substituirLinha(indice: number, linha: PedidoItemModel): void {
    // Assigning the slot is what notifies observers of this shallow array. The totals must follow
    // at once, because the header keeps its own copy of them.
    this.pedidoItens[indice] = linha;
    this._atualizarTotaisPedidoForm();
  }

  addPedidoItem(produto: ProdutoModel, quantidade: number): void {
    // The customer's price table and this key decide the price, so customers and parameters should
    // be loaded before items are added; if they are not, the fallbacks are used.
    const chave = this.parametrosApp?.precoCliente ?? '';
    const tabela = this.pedidoForm ? this.clienteDoCodigo(this.pedidoForm.codCliente).preco : '';
    const preco = produto.getPrecoCliente(tabela, chave);
    // Looks for the product whatever the line's position and takes the first match.
    const i = this.pedidoItens.findIndex((l) => l.codProduto === produto.codInterno);
    const existente = i >= 0 ? this.pedidoItens[i] : null;
    if (existente && existente.qtd > 0) {
      const qtd = existente.qtd + quantidade;
      // The line keeps its agreed price and discount instead of taking the current price. A line
      // of 2 at 5.00 with 1.00 off, plus 3 units, becomes 5 units with base 25.00 and total 24.00.
      this.pedidoItens[i] = linhaRecalculada(existente, qtd, existente.valorUnitario, existente.valorDesconto);
    } else {
      const nova = new PedidoItemModel({ codPedido: this.pedidoForm?.codPedido ?? 0, codProduto: produto.codInterno, ordemItem: 0 });
      // Also reached when the product's line stands at quantity 0: that line stays as it is and a
      // new one is appended at the customer's price.
      this.pedidoItens.push(linhaRecalculada(nova, quantidade, preco, 0));
    }
    this._atualizarTotaisPedidoForm();
  }

  /** Sets a line's quantity (a negative one counts as 0); unit value and discount stay, the discount within the base. */
  updateItemQuantity(codProduto: number, ordemItem: number, quantidade: number): void {
    // Must come before the clamp, because `Math.max(0, NaN)` is NaN and would spread to the line
    // and the order totals.
    if (!Number.isFinite(quantidade)) throw new Error('Quantidade inválida');
    const i = this.indiceLinha(codProduto, ordemItem);
    const linha = this.pedidoItens[i];
    // Quantity 0 keeps the line but brings its base to 0, which also cuts the discount to 0.
    // Raising the quantity again does not bring the old discount back.
    this._substituirLinha(i, linhaRecalculada(linha, Math.max(0, quantidade), linha.valorUnitario, linha.valorDesconto));
  }

  /** Sets a line's discount in reais (at most its base). */
  updateItemDesconto(codProduto: number, ordemItem: number, desconto: number): void {
    const i = this.indiceLinha(codProduto, ordemItem);
    const linha = this.pedidoItens[i];
    this._substituirLinha(i, linhaRecalculada(linha, linha.qtd, linha.valorUnitario, desconto));
  }

  /** Sets a line's unit value; the discount stays an amount, lowered to the new base when above it. */
  updateItemValorUnitario(codProduto: number, ordemItem: number, valorUnitario: number): void {
    if (!Number.isFinite(valorUnitario)) throw new Error('Valor inválido');
    const i = this.indiceLinha(codProduto, ordemItem);
    const linha = this.pedidoItens[i];
    // With 2 units and a discount of 8.00, lowering the unit value from 10.00 to 3.00 gives a base
    // of 6.00, so the discount falls to 6.00 and the total to 0.
    this._substituirLinha(i, linhaRecalculada(linha, linha.qtd, Math.max(0, valorUnitario), linha.valorDesconto));
  }

  removePedidoItem(codProduto: number, ordemItem: number): void {
    // Removes every line with this key; if none matches, the list is left untouched and no error
    // is raised, unlike the update methods.
    const restantes = this.pedidoItens.filter((l) => !(l.codProduto === codProduto && l.ordemItem === ordemItem));
    if (restantes.length !== this.pedidoItens.length) this.pedidoItens.replace(restantes);
    this._atualizarTotaisPedidoForm();
  }

  updatePedidoForm(campos: CamposPedido): void {
    const atual = this.pedidoForm;
    if (!atual) return;
    let formaPagto = campos.formaPagto;
    const auto = campos.autoLoadCondicaoPagamento ?? true;
    // Only a real change of customer brings in that customer's usual payment condition; choosing
    // the same one again keeps what the user picked.
    if (campos.codCliente !== undefined && campos.codCliente !== atual.codCliente && auto) {
      const cond = this.clienteDoCodigo(campos.codCliente).condFat;
      // The condition must be among the loaded ones. When it is, it wins even over a `formaPagto`
      // passed in the same call; otherwise the passed or current value stays.
      if (cond !== '' && this.condicoesPagamento.some((c) => c.descricao === cond)) formaPagto = cond;
    }
    this.pedidoForm = new PedidoModel({
      ...atual,
      codCliente: campos.codCliente ?? atual.codCliente,
      dataPedido: campos.dataPedido ?? atual.dataPedido,
      dataEntrega: campos.dataEntrega ?? atual.dataEntrega,
      obs: campos.obs ?? atual.obs,
      tipoEmissao: campos.tipoEmissao ?? atual.tipoEmissao,
      status: campos.status ?? atual.status,
      formaPagto: formaPagto ?? atual.formaPagto,
    });
    // These two selections mirror header fields for the form's controls and must change together
    // with them.
    if (campos.tipoEmissao !== undefined) this.selectedTipoEmissao = campos.tipoEmissao;
    if (campos.status !== undefined) this.selectedStatus = campos.status;
  }

  private _atualizarTotaisPedidoForm(): void {
    const atual = this.pedidoForm;
    if (!atual) return;
    // Computed values read inside an action are brought up to date, so the line changed just
    // before this call is already counted.
    const valorTotal = this.totalPedido;
    const valorDesconto = this.totalDesconto;
    // Without this exit each call would create a new header object and wake the observers of
    // `pedidoForm` for nothing.
    if (atual.valorTotal === valorTotal && atual.valorDesconto === valorDesconto) return;
    this.pedidoForm = new PedidoModel({ ...atual, valorTotal, valorDesconto });
  }

  // ---- save, send, clone, delete

  /** The first reason the open order may not be saved, stored in `validationError`. */
  validatePedidoForm(): string | null {
    // The old message goes first, so a form that has become valid does not keep showing it.
    // `runInAction` is needed because this method is not registered as an action.
    runInAction(() => {
      this.validationError = null;
    });
    const mensagem = this.motivoRecusa();
    if (mensagem) {
      runInAction(() => {
        this.validationError = mensagem;
      });
    }
    return mensagem;
  }

  // The validator's header rules, then what the send needs: a customer and lines.
  private motivoRecusa(): string | null {
    // The order of the checks decides which message the user sees: header rules, then the
    // customer, then the lines.
    const erro = PedidoValidator.validateForSave(this.pedidoForm);
    if (erro) return erro.message;
    if (!this.pedidoForm || this.pedidoForm.codCliente === 0) return MSG_SELECIONE_CLIENTE;
    if (this.pedidoItens.length === 0) return MSG_PEDIDO_VAZIO;
    return null;
  }

  async savePedidoForm(): Promise<void> {
    if (!this.pedidoForm) return;
    // Throws instead of returning, so the caller cannot take a refused save for a successful one.
    if (this.pedidoBloqueado || this.enviandoParaServidor) throw new StateError(MSG_ALTERACOES_BLOQUEADAS);
    const recusa = this.motivoRecusa();
    if (recusa) {
      // Still before the first `await`, hence inside the action, so a direct assignment is enough
      // here.
      this.validationError = recusa;
      throw new StateError(recusa);
    }
    this.formLoading = true;
    try {
      this._atualizarTotaisPedidoForm();
      // User id, new-order flag, header and lines are all captured before the first `await`, so
      // the write is consistent even if the form changes meanwhile.
      const usuarioId = this.usuarioId();
      const novo = this.pedidoNovo;
      let cabecalho = this.pedidoForm;
      // Only the server's confirmation makes an order definitive; until then it stays in the upload queue.
      if (cabecalho.status !== PEDIDO_PENDENTE) cabecalho = new PedidoModel({ ...cabecalho, status: PEDIDO_PENDENTE });
      // Lines are numbered by position, so two lines of one product never share a key.
      const antes = [...this.pedidoItens];
      // Positions start at 1: three lines with positions 0, 0 and 4 are stored as 1, 2 and 3. The
      // copies leave the lines on screen unchanged until the write succeeds.
      const linhas = antes.map((l, i) => l.copyWith({ ordemItem: i + 1, codPedido: cabecalho.codPedido }));
      // A first save inserts. Later saves update and pass the send reference the form was opened
      // with, next to the order it belongs to.
      if (novo) await this.pedidosRepository.insertPedido(cabecalho, linhas, usuarioId);
      else await this.pedidosRepository.updatePedido(cabecalho, this.referenciaLocalForm, linhas, usuarioId);
      // Read again after the write so the form carries the reference now in storage; the next
      // update and the check after a send both depend on it.
      const registro = await this.pedidosRepository.fiscal.porLocal(cabecalho.codPedido);
      runInAction(() => {
        this.referenciaLocalForm = registro?.refLocal ?? null;
        // From here on the order exists in storage, so the next save must take the update path.
        this.pedidoNovo = false;
        // Another order may have been opened during the write; its header and lines must not
        // receive this one's status and numbering.
        if (this.pedidoForm?.codPedido === cabecalho.codPedido) {
          // Built from the form as it is now, not from the stored header, so fields typed during
          // the write survive.
          this.pedidoForm = new PedidoModel({ ...this.pedidoForm, status: cabecalho.status });
          this.selectedStatus = cabecalho.status;
          // The stored numbering, unless the lines were edited meanwhile.
          const iguais = this.pedidoItens.length === antes.length && antes.every((l, i) => this.pedidoItens[i] === l);
          if (iguais) this.pedidoItens.replace(linhas);
        }
      });
      // `loadPedidos` logs its read errors instead of throwing them, so a list that cannot be
      // refreshed does not report a stored order as failed.
      await this.recarregarPedidos();
    } catch (error) {
      log('Erro ao salvar pedido: ' + errorText(error));
      throw error;
    } finally {
      runInAction(() => {
        this.formLoading = false;
      });
    }
  }

  private async mesmoContexto(usuarioId: number, contexto: PedidoContexto): Promise<boolean> {
    // The user is checked before and after the read: the first check avoids a useless read, the
    // second catches a change of sign-in while it was running.
    if (this.usuarioId() !== usuarioId) return false;
    const fresco = await this.pedidosRepository.contextoAtual(usuarioId);
    return this.usuarioId() === usuarioId && contexto.coincide(fresco);
  }

  /** Sends the open order once; true only when the server's confirmation was stored. Never fails. */
  async enviarPedidoParaServidor(): Promise<boolean> {
    // Refused without a message: another operation is already working on this order, and its own
    // outcome will be shown.
    if (this.enviandoParaServidor || this.formLoading) return false;
    if (!this.pedidoForm || this.pedidoItens.length === 0) {
      this.erroEnvioServidor = MSG_PEDIDO_VAZIO;
      return false;
    }
    // Brings the header totals in line with the lines before both are captured for sending.
    this._atualizarTotaisPedidoForm();
    const cabecalho = this.pedidoForm;
    const linhas = [...this.pedidoItens];
    const usuarioId = this.usuarioId();
    const referencia = this.referenciaLocalForm;
    // Set before the first `await`, so a second tap in the same moment is stopped by the check at
    // the top.
    this.enviandoParaServidor = true;
    this.erroEnvioServidor = null;
    this.mensagemSucessoEnvio = null;
    this.ultimaReferenciaConfirmada = null;
    // Ends the send without a message, for cases where the result no longer belongs to what is on
    // screen, or where the message has already been set.
    const parar = () => {
      runInAction(() => {
        this.enviandoParaServidor = false;
      });
      return false;
    };
    try {
      const contexto = await this.pedidosRepository.contextoAtual(usuarioId);
      let clienteNovo: ClienteModel | null = null;
      // A customer the server does not know yet travels with the order; for other customers null
      // is passed.
      if (await this.clientesRepository.isClienteNovo(cabecalho.codCliente)) {
        clienteNovo = await this.clientesRepository.getClienteByCodigo(cabecalho.codCliente);
      }
      // The last check before anything leaves the device: if the account or server changed during
      // the look-ups, nothing is sent.
      if (!(await this.mesmoContexto(usuarioId, contexto))) return parar();

      // The single call that sends. From here on a failure no longer proves that the server has
      // not received the order, so there is no retry.
      const recibo = await this.pedidosRepository.enviarPedidoParaServidor(cabecalho, linhas, contexto, clienteNovo);

      // The answer is applied only if the same user still has the same order open with the same
      // send reference; otherwise its flags and messages would land on another form.
      if (this.usuarioId() !== usuarioId || this.pedidoForm?.codPedido !== cabecalho.codPedido || this.referenciaLocalForm !== referencia) {
        return parar();
      }
      if (!(await this.mesmoContexto(usuarioId, contexto))) return parar();

      // The lock flags come from the stored record, not from the receipt, so the form shows the
      // state it would have if reopened.
      const registro = await this.pedidosRepository.fiscal.porLocal(cabecalho.codPedido);
      // The confirmation flag alone is not enough; both server codes must be positive. A receipt
      // with the flag set, order 812 and no customer code counts as unconfirmed, and its text is
      // shown as the error.
      const confirmado = recibo.confirmado && (recibo.codPedido ?? 0) > 0 && (recibo.codCliente ?? 0) > 0;
      runInAction(() => {
        this.pedidoBloqueado = registro !== null && (registro.pendenteEnvio || registro.confirmado);
        this.pedidoConfirmado = registro?.confirmado ?? false;
        if (confirmado) {
          this.ultimaReferenciaConfirmada = recibo.refLocal;
          this.mensagemSucessoEnvio = `${recibo.retorno} Pedido no servidor: ${recibo.codPedido}`;
          // Built from the header that was sent, so the form shows what the server confirmed.
          this.pedidoForm = new PedidoModel({ ...cabecalho, indSincronizar: 1, status: PEDIDO_DEFINITIVO });
          this.selectedStatus = PEDIDO_DEFINITIVO;
        } else {
          this.erroEnvioServidor = recibo.retorno;
        }
      });
      if (!confirmado) return parar();
      // The sending flag stays on during the reload, which keeps the order from being saved or
      // replaced until the list shows its new state.
      await this.recarregarPedidos();
      runInAction(() => {
        this.enviandoParaServidor = false;
      });
      return true;
    } catch (error) {
      // StateError and AppException carry a message meant to be shown. Any other error leaves the
      // outcome open, so the general text asks the user to check the order without sending it
      // again.
      runInAction(() => {
        // A missing server address is told as such: nothing was sent.
        this.erroEnvioServidor = error instanceof StateError || error instanceof AppException ? error.message : MSG_ENVIO_NAO_CONCLUIDO;
        this.enviandoParaServidor = false;
      });
      return false;
    }
  }

  /** Copies a stored order into a new pending one, stored with its own LOCAL record, and opens it. */
  async clonarPedido(origem: PedidoModel): Promise<number> {
    try {
      // Loads the source's lines into the form's own list, replacing whatever lines were there.
      await this.loadPedidoItens(origem.codPedido);
      const codigo = await this.pedidosRepository.getNextCodPedido();
      const agora = this.agora();
      const linhas = this.pedidoItens.map((l) => l.copyWith({ codPedido: codigo }));
      let base = 0;
      let desconto = 0;
      for (const l of linhas) {
        // The totals are computed again from the lines rather than copied. Lines of 2 × 5.00 with
        // 1.00 off and 1 × 3.50 give base 1350 and discount 100, so the copy stores total 12.50
        // and discount 1.00.
        base += centavos(l.qtd * l.valorUnitario);
        desconto += centavos(l.valorDesconto);
      }
      // Fields not listed below, such as customer, payment condition, delivery date and notes,
      // come over from the source. Those listed are reset so the copy does not look sent or
      // invoiced.
      const cabecalho = new PedidoModel({
        ...origem,
        codPedido: codigo,
        dataPedido: dataBr(agora),
        horaPedido: horaLocal(agora),
        status: PEDIDO_PENDENTE,
        indSincronizar: 0,
        nfeEmitida: '',
        valorTotal: (base - desconto) / 100,
        valorDesconto: desconto / 100,
      });
      // Must come before the copy is opened: `initPedidoForm` treats a given order as stored,
      // reads its send record and makes the next save an update.
      await this.pedidosRepository.insertPedido(cabecalho, linhas, this.usuarioId());
      runInAction(() => this.pedidoItens.replace(linhas));
      await this.initPedidoForm({ pedido: cabecalho });
      return codigo;
    } catch (error) {
      log('Erro ao clonar pedido: ' + errorText(error));
      throw error;
    }
  }

  async deletePedido(codPedido: number): Promise<void> {
    try {
      // The reference the list last showed, or null without one, goes along so the deletion is
      // tied to the record the user was looking at.
      const esperada = this.registrosFiscais.get(codPedido)?.refLocal ?? null;
      await this.pedidosRepository.deletePedido(codPedido, esperada);
      await this.recarregarPedidos();
    } catch (error) {
      log('Erro ao deletar pedido: ' + errorText(error));
      throw error;
    }
  }

  marcaComoClonado(valor: boolean): void {
    this.pedidoClonado = valor;
  }

  /**
   * Clears the two texts only; the lock flags and the last confirmed reference stay.
   */
  limparMensagensEnvio(): void {
    this.erroEnvioServidor = null;
    this.mensagemSucessoEnvio = null;
  }

  // ---- look-ups

  async loadCondicoesPagamento(): Promise<void> {
    // A second call during a load returns at once without waiting for the first, so its caller
    // must watch `condicoesPagamentoLoading` to know when the data is there.
    if (this.condicoesPagamentoLoading) return;
    this.condicoesPagamentoLoading = true;
    this.condicoesPagamentoError = null;
    const repo = this.condicoesRepository;
    const { sondagemMs, leituraMs } = this.prazos;
    try {
      // This first read tells an empty table, which calls for a synchronisation, from one that
      // merely has no active conditions. Its rows are not used for display.
      const todas = await comPrazo(repo.getAllCondicoesPagamento(), sondagemMs, MSG_TIMEOUT_CONDICOES);
      if (todas.length === 0) {
        runInAction(() => {
          this.condicoesPagamentoError = MSG_SEM_CONDICOES_SINCRONIZE;
        });
      } else {
        // Status '0' selects the active conditions.
        const ativas = await comPrazo(repo.getAllCondicoesPagamento({ status: '0' }), leituraMs, MSG_TIMEOUT_CONDICOES);
        // Also applied when the result is empty, so the fallback below appends to an emptied list
        // and not to the previous one.
        runInAction(() => this.condicoesPagamento.replace(ativas));
        if (ativas.length > 0) {
          log('✅ ' + ativas.length + ' condições ativas carregadas com sucesso');
        } else {
          // With no active condition, all of them are offered whatever their status, so the form
          // still has something to choose from.
          const reserva = await comPrazo(repo.getAllCondicoesPagamento(), leituraMs, MSG_TIMEOUT_CONDICOES);
          runInAction(() => {
            if (reserva.length > 0) this.condicoesPagamento.push(...reserva);
            else this.condicoesPagamentoError = MSG_SEM_CONDICOES;
          });
        }
      }
    } catch (error) {
      let mensagem = MSG_ERRO_INESPERADO;
      // The timeout is recognised by type first; other errors are sorted by whether their text
      // contains "database", in lower case as written.
      if (error instanceof TimeoutException) mensagem = MSG_ERRO_TIMEOUT;
      else if (errorText(error).includes('database')) mensagem = MSG_ERRO_BANCO;
      runInAction(() => {
        this.condicoesPagamentoError = mensagem;
      });
      log('❌ Erro no carregamento: ' + mensagem);
      log('🔍 Detalhes do erro: ' + errorText(error));
      log('📊 Estado de erro - Loading: ' + this.condicoesPagamentoLoading + ', Error: ' + this.condicoesPagamentoError);
    }
    // Reached on success and on failure alike, since the catch above does not rethrow; skipping it
    // would block later loads through the check at the top.
    runInAction(() => {
      this.condicoesPagamentoLoading = false;
    });
    log('🏁 Carregamento finalizado. Estado final:');
    log('   - Loading: ' + this.condicoesPagamentoLoading);
    log('   - Error: ' + this.condicoesPagamentoError);
    log('   - Condições: ' + this.condicoesPagamento.length);
  }

  async retryLoadCondicoesPagamento(): Promise<void> {
    await this.loadCondicoesPagamento();
  }

  async loadClientes(): Promise<void> {
    try {
      const clientes = await this.clientesRepository.getAllClientes();
      // On failure this line is skipped and the customers already loaded stay available; products
      // behave the same way below.
      this.mostrarClientes(clientes);
    } catch (error) {
      log('Erro ao carregar clientes: ' + errorText(error));
    }
  }

  async loadProdutos(): Promise<void> {
    try {
      const produtos = await this.produtosRepository.getAll();
      runInAction(() => this.produtos.replace(produtos));
    } catch (error) {
      log('Erro ao carregar produtos: ' + errorText(error));
    }
  }

  async loadParametrosApp(): Promise<void> {
    const db = this.databaseService;
    try {
      // A missing table has no values to read, so the tables are created and `parametrosApp` keeps
      // its current value.
      if (!(await db.tableExists('PARAMETROS_APP'))) {
        await db.ensureAllTablesExist();
        return;
      }
      const conexao = await db.database;
      const colunas = await conexao.rawQuery('PRAGMA table_info(PARAMETROS_APP)');
      if (!colunas.some((c) => String(c.name).toLowerCase() === 'preco_cliente')) {
        // This call ends after the rebuild and leaves `parametrosApp` unchanged; a later call
        // finds the column and reads the row.
        await this.repararParametrosApp();
        return;
      }
      const rows = await db.queryTable('PARAMETROS_APP');
      let parametros: ParametrosAppModel | null = null;
      if (rows.length > 0) {
        try {
          // Only the first row is used. A row that cannot be parsed gives null, the same result as
          // an empty table.
          parametros = ParametrosAppModel.fromJson(rows[0]);
        } catch {
          parametros = null;
        }
      }
      runInAction(() => {
        this.parametrosApp = parametros;
      });
    } catch (error) {
      log('Erro ao carregar parâmetros: ' + errorText(error));
      runInAction(() => {
        this.parametrosApp = null;
      });
    }
  }

  /** Rebuilds an outdated PARAMETROS_APP with the current columns, keeping its values; all or nothing. */
  private async repararParametrosApp(): Promise<void> {
    const conexao = await this.databaseService.database;
    // SQLite includes DROP and CREATE in a transaction, so if creating the new table fails, the
    // old one with its rows comes back.
    await conexao.transaction(async (txn) => {
      let antigas: Record<string, unknown>[] = [];
      try {
        // The rows must be in memory before the DROP below. If they cannot be read, the table is
        // rebuilt empty.
        antigas = await txn.rawQuery('SELECT * FROM PARAMETROS_APP');
      } catch {
        antigas = [];
      }
      await txn.execute('DROP TABLE IF EXISTS PARAMETROS_APP');
      await txn.execute(BASE_TABLE_DDL.PARAMETROS_APP);
      for (const antiga of antigas) {
        const nova: Record<string, unknown> = {};
        for (const coluna of COLUNAS_PARAMETROS) {
          const maiuscula = coluna.toUpperCase();
          // A column absent from the old row is left out of the INSERT, so the table's own default
          // applies instead of an explicit NULL.
          if (!(coluna in antiga) && !(maiuscula in antiga)) continue;
          // Accepts names in either case, the lower-case value first. As `??` skips only null and
          // undefined, a stored 0 or empty text is kept.
          nova[coluna] = antiga[coluna] ?? antiga[maiuscula] ?? null;
        }
        // The outdated table lacks this column, so its rows receive the text '0' here.
        if (nova.preco_cliente === null || nova.preco_cliente === undefined) nova.preco_cliente = '0';
        // Names and placeholders come from the same list, so they match in number and order: id,
        // gerar_sync and preco_cliente give three names and three `?`. The names originate in the
        // fixed column list, and the values are bound.
        const nomes = Object.keys(nova);
        try {
          await txn.execute(
            `INSERT INTO PARAMETROS_APP (${nomes.join(', ')}) VALUES (${nomes.map(() => '?').join(', ')})`,
            nomes.map((n) => nova[n] as string | number | null),
          );
        } catch {
          // A row the current table refuses is dropped; the next synchronisation fills it again.
        }
      }
    });
  }

  /**
   * Reads observables and computed values alike, so calling it inside an observer would subscribe
   * that observer to nearly the whole store.
   */
  toString(): string {
    const campos: [string, unknown][] = [
      ['ultimaReferenciaConfirmada', this.ultimaReferenciaConfirmada],
      ['registrosFiscais', this.registrosFiscais],
      ['pedidos', this.pedidos],
      ['loading', this.loading],
      ['selectedPedido', this.selectedPedido],
      ['pedidoForm', this.pedidoForm],
      ['pedidoItens', this.pedidoItens],
      ['clientes', this.clientes],
      ['condicoesPagamento', this.condicoesPagamento],
      ['produtos', this.produtos],
      ['parametrosApp', this.parametrosApp],
      ['formLoading', this.formLoading],
      ['validationError', this.validationError],
      ['selectedTipoEmissao', this.selectedTipoEmissao],
      ['selectedStatus', this.selectedStatus],
      ['filtroClienteSelecionado', this.filtroClienteSelecionado],
      ['filtroCidadeSelecionada', this.filtroCidadeSelecionada],
      ['filtroDataInicio', this.filtroDataInicio],
      ['filtroDataFim', this.filtroDataFim],
      ['filterVisible', this.filterVisible],
      ['resumoVisible', this.resumoVisible],
      ['condicoesPagamentoLoading', this.condicoesPagamentoLoading],
      ['condicoesPagamentoError', this.condicoesPagamentoError],
      ['enviandoParaServidor', this.enviandoParaServidor],
      ['pedidoBloqueado', this.pedidoBloqueado],
      ['pedidoConfirmado', this.pedidoConfirmado],
      ['erroEnvioServidor', this.erroEnvioServidor],
      ['mensagemSucessoEnvio', this.mensagemSucessoEnvio],
      ['pedidoClonado', this.pedidoClonado],
      ['cidadesUnicas', this.cidadesUnicas],
      ['dataFinalPadrao', this.dataFinalPadrao],
      ['dataInicioPadrao', this.dataInicioPadrao],
      ['subtotal', this.subtotal],
      ['totalDesconto', this.totalDesconto],
      ['totalPedido', this.totalPedido],
      ['totalPedidosCount', this.totalPedidosCount],
      ['totalDescontosGeral', this.totalDescontosGeral],
      ['totalValorGeral', this.totalValorGeral],
    ];
    return campos.map(([nome, valor]) => `${nome}: ${textoDe(valor)}`).join(',\n');
  }
}

/**
 * Works recursively: a list holding 1 and null becomes "[1, null]", and a map from 3 to null
 * becomes "{3: null}".
 */
function textoDe(valor: unknown): string {
  if (valor === null || valor === undefined) return 'null';
  if (Array.isArray(valor)) return `[${valor.map(textoDe).join(', ')}]`;
  // A MobX observable map is not an instance of `Map`, so it is recognised by having both
  // `entries` and `set`; observable arrays already pass the array test above.
  if (valor instanceof Map || (typeof valor === 'object' && valor !== null && 'entries' in valor && 'set' in valor)) {
    const m = valor as Map<unknown, unknown>;
    return `{${[...m.entries()].map(([k, v]) => `${textoDe(k)}: ${textoDe(v)}`).join(', ')}}`;
  }
  return String(valor);
}

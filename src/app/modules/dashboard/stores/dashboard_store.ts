import { action, computed, type IReactionDisposer, makeObservable, observable, observableRef, reaction } from 'mobx';
import { errorText } from '../../../shared/utils/errors';
import { log } from '../../../shared/utils/logger';
import type { ClienteModel } from '../../sincronismo/models/cliente_model';
import type { FuncionarioModel } from '../../sincronismo/models/funcionario_model';
import { DashboardDetalhes } from '../models/dashboard_detalhes';
import { DashboardEvolucao } from '../models/dashboard_evolucao';
import type { DashboardFiltros } from '../models/dashboard_filtros';
import { DashboardMetricas } from '../models/dashboard_metricas';
import type { DashboardRepository } from '../repository/dashboard_repository';
import type { DashboardSqlRepository } from '../repository/dashboard_sql_repository';

/** What the dashboard reads of the session: the employee chosen at login, if any. */
export interface DashboardSessao {
  readonly loggedFuncionario: FuncionarioModel | null;
}

const BASE = '_DashboardStoreBase';

// The writes after an await run as actions under the asynchronous action's own name.
function emAcao(nome: string, escrever: () => void): void {
  action(`${BASE}.${nome}`, escrever)();
}

/** The dashboard screen's state; the generated part below makes it observable. */
export class _DashboardStoreBase {
  loading = false;
  metricas: DashboardMetricas = DashboardMetricas.empty();
  detalhes: DashboardDetalhes = DashboardDetalhes.empty();
  evolucao: DashboardEvolucao = new DashboardEvolucao([]);
  error: string | null = null;
  dataInicio = '';
  dataFim = '';
  idCliente = 0;
  filtroClienteSelecionado: ClienteModel | null = null;
  filtroCidadeSelecionada: string | null = null;
  cidades: string[] = [];

  // Loads are not serialised: each one counts itself in and out, and only the
  // latest one started may write its figures or its error.
  private _cargasEmCurso = 0;
  private _ultimaCarga = 0;

  constructor(
    protected readonly _repository: DashboardRepository,
    protected readonly _sqlRepository: DashboardSqlRepository,
    private readonly _sessao: () => DashboardSessao,
  ) {}

  get cidadesUnicas(): string[] {
    return this.cidades;
  }

  protected get _loginStore(): DashboardSessao {
    return this._sessao();
  }

  setFiltros(dataInicio: string, dataFim: string, { idCliente = 0 }: { idCliente?: number } = {}): void {
    this.dataInicio = dataInicio;
    this.dataFim = dataFim;
    this.idCliente = idCliente;
  }

  updateFiltroCliente(cliente: ClienteModel): void {
    this.filtroClienteSelecionado = cliente;
    this.idCliente = cliente.codInt;
  }

  clearFiltroCliente(): void {
    this.filtroClienteSelecionado = null;
    this.idCliente = 0;
  }

  updateFiltroCidade(cidade: string | null): void {
    this.filtroCidadeSelecionada = cidade;
  }

  clearFiltroCidade(): void {
    this.filtroCidadeSelecionada = null;
  }

  /** Reloads the cities while the list is empty and the three figure sets; never fails. */
  async loadDashboard(): Promise<void> {
    const carga = ++this._ultimaCarga;
    this._cargasEmCurso++;
    this.loading = true;
    this.error = null;
    // Every figure set of this load reads the filters as they were when it started.
    const filtros: DashboardFiltros = {
      cidade: this.filtroCidadeSelecionada,
      // No employee chosen at login (the user name was typed): every seller's orders.
      idVendedor: this._loginStore.loggedFuncionario?.id ?? 0,
      dataInicio: this.dataInicio,
      dataFim: this.dataFim,
      idCliente: this.idCliente,
    };
    try {
      // The city list (read while it is empty) and the figures go to the database together; neither waits for the other.
      const cidades = this.cidades.length === 0 ? this._carregarCidades() : Promise.resolve();
      const painel = await this._repository.getPainel(filtros);
      await cidades;
      emAcao('loadDashboard', () => {
        if (carga !== this._ultimaCarga) return;
        this.metricas = painel.metricas;
        this.detalhes = painel.detalhes;
        this.evolucao = painel.evolucao;
      });
    } catch (error) {
      emAcao('loadDashboard', () => {
        if (carga === this._ultimaCarga) this.error = errorText(error);
      });
    } finally {
      emAcao('loadDashboard', () => {
        this._cargasEmCurso--;
        if (this._cargasEmCurso === 0) this.loading = false;
      });
    }
  }

  async _carregarCidades(): Promise<void> {
    let cidades: string[];
    try {
      cidades = await this._sqlRepository.buscarCidadesUnicas();
    } catch (error) {
      log('⚠️ Erro ao carregar cidades: ' + errorText(error));
      cidades = [];
    }
    emAcao('_carregarCidades', () => {
      this.cidades = cidades;
    });
  }
}

const STATE_FIELDS = [
  'loading',
  'metricas',
  'detalhes',
  'evolucao',
  'error',
  'dataInicio',
  'dataFim',
  'idCliente',
  'filtroClienteSelecionado',
  'filtroCidadeSelecionada',
  'cidades',
  'cidadesUnicas',
] as const;

/**
 * The observable store, registered under "_DashboardStoreBase.<member>". A
 * change of customer (by code) or city starts a load; a change of period waits
 * for the next explicit load.
 */
export class DashboardStore extends _DashboardStoreBase {
  private readonly _reacoes: IReactionDisposer[];

  constructor(repository: DashboardRepository, sqlRepository: DashboardSqlRepository, sessao: () => DashboardSessao) {
    super(repository, sqlRepository, sessao);
    makeObservable<_DashboardStoreBase>(
      this,
      {
        loading: observable,
        metricas: observableRef,
        detalhes: observableRef,
        evolucao: observableRef,
        error: observable,
        dataInicio: observable,
        dataFim: observable,
        idCliente: observable,
        filtroClienteSelecionado: observableRef,
        filtroCidadeSelecionada: observable,
        cidades: observableRef,
        cidadesUnicas: computed,
        setFiltros: action(`${BASE}.setFiltros`),
        updateFiltroCliente: action(`${BASE}.updateFiltroCliente`),
        clearFiltroCliente: action(`${BASE}.clearFiltroCliente`),
        updateFiltroCidade: action(`${BASE}.updateFiltroCidade`),
        clearFiltroCidade: action(`${BASE}.clearFiltroCidade`),
        loadDashboard: action(`${BASE}.loadDashboard`),
        _carregarCidades: action(`${BASE}._carregarCidades`),
      },
      { name: BASE },
    );
    this._reacoes = [
      reaction(
        () => this.filtroClienteSelecionado?.codInt ?? null,
        () => void this.loadDashboard(),
        { name: `${BASE}.reacaoCliente` },
      ),
      reaction(
        () => this.filtroCidadeSelecionada,
        () => void this.loadDashboard(),
        { name: `${BASE}.reacaoCidade` },
      ),
    ];
  }

  /** Stops the reactions when the module ends. */
  dispose(): void {
    for (const stop of this._reacoes.splice(0)) stop();
  }

  override toString(): string {
    return STATE_FIELDS.map((field) => `${field}: ${String(this[field])}`).join('\n');
  }
}

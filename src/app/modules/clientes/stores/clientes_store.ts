/*
 * Holds the customer screens' state and the operations that change it: loading and registering
 * customers, filtering them, loading payment conditions and looking up addresses and company data.
 * The base class has the fields and logic, and the subclass makes them observable with MobX.
 * Operations raise a loading flag, await a repository, then publish the outcome in an action;
 * failures end as an empty list, false or null with a message. Filtering goes from the list to a
 * cached index of searchable text, and from there to the matching positions.
 */
import { action, computed, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { ClienteModel } from '../../sincronismo/models/cliente_model';
import type { CondicaoPagamentoModel } from '../../sincronismo/models/condicao_pagamento_model';
import type { CepRepository } from '../repository/cep_repository';
import type { ClienteDataRepository } from '../repository/cliente_data_repository';
import type { ClientesRepository } from '../repository/clientes_repository';
import * as format from '../utils/cliente_format';

export const MSG_CEP_NAO_ENCONTRADO = 'CEP não encontrado';
export const MSG_DADOS_NAO_ENCONTRADOS = 'Dados não encontrados para este CPF/CNPJ';

/** What the store needs of the synchronisation repository for the payment conditions. */
export interface CondicoesPagamentoSource {
  getCondicaoPagamentoLocal(): Promise<CondicaoPagamentoModel[]>;
  /**
   * The resolved value is ignored and the local table is read again, so an implementation must
   * have stored the rows before it resolves.
   */
  fetchCondicaoPagamento(): Promise<unknown>;
}

export interface ClientesStoreBudgets {
  /** Reading the local payment conditions. */
  localMs: number;
  /** Downloading them when the table is empty. */
  downloadMs: number;
}

export interface ClientesStoreOptions {
  repository: ClientesRepository;
  cepRepository: CepRepository;
  clienteDataRepository: ClienteDataRepository;
  /** Asked at each load of the payment conditions. */
  condicoesSource: () => CondicoesPagamentoSource;
  /**
   * A budget left out keeps its default: passing only localMs still allows 10 s for the download.
   */
  budgets?: Partial<ClientesStoreBudgets>;
}

/**
 * The local read can happen twice, so a load waits at most 4 + 10 + 4 = 18 s.
 */
const DEFAULT_BUDGETS: ClientesStoreBudgets = { localMs: 4000, downloadMs: 10_000 };

/**
 * A unique symbol cannot be mistaken for a real result, such as an empty list.
 */
const TIMED_OUT = Symbol('timedOut');

// The list as filters read it: plain arrays beside the models, so a keystroke
// neither lower-cases the names again nor goes through the observable array.
interface FilterIndex {
  /**
   * The arrays run in parallel: position i is the same customer in all of them.
   */
  list: ClienteModel[];
  nome: string[];
  fantasia: string[];
  cpf: string[];
  codigo: string[];
}

/**
 * Names are lower-cased to ignore case, the CPF stays as stored, punctuation included, and the
 * code becomes text so that "12" finds 1203.
 */
function buildIndex(list: ClienteModel[]): FilterIndex {
  const n = list.length;
  const index: FilterIndex = { list, nome: new Array(n), fantasia: new Array(n), cpf: new Array(n), codigo: new Array(n) };
  for (let i = 0; i < n; i++) {
    const c = list[i]!;
    index.nome[i] = c.nome.toLowerCase();
    index.fantasia[i] = c.nomeFantasia.toLowerCase();
    index.cpf[i] = c.cpf;
    index.codigo[i] = String(c.codInt);
  }
  return index;
}

/**
 * The two names are expected in lower case, like the index; "" means that the field does not
 * filter.
 */
interface FilterQuery {
  nome: string;
  fantasia: string;
  cpf: string;
  codigo: string;
}

/** Every field of `next` contains the same field of `previous`: `next` can only keep what `previous` kept. */
function narrows(next: FilterQuery, previous: FilterQuery): boolean {
  // A name containing "ana" also contains "an", so going from "an" to "ana" narrows, and the
  // reverse does not. Every text contains "", so filling an empty filter narrows too, while
  // clearing one does not.
  return (
    next.nome.includes(previous.nome) &&
    next.fantasia.includes(previous.fantasia) &&
    next.cpf.includes(previous.cpf) &&
    next.codigo.includes(previous.codigo)
  );
}

// Waits for `work` at most `ms`; after that its outcome, late or failed, is dropped.
function within<T>(work: () => Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve) => {
    // The timer starts before the work. Whichever settles first wins, since later calls to resolve
    // have no effect; the work itself is not cancelled.
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    let running: Promise<T>;
    try {
      running = work();
    } catch (error) {
      // A synchronous throw becomes a rejection, so it takes the same path as an asynchronous
      // failure and clears the timer.
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        // Failure and time-out look the same to the caller, and the returned promise never
        // rejects.
        resolve(TIMED_OUT);
      },
    );
  });
}

/** The customer module's state; the screens read it, the generated part below makes it observable. */
export class _ClientesStoreBase {
  clientes: ClienteModel[] = [];
  loading = false;
  filterVisible = false;
  filterNome = '';
  filterNomeFantasia = '';
  filterCpf = '';
  filterCodigo = '';
  condicoesPagamento: CondicaoPagamentoModel[] = [];
  condLoading = false;
  cepLoading = false;
  cepError = '';
  clienteDataLoading = false;
  clienteDataError = '';

  protected readonly _repository: ClientesRepository;
  protected readonly _cepRepository: CepRepository;
  protected readonly _clienteDataRepository: ClienteDataRepository;
  protected readonly _condicoesSource: () => CondicoesPagamentoSource;
  protected readonly _budgets: ClientesStoreBudgets;

  constructor(options: ClientesStoreOptions) {
    this._repository = options.repository;
    this._cepRepository = options.cepRepository;
    this._clienteDataRepository = options.clienteDataRepository;
    this._condicoesSource = options.condicoesSource;
    this._budgets = { ...DEFAULT_BUDGETS, ...options.budgets };
  }

  /** The loaded list with its filter forms, built again only when the list changes. */
  get filterIndex(): FilterIndex {
    // The copy is a plain array. Reading `clientes` here ties the cached index to it, so replacing
    // the list gives a new index object, whereas changing a field inside a model does not.
    return buildIndex(this.clientes.slice());
  }

  // The last result (positions in the list): typing that extends every field
  // filters that result instead of the whole list.
  private lastFilter: { index: FilterIndex; query: FilterQuery; hits: number[] } | null = null;

  /** The customers passing every filter, in list order, as a new list at every read. */
  get filteredClientes(): ClienteModel[] {
    const query: FilterQuery = {
      nome: this.filterNome.toLowerCase(),
      fantasia: this.filterNomeFantasia.toLowerCase(),
      cpf: this.filterCpf,
      codigo: this.filterCodigo,
    };
    const index = this.filterIndex;
    const { list } = index;
    // Forgetting the last result is harmless: the next filter simply scans the whole list.
    if (query.nome === '' && query.fantasia === '' && query.cpf === '' && query.codigo === '') {
      this.lastFilter = null;
      return list.slice();
    }
    const last = this.lastFilter;
    const hits: number[] = [];
    const test = (i: number) => {
      if (query.nome !== '' && !index.nome[i]!.includes(query.nome)) return;
      if (query.fantasia !== '' && !index.fantasia[i]!.includes(query.fantasia)) return;
      if (query.cpf !== '' && !index.cpf[i]!.includes(query.cpf)) return;
      if (query.codigo !== '' && !index.codigo[i]!.includes(query.codigo)) return;
      hits.push(i);
    };
    // Stored positions are valid only for the same index object, which means the same list. Going
    // from code "1" to "12" then tests just the earlier hits. They are in ascending order, so list
    // order survives. With no observer the index is rebuilt at each read and the full scan runs,
    // with an equal result.
    if (last !== null && last.index === index && narrows(query, last.query)) for (const i of last.hits) test(i);
    else for (let i = 0; i < list.length; i++) test(i);
    // This field is not registered as observable, so writing it inside a computed value notifies
    // nobody.
    this.lastFilter = { index, query, hits };
    return hits.map((i) => list[i]!);
  }

  async loadClientesFromDb(): Promise<void> {
    this.loading = true;
    const lidos = await this._repository.getAllClientes();
    // An action covers its method only up to the first await, so later changes need their own.
    // Setting both together keeps observers from seeing the new list with the flag still up.
    runInAction(() => {
      this.clientes = lidos;
      this.loading = false;
    });
  }

  async loadCondicoesPagamento(): Promise<void> {
    this.condLoading = true;
    let lista: CondicaoPagamentoModel[] = [];
    try {
      // Asked inside the try, so a source that cannot be created also ends as an empty list with
      // the flag lowered.
      const source = this._condicoesSource();
      const lerLocal = async () => {
        const local = await within(() => source.getCondicaoPagamentoLocal(), this._budgets.localMs);
        // A slow or failed read counts as an empty table and therefore also leads to the download.
        return local === TIMED_OUT ? [] : local;
      };
      lista = await lerLocal();
      if (lista.length === 0) {
        // The download goes on after the budget and may still fill the table later.
        await within(() => source.fetchCondicaoPagamento(), this._budgets.downloadMs);
        // Read again whatever became of the download, since it reports nothing about the rows.
        lista = await lerLocal();
      }
    } catch {
      lista = [];
    }
    runInAction(() => {
      this.condicoesPagamento = lista;
      this.condLoading = false;
    });
  }

  /** Stores the customer as registered here (status 0) under the next local code. */
  async cadastrarCliente(cliente: ClienteModel): Promise<boolean> {
    this.loading = true;
    let ok = false;
    try {
      const copia = cliente.copyWith({ status: 0 });
      const codigo = await this._repository.insertCliente(copia);
      // The repository answers -1 for a failed or refused write; local codes start at 1.
      if (codigo > 0) {
        runInAction(() => {
          // The new customer goes last, whatever the name; the next load puts it in name order.
          this.clientes = [...this.clientes, copia.copyWith({ codInt: codigo })];
        });
        ok = true;
      }
    } catch {
      ok = false;
    }
    runInAction(() => {
      this.loading = false;
    });
    return ok;
  }

  async buscarCep(cep: string): Promise<Record<string, string> | null> {
    this.cepLoading = true;
    // Cleared at the start, so the message of an earlier search does not stay up during this one.
    this.cepError = '';
    let answer: Record<string, string> | null = null;
    try {
      answer = await this._cepRepository.fetchCep(cep);
    } catch {
      answer = null;
    }
    runInAction(() => {
      // An invalid CEP, an unknown one and a failed request all arrive as null and share this
      // message.
      if (answer === null) this.cepError = MSG_CEP_NAO_ENCONTRADO;
      this.cepLoading = false;
    });
    return answer;
  }

  async buscarDadosCliente(documento: string): Promise<Record<string, string> | null> {
    this.clienteDataLoading = true;
    this.clienteDataError = '';
    let answer: Record<string, string> | null = null;
    try {
      answer = await this._clienteDataRepository.fetchClienteData(documento);
    } catch {
      answer = null;
    }
    runInAction(() => {
      if (answer === null) this.clienteDataError = MSG_DADOS_NAO_ENCONTRADOS;
      this.clienteDataLoading = false;
    });
    return answer;
  }

  /**
   * The text is kept as typed, without trimming; lower-casing happens when the list is filtered.
   */
  setFilterNome(value: string): void {
    this.filterNome = value;
  }

  setFilterNomeFantasia(value: string): void {
    this.filterNomeFantasia = value;
  }

  setFilterCpf(value: string): void {
    this.filterCpf = value;
  }

  setFilterCodigo(value: string): void {
    this.filterCodigo = value;
  }

  /**
   * Leaves filterVisible alone, so the filter card stays open.
   */
  clearFilters(): void {
    this.filterNome = '';
    this.filterNomeFantasia = '';
    this.filterCpf = '';
    this.filterCodigo = '';
  }

  toggleFilter(): void {
    this.filterVisible = !this.filterVisible;
  }

  formatCpfCnpj(text: string): string {
    return format.formatCpfCnpj(text);
  }

  formatEnderecoCompleto(cliente: ClienteModel): string {
    return format.formatEnderecoCompleto(cliente);
  }

  validarEmail(text: string): boolean {
    return format.validarEmail(text);
  }

  validarCpfCnpj(text: string): boolean {
    return format.validarCpfCnpj(text);
  }
}

/**
 * The order here is the order of the lines in toString.
 */
const STATE_FIELDS = [
  'clientes',
  'loading',
  'filterVisible',
  'filterNome',
  'filterNomeFantasia',
  'filterCpf',
  'filterCodigo',
  'condicoesPagamento',
  'condLoading',
  'cepLoading',
  'cepError',
  'clienteDataLoading',
  'clienteDataError',
  'filteredClientes',
] as const;

/** The observable store: cells, actions and the computed list registered under "_ClientesStoreBase.<member>". */
export class ClientesStore extends _ClientesStoreBase {
  constructor(options: ClientesStoreOptions) {
    super(options);
    // Runs after super, because the fields must exist before MobX can turn them into observable
    // ones. A new state field or action has to be added to this map as well, or observers will not
    // follow it.
    makeObservable<_ClientesStoreBase>(
      this,
      {
        clientes: observableShallow,
        loading: observable,
        filterVisible: observable,
        filterNome: observable,
        filterNomeFantasia: observable,
        filterCpf: observable,
        filterCodigo: observable,
        condicoesPagamento: observableShallow,
        condLoading: observable,
        cepLoading: observable,
        cepError: observable,
        clienteDataLoading: observable,
        clienteDataError: observable,
        filterIndex: computed,
        filteredClientes: computed,
        loadClientesFromDb: action,
        loadCondicoesPagamento: action,
        cadastrarCliente: action,
        buscarCep: action,
        buscarDadosCliente: action,
        setFilterNome: action,
        setFilterNomeFantasia: action,
        setFilterCpf: action,
        setFilterCodigo: action,
        clearFilters: action,
        toggleFilter: action,
      },
      { name: '_ClientesStoreBase' },
    );
  }

  /**
   * Includes the filtered list, so calling this with no observer runs the filter again.
   */
  override toString(): string {
    return STATE_FIELDS.map((field) => `${field}: ${String(this[field])}`).join(',\n');
  }
}

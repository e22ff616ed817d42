/*
 * Assembles an order store with real repositories over the given database and a signed-in login
 * store, and inserts the products and payment conditions it reads. The server address sits in a
 * mutable object shared by the returned environment and the default repository, so a test changes
 * servers by assigning its url. Single dependencies can be replaced through the options.
 */
import { ClientesRepository } from '@app/modules/clientes/repository/clientes_repository';
import { UserModel } from '@app/modules/login/models/user_model';
import type { LoginStore } from '@app/modules/login/stores/login_store';
import { PedidoItensRepository } from '@app/modules/pedidos/repository/pedido_itens_repository';
import type { PedidosRepository } from '@app/modules/pedidos/repository/pedidos_repository';
import { PedidosStore, type PedidosStoreDeps } from '@app/modules/pedidos/stores/pedidos_store';
import { ProdutosRepository } from '@app/modules/produtos/repository/produtos_repository';
import { FuncionarioModel } from '@app/modules/sincronismo/models/funcionario_model';
import { ProdutoModel, type ProdutoModelInit } from '@app/modules/sincronismo/models/produto_model';
import { CondicaoPagamentoRepository } from '@app/modules/sincronismo/repository/condicao_pagamento_repository';
import type { DatabaseService } from '@app/services/database/database_service';
import type Database from 'better-sqlite3';
import { signedInLoginStore } from './login';
import { apiSobre, carregarPlataformaBoleto, nfeServiceSobre, pedidosRepositorySobre } from './wiring';

// The order store over a real database, with a server address the test can move.

export interface StoreEnv {
  store: PedidosStore;
  login: LoginStore;
  repo: PedidosRepository;
  /** The base URL the repository answers now. */
  servidor: { url: string };
}

/**
 * Id 5 is also the default user of contexto and of the send-record builder, so records made there
 * belong to this user.
 */
export const USUARIO = new UserModel(5, 'vendedor');

/**
 * The default id 3 equals the codUsuario of the orders built by pedido, so those orders carry this
 * employee's code.
 */
export function funcionario(id = 3, limiteDesconto = 0): FuncionarioModel {
  return FuncionarioModel.fromJson({ COD_FUNC: id, NOME_FUNC: 'Ana', USUARIO: 'ana', DESCONTO: '1', LIMITE_DESCONTO: limiteDesconto });
}

export function storeSobre(
  service: DatabaseService,
  url: string,
  options: {
    user?: UserModel | null;
    funcionario?: FuncionarioModel | null;
    deps?: Partial<PedidosStoreDeps>;
    repo?: PedidosRepository;
  } = {},
): StoreEnv {
  const servidor = { url };
  // The callback reads servidor.url on each call, so assigning a new url takes effect without
  // rebuilding the store. A repository passed in the options does not get this callback and keeps
  // its own address source.
  const repo = options.repo ?? pedidosRepositorySobre(service, async () => servidor.url);
  // An omitted user means USUARIO, while an explicit null is passed on as null, for tests with
  // nobody signed in. A plain ?? would merge the two cases.
  const login = signedInLoginStore(
    service,
    options.user === undefined ? USUARIO : (options.user as UserModel),
    options.funcionario ?? null,
  );
  // options.deps is spread last and overrides any entry above it. A pedidosRepository replaced
  // there is not the repo returned below; passing it as options.repo keeps both the same.
  const store = new PedidosStore(login, {
    databaseService: service,
    pedidosRepository: repo,
    itensRepository: new PedidoItensRepository(service),
    clientesRepository: new ClientesRepository(service),
    produtosRepository: new ProdutosRepository(service),
    condicoesRepository: new CondicaoPagamentoRepository(service),
    // The API client is built when the NF-e service asks for it, not when the store is created.
    criarNfeService: (contexto, fiscal) => nfeServiceSobre(contexto, fiscal, { api: () => apiSobre(service) }),
    plataformaBoleto: carregarPlataformaBoleto,
    ...options.deps,
  });
  return { store, login, repo, servidor };
}

/**
 * Name and reference derive from the code, so 20 gives "Produto 20" and "R20" and products stay
 * distinguishable; the price is 10 unless overridden.
 */
export function produto(codInterno: number, over: Partial<ProdutoModelInit> = {}): ProdutoModel {
  return new ProdutoModel({ codInterno, descricao: `Produto ${codInterno}`, codRef: `R${codInterno}`, valor: 10, ...over });
}

/**
 * Values are bound by position, so the column list and the run arguments must keep the same order,
 * with the reference before the description.
 */
export function inserirProduto(raw: Database.Database, p: ProdutoModel): void {
  raw
    .prepare(
      'INSERT INTO PRODUTOS (COD_INTERNO, COD_REF, DESCRICAO, VALOR, VALOR2, VALOR3, VALOR4, VALOR5, VALOR6, VALOR7) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(p.codInterno, p.codRef, p.descricao, p.valor, p.valor2, p.valor3, p.valor4, p.valor5, p.valor6, p.valor7);
}

export function inserirCondicao(raw: Database.Database, descricao: string, status = '0'): void {
  raw.prepare('INSERT INTO CONDICAO_PAGAMENTO (DESCRICAO, STATUS) VALUES (?, ?)').run(descricao, status);
}

/** A promise with its resolver, to hold a read until the test lets it go. */
export function portao<T = void>(): { promise: Promise<T>; abrir: (v: T) => void } {
  // The Promise constructor runs its callback synchronously, so abrir is assigned before the
  // return. Calls after the first have no effect, as a promise settles once.
  let abrir!: (v: T) => void;
  const promise = new Promise<T>((resolve) => {
    abrir = resolve;
  });
  return { promise, abrir };
}

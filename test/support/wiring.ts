/*
 * Builders that assemble repositories, services and stores by hand around a given database, the
 * small ones feeding the larger: a server client goes into the send services, those into the
 * synchronisation repository, and that into stores. Defaults are built first and the overrides
 * spread over them last. Replacing one part therefore leaves untouched a default that was built
 * from its own copy, except where a builder reads the override beforehand and hands it on. Nothing
 * is cached here, so callers that need two objects to share a collaborator pass it to both.
 */
import { CepRepository } from '@app/modules/clientes/repository/cep_repository';
import { ClienteDataRepository } from '@app/modules/clientes/repository/cliente_data_repository';
import { ClientesRepository } from '@app/modules/clientes/repository/clientes_repository';
import { ClientesStore, type ClientesStoreOptions } from '@app/modules/clientes/stores/clientes_store';
import { LoginRepository } from '@app/modules/login/repository/login_repository';
import { LoginStore, type LoginStoreDeps } from '@app/modules/login/stores/login_store';
import { plataformaBoleto } from '@app/modules/pedidos/boletos_binds';
import type { PedidoContexto } from '@app/modules/pedidos/models/pedido_contexto';
import { PedidoFiscalRepository } from '@app/modules/pedidos/repository/pedido_fiscal_repository';
import { PedidoItensRepository } from '@app/modules/pedidos/repository/pedido_itens_repository';
import { PedidosRepository, type PedidosRepositoryOptions } from '@app/modules/pedidos/repository/pedidos_repository';
import { METODO_COMPARTILHAR_PDF } from '@app/modules/pedidos/services/canal_boletos';
import type { CarregarPlataformaBoleto } from '@app/modules/pedidos/services/criar_servico_boletos_do_registro';
import type { PlataformaBoleto } from '@app/modules/pedidos/services/documentos_boleto_tela';
import { PedidoBoletoDocumentos, type PedidoBoletoDocumentosDeps } from '@app/modules/pedidos/services/pedido_boleto_documentos';
import { type PedidoDocumentosDeps, PedidoDocumentosService } from '@app/modules/pedidos/services/pedido_documentos_service';
import { PedidoEnvioService, type PostPedido, postPadrao } from '@app/modules/pedidos/services/pedido_envio_service';
import { PedidoNfeService, type PedidoNfeServiceDeps } from '@app/modules/pedidos/services/pedido_nfe_service';
import { PedidosStore, type PedidosStoreDeps } from '@app/modules/pedidos/stores/pedidos_store';
import { ProdutosRepository } from '@app/modules/produtos/repository/produtos_repository';
import { CondicaoPagamentoRepository } from '@app/modules/sincronismo/repository/condicao_pagamento_repository';
import { FuncionarioRepository } from '@app/modules/sincronismo/repository/funcionario_repository';
import { SincronismoRepository, type SincronismoRepositoryOptions } from '@app/modules/sincronismo/repository/sincronismo_repository';
import { SincronismoStore } from '@app/modules/sincronismo/stores/sincronismo_store';
import { VisitasRepository } from '@app/modules/visitas/repository/visitas_repository';
import { VisitaEnvioService } from '@app/modules/visitas/services/visita_envio_service';
import { HttpClient } from '@app/platform/http/client';
import { shareSheet } from '@app/platform/share/share';
import { tempDir } from '@app/platform/temp_dir/temp_dir';
import { ApiService } from '@app/services/api/api_service';
import { LocalAuthService } from '@app/services/auth/local_auth_service';
import type { DatabaseService } from '@app/services/database/database_service';
import { FileStorageService } from '@app/services/storage/file_storage_service';
import { Modular } from '@app/shared/modular';

// The app's collaborators over one database, built the way the module files
// build them; a test replaces any of them through the overrides (an override
// left undefined keeps the default).

function defined<T extends object>(over: Partial<T>): Partial<T> {
  // Spreading an object copies keys whose value is undefined too: { api: a } followed by { api:
  // undefined } would end without a client. Only undefined is dropped, so null, 0, false and ''
  // still replace a default.
  return Object.fromEntries(Object.entries(over).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The server client whose settings come from `db`. */
export function apiSobre(db: DatabaseService): ApiService {
  return new ApiService(db, new HttpClient());
}

/** The one-shot order send over `db`, posting through `api`. */
export function envioServiceSobre(db: DatabaseService, api: ApiService = apiSobre(db)): PedidoEnvioService {
  return new PedidoEnvioService(
    new PedidoFiscalRepository(db),
    postPadrao(() => api),
  );
}

export function sincronismoRepositorySobre(db: DatabaseService, over: Partial<SincronismoRepositoryOptions> = {}): SincronismoRepository {
  // Read before anything is built, so that a replaced client also reaches the order and visit send
  // services; the spread at the end would change only the repository's own `api`. A replaced
  // `fiscal` does not travel this way: the order send service builds its own over `db`.
  const api = over.api ?? apiSobre(db);
  return new SincronismoRepository({
    api,
    databaseService: db,
    fiscal: new PedidoFiscalRepository(db),
    fileStorage: new FileStorageService(tempDir),
    auth: new LocalAuthService(),
    envioService: envioServiceSobre(db, api),
    visitaEnvio: new VisitaEnvioService(api, db),
    ...defined(over),
  });
}

export function funcionarioRepositorySobre(db: DatabaseService): FuncionarioRepository {
  return new FuncionarioRepository(db, new LocalAuthService());
}

/**
 * The default login repository gets its own employee repository, so replacing
 * `funcionarioRepository` alone does not change the one used there.
 */
export function loginStoreSobre(db: DatabaseService, over: Partial<LoginStoreDeps> = {}): LoginStore {
  return new LoginStore(db, {
    funcionarioRepository: funcionarioRepositorySobre(db),
    sincronismoRepository: sincronismoRepositorySobre(db),
    loginRepository: new LoginRepository({ api: apiSobre(db), funcionarios: funcionarioRepositorySobre(db) }),
    // The navigator is looked up when the store navigates, not when it is built, so a test may set
    // it up in between.
    navigate: (path) => void Modular.to.navigate(path),
    ...defined(over),
  });
}

export function clientesStoreSobre(db: DatabaseService, over: Partial<ClientesStoreOptions> = {}): ClientesStore {
  return new ClientesStore({
    repository: new ClientesRepository(db),
    cepRepository: new CepRepository(new HttpClient()),
    clienteDataRepository: new ClienteDataRepository(new HttpClient()),
    // A function, so the synchronisation repository is built only when asked for, and anew each
    // time.
    condicoesSource: () => sincronismoRepositorySobre(db),
    ...defined(over),
  });
}

/** The visit form's repository over `db`; pass the synchronisation's `envio` to share its guard. */
export function visitasRepositorySobre(
  db: DatabaseService,
  envio: VisitaEnvioService = new VisitaEnvioService(apiSobre(db), db),
  postTimeoutMs?: number,
): VisitasRepository {
  // The default `envio` is a new service on each call, distinct from the one a synchronisation
  // repository builds for itself.
  return new VisitasRepository(db, envio, postTimeoutMs);
}

/** The NF-e documents over `fiscal`, shared through the platform's share sheet. */
export function documentosServiceSobre(fiscal: PedidoFiscalRepository, over: Partial<PedidoDocumentosDeps> = {}): PedidoDocumentosService {
  // The share sheet is looked up at the moment of sharing, so one installed after this call is
  // still used.
  return new PedidoDocumentosService(fiscal, { compartilhar: (file) => shareSheet().shareFile(file), ...defined(over) });
}

/** The NF-e operations over `fiscal`, through the process-wide client. */
export function nfeServiceSobre(
  contexto: () => Promise<PedidoContexto>,
  fiscal: PedidoFiscalRepository,
  over: Partial<PedidoNfeServiceDeps> = {},
): PedidoNfeService {
  // The client is likewise read through a getter. It need not be the one over the test's database,
  // which is why the store builders below pass an `api` of their own.
  return new PedidoNfeService(contexto, fiscal, {
    api: () => ApiService._instance,
    documentos: documentosServiceSobre(fiscal),
    ...defined(over),
  });
}

/** The device side of the boleto documents as the module binds it (the installed platform sides); `over` replaces parts. */
export function plataformaBoletoSobre(over: Partial<PlataformaBoleto> = {}): PlataformaBoleto {
  return { ...plataformaBoleto(), ...defined(over) };
}

/** The boleto code's loader of the device side, as the module binds it. */
export const carregarPlataformaBoleto: CarregarPlataformaBoleto = async () => plataformaBoleto();

/** The boleto documents over the installed platform sides, sharing through the boleto channel over `temporario`. */
export function boletoDocumentosSobre(over: Partial<PedidoBoletoDocumentosDeps> = {}): PedidoBoletoDocumentos {
  const plataforma = plataformaBoleto();
  // Settled first because the channel and the documents have to work on the same temporary
  // storage. Were an override applied only by the spread, the service would use the replacement
  // while the channel still looked in the platform's own.
  const temporario = over.temporario ?? plataforma.temporario;
  const canal = plataforma.criarCanal(temporario);
  return new PedidoBoletoDocumentos({
    temporario,
    copiarTexto: plataforma.copiarTexto,
    imprimirPdf: plataforma.imprimirPdf,
    // Only the path crosses the channel, not the file's contents.
    compartilharArquivo: (arquivo) => canal.invocar(METODO_COMPARTILHAR_PDF, { caminho: arquivo.caminho }),
    ...defined(over),
  });
}

/** What the order screens' repository over `db` is built with: `baseUrl` as the server, each send posting through `post`. */
export function pedidosRepositoryOptionsSobre(
  db: DatabaseService,
  baseUrl: () => Promise<string>,
  post: PostPedido = postPadrao(() => apiSobre(db)),
): PedidosRepositoryOptions {
  return {
    baseUrl,
    fiscal: new PedidoFiscalRepository(db),
    // Each call makes a new send service with its own fiscal repository, while `post` is shared by
    // them all; that lets a test watch every send through one function.
    criarEnvio: () => new PedidoEnvioService(new PedidoFiscalRepository(db), post),
  };
}

/**
 * An omitted `post` is passed on as undefined, which makes the default parameter of the options
 * builder apply.
 */
export function pedidosRepositorySobre(db: DatabaseService, baseUrl: () => Promise<string>, post?: PostPedido): PedidosRepository {
  return new PedidosRepository(db, pedidosRepositoryOptionsSobre(db, baseUrl, post));
}

export function pedidosStoreSobre(login: LoginStore, db: DatabaseService, over: Partial<PedidosStoreDeps> = {}): PedidosStore {
  // A given orders repository is picked before the default would be built, and the spread then
  // sets the same one again. The default asks a new client for the server address at every call,
  // so it does not hold on to the address known when the store was built.
  return new PedidosStore(login, {
    databaseService: db,
    pedidosRepository: over.pedidosRepository ?? pedidosRepositorySobre(db, () => apiSobre(db).getBaseUrl()),
    itensRepository: new PedidoItensRepository(db),
    clientesRepository: new ClientesRepository(db),
    produtosRepository: new ProdutosRepository(db),
    condicoesRepository: new CondicaoPagamentoRepository(db),
    // Replaces the process-wide client with one over `db`, so the NF-e operations use the same
    // settings as the store's other parts.
    criarNfeService: (contexto, fiscal) => nfeServiceSobre(contexto, fiscal, { api: () => apiSobre(db) }),
    plataformaBoleto: carregarPlataformaBoleto,
    ...defined(over),
  });
}

/** The synchronisation's store over `repository`, its NF-e operations through the repository's client. */
export function sincronismoStoreSobre(repository: SincronismoRepository, login: LoginStore, agora?: () => Date): SincronismoStore {
  // The getter reads the client from the repository, so a repository built with a replaced `api`
  // has its NF-e operations go through that replacement too.
  return new SincronismoStore(
    repository,
    login,
    (contexto, fiscal) => nfeServiceSobre(contexto, fiscal, { api: () => repository.api }),
    carregarPlataformaBoleto,
    agora,
  );
}

// The bindings of the pedidos module, loaded with its screens: its stores and
// repositories stay out of the start-up chunk.
import { shareSheet } from '../../platform/share/share';
import { ApiService } from '../../services/api/api_service';
import { DatabaseService } from '../../services/database/database_service';
import { PedidoPdfGenerator } from '../../services/pdf/pedido_pdf_generator';
import { Bind } from '../../shared/modular';
import { ClientesRepository } from '../clientes/repository/clientes_repository';
import { LoginStore } from '../login/stores/login_store';
import { ProdutosRepository } from '../produtos/repository/produtos_repository';
import { CondicaoPagamentoRepository } from '../sincronismo/repository/condicao_pagamento_repository';
import { PedidoFiscalRepository } from './repository/pedido_fiscal_repository';
import { PedidoItensRepository } from './repository/pedido_itens_repository';
import { PedidosRepository } from './repository/pedidos_repository';
import { PedidoDocumentosService } from './services/pedido_documentos_service';
import { PedidoEnvioService, postPadrao } from './services/pedido_envio_service';
import { PedidoNfeService } from './services/pedido_nfe_service';
import { PedidoPdfStore } from './stores/pedido_pdf_store';
import { PedidosStore } from './stores/pedidos_store';

/** The order repository, bound alike wherever orders are read. */
export function pedidosRepositoryBind(): Bind {
  return Bind.lazySingleton(
    PedidosRepository,
    (i) =>
      new PedidosRepository(i.get(DatabaseService), {
        // Given as a function so that the base URL is read from ApiService at the moment of use,
        // not fixed when the repository is built.
        baseUrl: () => i.get(ApiService).getBaseUrl(),
        fiscal: new PedidoFiscalRepository(i.get(DatabaseService)),
        // One send object per order sent.
        criarEnvio: () =>
          new PedidoEnvioService(
            new PedidoFiscalRepository(i.get(DatabaseService)),
            postPadrao(() => i.get(ApiService)),
          ),
      }),
  );
}

/**
 * The module class names this function as the string 'pedidosBinds' in its lazyBinds call, so a
 * rename has to be made in both places.
 */
export function pedidosBinds(): Bind[] {
  // LoginStore, DatabaseService and ApiService are resolved through the injector but not bound in
  // this list, so they must already be available from elsewhere when the factories ask for them.
  return [
    pedidosRepositoryBind(),
    Bind.singleton(
      PedidosStore,
      (i) =>
        new PedidosStore(i.get(LoginStore), {
          databaseService: i.get(DatabaseService),
          pedidosRepository: i.get(PedidosRepository),
          itensRepository: new PedidoItensRepository(i.get(DatabaseService)),
          clientesRepository: new ClientesRepository(i.get(DatabaseService)),
          produtosRepository: new ProdutosRepository(i.get(DatabaseService)),
          condicoesRepository: new CondicaoPagamentoRepository(i.get(DatabaseService)),
          // The caller supplies the context and the fiscal repository. The same repository object
          // goes to the NF-e service and to its document service, so both read and write the same
          // records.
          criarNfeService: (contextoAtual, fiscal) =>
            new PedidoNfeService(contextoAtual, fiscal, {
              // Resolved on every call, so the service does not keep hold of an ApiService
              // obtained earlier.
              api: () => i.get(ApiService),
              documentos: new PedidoDocumentosService(fiscal, { compartilhar: (file) => shareSheet().shareFile(file) }),
            }),
          // The boleto bindings are imported when this function is called, not together with this
          // list. The result is a promise, which rejects if that code cannot be loaded.
          plataformaBoleto: () => import('./boletos_binds').then((m) => m.plataformaBoleto()),
        }),
    ),
    Bind.singleton(PedidoPdfStore, () => new PedidoPdfStore(PedidoPdfGenerator.generatePedidoPdf, PedidoPdfGenerator.sharePdf)),
  ];
}

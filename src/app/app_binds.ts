// The root module's bindings that start-up does not use (the synchronisation,
// the order and visit sends, the photo cache): they live for the process like
// the rest of the root's, but their code comes with the screens'.

import { PedidoFiscalRepository } from './modules/pedidos/repository/pedido_fiscal_repository';
import { PedidoEnvioService, postPadrao } from './modules/pedidos/services/pedido_envio_service';
import { ProdutoFotoLoader } from './modules/produtos/services/produto_foto_loader';
import { ProdutoFotosStore } from './modules/produtos/stores/produto_fotos_store';
import { SincronismoRepository } from './modules/sincronismo/repository/sincronismo_repository';
import { sincronismoAppBinds } from './modules/sincronismo/sincronismo_binds';
import { VisitaEnvioService } from './modules/visitas/services/visita_envio_service';
import { platformKind } from './platform/platform';
import { tempDir } from './platform/temp_dir/temp_dir';
import { ApiService } from './services/api/api_service';
import { DatabaseService } from './services/database/database_service';
import { Bind, type Resolver } from './shared/modular';

export function appLaterBinds(): Bind[] {
  return [
    // The one order send, for the order screens and the synchronisation alike.
    Bind.lazySingleton(
      PedidoEnvioService,
      (i) =>
        new PedidoEnvioService(
          new PedidoFiscalRepository(i.get(DatabaseService)),
          postPadrao(() => i.get(ApiService)),
        ),
    ),
    // One visit upload (and its guard) for the form and the synchronisation.
    Bind.lazySingleton(VisitaEnvioService, (i) => new VisitaEnvioService(i.get(ApiService), i.get(DatabaseService))),
    ...sincronismoAppBinds(),
    // One photo cache for every screen that shows products.
    Bind.lazySingleton(
      ProdutoFotosStore,
      () => new ProdutoFotosStore(new ProdutoFotoLoader(() => DatabaseService._instance, tempDir, platformKind)),
    ),
  ];
}

/** The employees' download of a sign-in, through the synchronisation's repository. */
export function baixarFuncionarios(i: Resolver) {
  return i.get(SincronismoRepository).fetchFuncionarios();
}

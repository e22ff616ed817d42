// The synchronisation's bindings, held by the root module for the process but
// loaded with the screens: start-up runs none of this code.
import { shareSheet } from '../../platform/share/share';
import { ApiService } from '../../services/api/api_service';
import { LocalAuthService } from '../../services/auth/local_auth_service';
import { DatabaseService } from '../../services/database/database_service';
import { FileStorageService } from '../../services/storage/file_storage_service';
import { Bind } from '../../shared/modular';
import { LoginStore } from '../login/stores/login_store';
import { PedidoFiscalRepository } from '../pedidos/repository/pedido_fiscal_repository';
import { PedidoDocumentosService } from '../pedidos/services/pedido_documentos_service';
import { PedidoEnvioService } from '../pedidos/services/pedido_envio_service';
import { PedidoNfeService } from '../pedidos/services/pedido_nfe_service';
import { VisitaEnvioService } from '../visitas/services/visita_envio_service';
import { SincronismoRepository } from './repository/sincronismo_repository';
import { SincronismoStore } from './stores/sincronismo_store';

/**
 * Bound once by the root module: a run outlives its screen, so leaving and
 * reopening it shows the running or last run, and the store's flag refuses a
 * second run while one goes on.
 */
export function sincronismoAppBinds(): Bind[] {
  return [
    Bind.lazySingleton(
      SincronismoRepository,
      (i) =>
        new SincronismoRepository({
          api: i.get(ApiService),
          databaseService: i.get(DatabaseService),
          fiscal: new PedidoFiscalRepository(i.get(DatabaseService)),
          fileStorage: i.get(FileStorageService),
          auth: i.get(LocalAuthService),
          envioService: i.get(PedidoEnvioService),
          visitaEnvio: i.get(VisitaEnvioService),
        }),
    ),
    Bind.lazySingleton(
      SincronismoStore,
      (i) =>
        new SincronismoStore(
          i.get(SincronismoRepository),
          i.get(LoginStore),
          (contextoAtual, fiscal) =>
            new PedidoNfeService(contextoAtual, fiscal, {
              api: () => i.get(SincronismoRepository).api,
              documentos: new PedidoDocumentosService(fiscal, { compartilhar: (file) => shareSheet().shareFile(file) }),
            }),
          // Loaded with the boleto code.
          () => import('../pedidos/boletos_binds').then((m) => m.plataformaBoleto()),
        ),
    ),
  ];
}

import { HttpClient } from '../../platform/http/client';
import { DatabaseService } from '../../services/database/database_service';
import { Bind, ChildRoute, lazyPage, Module } from '../../shared/modular';
import { SincronismoRepository } from '../sincronismo/repository/sincronismo_repository';
import { CepRepository } from './repository/cep_repository';
import { ClienteDataRepository } from './repository/cliente_data_repository';
import { ClientesRepository } from './repository/clientes_repository';
import { ClientesStore } from './stores/clientes_store';

/** Customers: the list and picker, the registration form; "/editar" opens the same empty form. */
export class ClientesModule extends Module {
  override get binds() {
    return [
      Bind.singleton(ClientesRepository, (i) => new ClientesRepository(i.get(DatabaseService))),
      Bind.singleton(
        ClientesStore,
        (i) =>
          new ClientesStore({
            repository: i.get(ClientesRepository),
            cepRepository: new CepRepository(i.get(HttpClient)),
            clienteDataRepository: new ClienteDataRepository(i.get(HttpClient)),
            condicoesSource: () => i.get(SincronismoRepository),
          }),
      ),
    ];
  }

  // Trailing slashes ("/cadastro/") reach the same routes: the router drops them.
  override get routes() {
    return [
      ChildRoute('/', { component: lazyPage(() => import('./pages/clientes_page'), 'ClientesPage') }),
      ChildRoute('/cadastro', { component: lazyPage(() => import('./pages/cliente_cadastro_page'), 'ClienteCadastroPage') }),
      ChildRoute('/editar', { component: lazyPage(() => import('./pages/cliente_cadastro_page'), 'ClienteCadastroPage') }),
    ];
  }
}

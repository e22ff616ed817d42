import { HttpClient } from '../../platform/http/client';
import { DatabaseService } from '../../services/database/database_service';
import { Bind, ChildRoute, Module } from '../../shared/modular';
import { SincronismoRepository } from '../sincronismo/repository/sincronismo_repository';
import { ClienteCadastroPage } from './pages/cliente_cadastro_page';
import { ClientesPage } from './pages/clientes_page';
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
      ChildRoute('/', { component: ClientesPage }),
      ChildRoute('/cadastro', { component: ClienteCadastroPage }),
      ChildRoute('/editar', { component: ClienteCadastroPage }),
    ];
  }
}

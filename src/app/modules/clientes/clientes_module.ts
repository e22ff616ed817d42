import { DatabaseService } from '../../services/database/database_service';
import { Bind, ChildRoute, Module } from '../../shared/modular';
import { ClienteCadastroPage } from './pages/cliente_cadastro_page';
import { ClientesPage } from './pages/clientes_page';
import { ClientesRepository } from './repository/clientes_repository';
import { ClientesStore } from './stores/clientes_store';

/** Customers: the list and picker, the registration form; "/editar" opens the same empty form. */
export class ClientesModule extends Module {
  override get binds() {
    return [
      Bind.singleton(ClientesRepository, (i) => new ClientesRepository(i.get(DatabaseService))),
      Bind.singleton(ClientesStore, () => new ClientesStore()),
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

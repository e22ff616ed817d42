import { ChildRoute, lazyBinds, lazyPage, Module } from '../../shared/modular';

/** Customers: the list and picker, the registration form; "/editar" opens the same empty form. */
export class ClientesModule extends Module {
  // The stores and repositories only these screens use come with their code.
  private readonly deferred = lazyBinds(() => import('./clientes_binds'), 'clientesBinds');

  override load() {
    return this.deferred.load();
  }

  override get binds() {
    return this.deferred.binds;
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

/*
 * Declares the routes of the order screens and fetches their code and bindings on demand. Loading
 * and reading the bindings go through one shared deferred object.
 */
import { ChildRoute, lazyBinds, lazyPage, Module } from '../../shared/modular';

export class PedidosModule extends Module {
  // The stores and repositories only these screens use come with their code.
  private readonly deferred = lazyBinds(() => import('./pedidos_binds'), 'pedidosBinds');

  override load() {
    return this.deferred.load();
  }

  override get binds() {
    return this.deferred.binds;
  }

  /**
   * Both form paths render the same component, so PedidoFormRoute has to cope with a missing id.
   */
  override get routes() {
    return [
      ChildRoute('/', { component: lazyPage(() => import('./pages/pedidos_page'), 'PedidosRoute') }),
      ChildRoute('/form', { component: lazyPage(() => import('./pages/pedido_form_page'), 'PedidoFormRoute') }),
      ChildRoute('/form/:id', { component: lazyPage(() => import('./pages/pedido_form_page'), 'PedidoFormRoute') }),
      ChildRoute('/itens/:codPedido', { component: lazyPage(() => import('./pages/pedido_itens_view_page'), 'PedidoItensViewRoute') }),
    ];
  }
}

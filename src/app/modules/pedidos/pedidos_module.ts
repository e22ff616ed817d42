import { ChildRoute, Module } from '../../shared/modular';
import { placeholder } from '../../shared/placeholder_page';

export class PedidosModule extends Module {
  override get routes() {
    return [
      ChildRoute('/', { component: placeholder('Pedidos') }),
      ChildRoute('/form', { component: placeholder('Novo Pedido') }),
      ChildRoute('/form/:id', { component: placeholder('Editar Pedido') }),
      ChildRoute('/itens/:codPedido', { component: placeholder('Itens do Pedido') }),
    ];
  }
}

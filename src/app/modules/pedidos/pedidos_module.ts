import { ApiService } from '../../services/api/api_service';
import { DatabaseService } from '../../services/database/database_service';
import { Bind, ChildRoute, Module } from '../../shared/modular';
import { placeholder } from '../../shared/placeholder_page';
import { LoginStore } from '../login/stores/login_store';
import { PedidosRepository } from './repository/pedidos_repository';
import { PedidosStore } from './stores/pedidos_store';

export class PedidosModule extends Module {
  override get binds() {
    return [
      Bind.lazySingleton(
        PedidosRepository,
        (i) => new PedidosRepository(i.get(DatabaseService), { baseUrl: () => i.get(ApiService).getBaseUrl() }),
      ),
      Bind.singleton(
        PedidosStore,
        (i) =>
          new PedidosStore(i.get(LoginStore), { databaseService: i.get(DatabaseService), pedidosRepository: i.get(PedidosRepository) }),
      ),
    ];
  }

  override get routes() {
    return [
      ChildRoute('/', { component: placeholder('Pedidos') }),
      ChildRoute('/form', { component: placeholder('Novo Pedido') }),
      ChildRoute('/form/:id', { component: placeholder('Editar Pedido') }),
      ChildRoute('/itens/:codPedido', { component: placeholder('Itens do Pedido') }),
    ];
  }
}

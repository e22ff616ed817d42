// The bindings of the dashboard module, loaded with its screens: its stores and
// repositories stay out of the start-up chunk.
import { DatabaseService } from '../../services/database/database_service';
import { Bind } from '../../shared/modular';
import { ClientesRepository } from '../clientes/repository/clientes_repository';
import { LoginStore } from '../login/stores/login_store';
import { pedidosRepositoryBind } from '../pedidos/pedidos_binds';
import { PedidosRepository } from '../pedidos/repository/pedidos_repository';
import { ProdutosRepository } from '../produtos/repository/produtos_repository';
import { DashboardRepository } from './repository/dashboard_repository';
import { DashboardSqlRepository } from './repository/dashboard_sql_repository';
import { DashboardStore } from './stores/dashboard_store';

export function dashboardBinds(): Bind[] {
  return [
    pedidosRepositoryBind(),
    Bind.lazySingleton(ClientesRepository, (i) => new ClientesRepository(i.get(DatabaseService))),
    Bind.lazySingleton(ProdutosRepository, (i) => new ProdutosRepository(i.get(DatabaseService))),
    Bind.lazySingleton(
      DashboardSqlRepository,
      (i) =>
        new DashboardSqlRepository(i.get(PedidosRepository), i.get(ClientesRepository), i.get(ProdutosRepository), i.get(DatabaseService)),
    ),
    Bind.lazySingleton(DashboardRepository, (i) => new DashboardRepository(i.get(DashboardSqlRepository))),
    // The session store is looked up at every load, so a later login is seen.
    Bind.singleton(
      DashboardStore,
      (i) => new DashboardStore(i.get(DashboardRepository), i.get(DashboardSqlRepository), () => i.get(LoginStore)),
    ),
  ];
}

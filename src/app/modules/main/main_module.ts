/*
 * Routes the main area: the menu page at its root and six feature modules below it. Loading has
 * two parts, this module's own deferred bindings and the optional set handed in by the root, and
 * load() joins both into one wait. The page's code has a separate lazy import in its route.
 */
import { ChildRoute, type LazyBinds, lazyBinds, lazyPage, Module, ModuleRoute } from '../../shared/modular';
import { ClientesModule } from '../clientes/clientes_module';
import { DashboardModule } from '../dashboard/dashboard_module';
import { PedidosModule } from '../pedidos/pedidos_module';
import { ProdutosModule } from '../produtos/produtos_module';
import { SincronismoModule } from '../sincronismo/sincronismo_module';
import { VisitasModule } from '../visitas/visitas_module';

export class MainModule extends Module {
  /**
   * Built once per MainModule, so each read of routes hands out the same child instances.
   */
  private readonly children = {
    sincronismo: new SincronismoModule(),
    produtos: new ProdutosModule(),
    clientes: new ClientesModule(),
    pedidos: new PedidosModule(),
    dashboard: new DashboardModule(),
    visitas: new VisitasModule(),
  };

  // The stores and repositories only these screens use come with their code.
  private readonly deferred = lazyBinds(() => import('./main_binds'), 'mainBinds');

  /** `rootLater`: the root's bindings that these screens use (the synchronisation's), loaded with them. */
  constructor(private readonly rootLater: LazyBinds | null = null) {
    super();
  }

  override load() {
    // A null load means there is nothing to wait for; with both null the result is null rather
    // than a promise, and one rejection rejects the whole.
    const loads = [this.deferred.load(), this.rootLater?.load() ?? null].filter((load) => load !== null);
    return loads.length === 0 ? null : Promise.all(loads).then(() => undefined);
  }

  override get binds() {
    return this.deferred.binds;
  }

  override get routes() {
    const c = this.children;
    return [
      ChildRoute('/', { component: lazyPage(() => import('./pages/main_menu_page'), 'MainMenuPage') }),
      ModuleRoute('/sincronismo', { module: c.sincronismo }),
      ModuleRoute('/produtos', { module: c.produtos }),
      ModuleRoute('/clientes', { module: c.clientes }),
      ModuleRoute('/pedidos', { module: c.pedidos }),
      ModuleRoute('/dashboard', { module: c.dashboard }),
      ModuleRoute('/visitas', { module: c.visitas }),
    ];
  }
}

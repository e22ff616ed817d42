import { ChildRoute, lazyBinds, lazyPage, Module } from '../../shared/modular';

/** The sales dashboard; every visit builds a fresh store, disposed when the page leaves the stack. */
export class DashboardModule extends Module {
  // The stores and repositories only these screens use come with their code.
  private readonly deferred = lazyBinds(() => import('./dashboard_binds'), 'dashboardBinds');

  override load() {
    return this.deferred.load();
  }

  override get binds() {
    return this.deferred.binds;
  }

  override get routes() {
    return [ChildRoute('/', { component: lazyPage(() => import('./pages/dashboard_page'), 'DashboardPage') })];
  }
}

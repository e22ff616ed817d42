import { ChildRoute, lazyBinds, lazyPage, Module } from '../../shared/modular';

export class ProdutosModule extends Module {
  // The stores and repositories only these screens use come with their code.
  private readonly deferred = lazyBinds(() => import('./produtos_binds'), 'produtosBinds');

  override load() {
    return this.deferred.load();
  }

  override get binds() {
    return this.deferred.binds;
  }

  override get routes() {
    return [ChildRoute('/', { component: lazyPage(() => import('./pages/produtos_page'), 'ProdutosRoute') })];
  }
}

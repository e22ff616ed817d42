import { DatabaseService } from '../../services/database/database_service';
import { Bind, ChildRoute, lazyPage, Module } from '../../shared/modular';
import { ProdutosStore } from './stores/produtos_store';

export class ProdutosModule extends Module {
  override get binds() {
    return [Bind.singleton(ProdutosStore, (i) => new ProdutosStore(i.get(DatabaseService)))];
  }

  override get routes() {
    return [ChildRoute('/', { component: lazyPage(() => import('./pages/produtos_page'), 'ProdutosRoute') })];
  }
}

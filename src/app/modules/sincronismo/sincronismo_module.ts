import { ApiService } from '../../services/api/api_service';
import { DatabaseService } from '../../services/database/database_service';
import { Bind, ChildRoute, Module } from '../../shared/modular';
import { LoginStore } from '../login/stores/login_store';
import { SincronismoPage } from './pages/sincronismo_page';
import { SincronismoRepository } from './repository/sincronismo_repository';
import { SincronismoStore } from './stores/sincronismo_store';

export class SincronismoModule extends Module {
  /**
   * Bound once by the root module: a run outlives its screen, so leaving and
   * reopening it shows the running or last run, and the store's flag refuses a
   * second run while one goes on.
   */
  static appBinds() {
    return [
      Bind.lazySingleton(SincronismoRepository, (i) => new SincronismoRepository({ databaseService: i.get(DatabaseService) })),
      Bind.lazySingleton(SincronismoStore, (i) => new SincronismoStore(i.get(SincronismoRepository), i.get(LoginStore))),
    ];
  }

  override get binds() {
    return [Bind.singleton(ApiService, () => ApiService._instance), Bind.singleton(DatabaseService, () => DatabaseService._instance)];
  }

  override get routes() {
    return [ChildRoute('/', { component: SincronismoPage })];
  }
}

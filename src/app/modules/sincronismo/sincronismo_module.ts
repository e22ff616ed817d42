import { ApiService } from '../../services/api/api_service';
import { DatabaseService } from '../../services/database/database_service';
import { Bind, ChildRoute, Module } from '../../shared/modular';
import { LoginStore } from '../login/stores/login_store';
import { SincronismoPage } from './pages/sincronismo_page';
import { SincronismoRepository } from './repository/sincronismo_repository';
import { SincronismoStore } from './stores/sincronismo_store';

export class SincronismoModule extends Module {
  override get binds() {
    return [
      Bind.singleton(ApiService, () => ApiService._instance),
      Bind.singleton(DatabaseService, () => DatabaseService._instance),
      Bind.lazySingleton(SincronismoRepository, (i) => new SincronismoRepository({ databaseService: i.get(DatabaseService) })),
      Bind.singleton(SincronismoStore, (i) => new SincronismoStore(i.get(SincronismoRepository), i.get(LoginStore))),
    ];
  }

  override get routes() {
    return [ChildRoute('/', { component: SincronismoPage })];
  }
}

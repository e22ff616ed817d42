import { ApiService } from '../../services/api/api_service';
import { DatabaseService } from '../../services/database/database_service';
import { Bind, ChildRoute, Module } from '../../shared/modular';
import { LoginStore } from '../login/stores/login_store';
import { VisitaFormPage } from './pages/visita_form_page';
import { VisitasRepository } from './repository/visitas_repository';
import { VisitasStore } from './stores/visitas_store';

export class VisitasModule extends Module {
  override get binds() {
    return [
      Bind.lazySingleton(VisitasRepository, (i) => new VisitasRepository(i.get(DatabaseService), i.get(ApiService))),
      Bind.lazySingleton(VisitasStore, (i) => new VisitasStore(i.get(VisitasRepository), i.get(LoginStore))),
    ];
  }

  override get routes() {
    return [ChildRoute('/cadastro', { component: VisitaFormPage })];
  }
}

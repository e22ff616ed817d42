import { DatabaseService } from '../../services/database/database_service';
import { Bind, ChildRoute, lazyPage, Module } from '../../shared/modular';
import { LoginStore } from '../login/stores/login_store';
import { VisitasRepository } from './repository/visitas_repository';
import { VisitaEnvioService } from './services/visita_envio_service';
import { VisitasStore } from './stores/visitas_store';

export class VisitasModule extends Module {
  override get binds() {
    return [
      Bind.lazySingleton(VisitasRepository, (i) => new VisitasRepository(i.get(DatabaseService), i.get(VisitaEnvioService))),
      Bind.lazySingleton(VisitasStore, (i) => new VisitasStore(i.get(VisitasRepository), i.get(LoginStore))),
    ];
  }

  override get routes() {
    return [ChildRoute('/cadastro', { component: lazyPage(() => import('./pages/visita_form_page'), 'VisitaFormPage') })];
  }
}

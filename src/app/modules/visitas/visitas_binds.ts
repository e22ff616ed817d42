// The bindings of the visitas module, loaded with its screens: its stores and
// repositories stay out of the start-up chunk.
import { DatabaseService } from '../../services/database/database_service';
import { Bind } from '../../shared/modular';
import { LoginStore } from '../login/stores/login_store';
import { VisitasRepository } from './repository/visitas_repository';
import { VisitaEnvioService } from './services/visita_envio_service';
import { VisitasStore } from './stores/visitas_store';

export function visitasBinds(): Bind[] {
  return [
    Bind.lazySingleton(VisitasRepository, (i) => new VisitasRepository(i.get(DatabaseService), i.get(VisitaEnvioService))),
    Bind.lazySingleton(VisitasStore, (i) => new VisitasStore(i.get(VisitasRepository), i.get(LoginStore))),
  ];
}

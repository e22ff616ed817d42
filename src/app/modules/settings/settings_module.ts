import { DatabaseService } from '../../services/database/database_service';
import { Bind, ChildRoute, lazyPage, Module } from '../../shared/modular';
import { SettingsStore } from './stores/settings_store';

export class SettingsModule extends Module {
  override get binds() {
    return [Bind.singleton(SettingsStore, (i) => new SettingsStore(i.get(DatabaseService)))];
  }

  override get routes() {
    return [ChildRoute('/', { component: lazyPage(() => import('./pages/settings_page'), 'SettingsPage') })];
  }
}

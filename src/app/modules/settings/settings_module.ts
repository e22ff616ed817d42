import { DatabaseService } from '../../services/database/database_service';
import { Bind, ChildRoute, Module } from '../../shared/modular';
import { SettingsPage } from './pages/settings_page';
import { SettingsStore } from './stores/settings_store';

export class SettingsModule extends Module {
  override get binds() {
    return [Bind.singleton(SettingsStore, (i) => new SettingsStore(i.get(DatabaseService)))];
  }

  override get routes() {
    return [ChildRoute('/', { component: SettingsPage })];
  }
}

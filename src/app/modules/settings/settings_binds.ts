// The bindings of the settings module, loaded with its screens: its stores and
// repositories stay out of the start-up chunk.
import { DatabaseService } from '../../services/database/database_service';
import { Bind } from '../../shared/modular';
import { SettingsStore } from './stores/settings_store';

export function settingsBinds(): Bind[] {
  return [Bind.singleton(SettingsStore, (i) => new SettingsStore(i.get(DatabaseService)))];
}

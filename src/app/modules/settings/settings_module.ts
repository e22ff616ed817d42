import { ChildRoute, Module } from '../../shared/modular';
import { placeholder } from '../../shared/placeholder_page';

export class SettingsModule extends Module {
  override get routes() {
    return [ChildRoute('/', { component: placeholder('Configurações') })];
  }
}

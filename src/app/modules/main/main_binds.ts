// The bindings of the main module, loaded with its screens: its stores and
// repositories stay out of the start-up chunk.
import { Bind } from '../../shared/modular';
import { MainMenuStore } from './stores/main_menu_store';

export function mainBinds(): Bind[] {
  return [Bind.singleton(MainMenuStore, () => new MainMenuStore())];
}

import { ChildRoute, Module } from '../../shared/modular';
import { placeholder } from '../../shared/placeholder_page';

export class VisitasModule extends Module {
  override get routes() {
    return [ChildRoute('/cadastro', { component: placeholder('Lançar Visita') })];
  }
}

import { ChildRoute, lazyBinds, lazyPage, Module } from '../../shared/modular';

export class VisitasModule extends Module {
  // The stores and repositories only these screens use come with their code.
  private readonly deferred = lazyBinds(() => import('./visitas_binds'), 'visitasBinds');

  override load() {
    return this.deferred.load();
  }

  override get binds() {
    return this.deferred.binds;
  }

  override get routes() {
    return [ChildRoute('/cadastro', { component: lazyPage(() => import('./pages/visita_form_page'), 'VisitaFormPage') })];
  }
}

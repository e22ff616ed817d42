import { ChildRoute, lazyPage, Module } from '../../shared/modular';

// Its bindings are the root module's (sincronismo_binds.ts): a run outlives its screen.
export class SincronismoModule extends Module {
  override get routes() {
    return [ChildRoute('/', { component: lazyPage(() => import('./pages/sincronismo_page'), 'SincronismoPage') })];
  }
}

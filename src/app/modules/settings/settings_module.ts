import { ChildRoute, lazyBinds, lazyPage, Module } from '../../shared/modular';

export class SettingsModule extends Module {
  // The stores and repositories only these screens use come with their code.
  private readonly deferred = lazyBinds(() => import('./settings_binds'), 'settingsBinds');

  override load() {
    return this.deferred.load();
  }

  override get binds() {
    return this.deferred.binds;
  }

  override get routes() {
    return [ChildRoute('/', { component: lazyPage(() => import('./pages/settings_page'), 'SettingsPage') })];
  }
}

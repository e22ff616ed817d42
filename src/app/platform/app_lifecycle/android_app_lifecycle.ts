/*
 * Reports the activity's state as 'ativo' or 'inativo', from one initial query and one change
 * listener. Both go through `aplicar`, which the shared `parado` flag silences once the caller
 * stops.
 */
import { App, type AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { EstadoApp } from '../../shared/utils/ciclo_app';
import { errorText } from '../../shared/utils/errors';
import { log } from '../../shared/utils/logger';
import type { AppLifecycleSource } from './app_lifecycle';

/** Android: the activity's state through @capacitor/app. */
export class AndroidAppLifecycleSource implements AppLifecycleSource {
  start(aoMudar: (estado: EstadoApp) => void): () => void {
    let parado = false;
    let handle: PluginListenerHandle | null = null;
    const aplicar = (s: AppState) => {
      if (!parado) aoMudar(s.isActive ? 'ativo' : 'inativo');
    };
    App.getState()
      .then(aplicar)
      .catch((e: unknown) => log('Ciclo do app: estado inicial indisponível: ' + errorText(e)));
    App.addListener('appStateChange', aplicar)
      .then((h) => {
        // Registration is asynchronous: a stop that came first found `handle` still null, so the
        // listener is removed here or it would stay registered.
        if (parado) void h.remove();
        else handle = h;
      })
      .catch((e: unknown) => log('Ciclo do app: avisos indisponíveis: ' + errorText(e)));
    return () => {
      parado = true;
      void handle?.remove();
    };
  }
}

import { type EstadoApp, estadoApp } from '../../shared/utils/ciclo_app';
import { platformSlot } from '../slot';

/** The app's foreground and background notices of one platform. */
export interface AppLifecycleSource {
  /** Starts reporting; the returned function stops it. */
  start(aoMudar: (estado: EstadoApp) => void): () => void;
}

export const appLifecycleSource = platformSlot<AppLifecycleSource>('app_lifecycle');

let parar: (() => void) | null = null;

/** Feeds the shared lifecycle state from the installed source (once; a second start replaces the first). */
export function startAppLifecycle(): void {
  parar?.();
  parar = appLifecycleSource.get().start((estado) => {
    estadoApp.value = estado;
  });
}

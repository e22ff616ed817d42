/*
 * Reports the page's visibility once at the start and again on every change until stopped; only
 * 'hidden' counts as 'inativo'.
 */
import type { EstadoApp } from '../../shared/utils/ciclo_app';
import type { AppLifecycleSource } from './app_lifecycle';

/** The browser: the page's visibility. */
export class WebAppLifecycleSource implements AppLifecycleSource {
  start(aoMudar: (estado: EstadoApp) => void): () => void {
    const ler = () => aoMudar(document.visibilityState === 'hidden' ? 'inativo' : 'ativo');
    ler();
    document.addEventListener('visibilitychange', ler);
    return () => document.removeEventListener('visibilitychange', ler);
  }
}

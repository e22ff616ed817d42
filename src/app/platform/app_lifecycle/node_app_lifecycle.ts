import type { EstadoApp } from '../../shared/utils/ciclo_app';
import type { AppLifecycleSource } from './app_lifecycle';

/** Node (tests and tools): active from the start; tests move it with `mudar`. */
export class NodeAppLifecycleSource implements AppLifecycleSource {
  private aoMudar: ((estado: EstadoApp) => void) | null = null;

  start(aoMudar: (estado: EstadoApp) => void): () => void {
    this.aoMudar = aoMudar;
    aoMudar('ativo');
    return () => {
      if (this.aoMudar === aoMudar) this.aoMudar = null;
    };
  }

  mudar(estado: EstadoApp): void {
    this.aoMudar?.(estado);
  }
}

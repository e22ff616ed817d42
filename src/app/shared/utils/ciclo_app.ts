import { SyncNotifier } from './notifier';

// Whether the app is in the foreground, as the platform's lifecycle layer last
// reported it (null before its first report). Screens that must re-check a
// session or an offer when the seller comes back listen here.

export type EstadoApp = 'ativo' | 'inativo';

export const estadoApp = new SyncNotifier<EstadoApp | null>(null);

/** Calls `aoVoltar` each time the app becomes active again after being in the background. */
export function ouvirRetornoApp(aoVoltar: () => void): () => void {
  let anterior = estadoApp.value;
  return estadoApp.listen((estado) => {
    const voltou = estado === 'ativo' && anterior === 'inativo';
    anterior = estado;
    if (voltou) aoVoltar();
  });
}

/** Active or not yet known. */
export function appAtivo(): boolean {
  return estadoApp.value !== 'inativo';
}

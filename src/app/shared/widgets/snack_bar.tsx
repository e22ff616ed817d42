import { useSyncExternalStore } from 'react';
import { SyncNotifier } from '../utils/notifier';
import { useViewportInsets } from './keyboard_inset';

export type SnackBarKind = 'success' | 'error' | 'warning' | 'info';

export interface SnackBarOptions {
  /** Green success, red error, orange warning, indigo progress note; the theme's dark slate when absent. */
  kind?: SnackBarKind;
  durationMs?: number;
}

interface SnackBarState {
  readonly id: number;
  readonly message: string;
  readonly kind?: SnackBarKind;
}

const current = new SyncNotifier<SnackBarState | null>(null);
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Shows a floating snack bar at the bottom, replacing the one on screen. */
export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  if (timer) clearTimeout(timer);
  const state = { id: nextId++, message, kind: options.kind };
  current.value = state;
  timer = setTimeout(() => {
    if (current.value === state) current.value = null;
  }, options.durationMs ?? 4000);
}

/** Hides the snack bar on screen; with `kind`, only when it is of that kind. */
export function hideSnackBar(kind?: SnackBarKind): void {
  if (kind !== undefined && current.value?.kind !== kind) return;
  if (timer) clearTimeout(timer);
  current.value = null;
}

/** Drawn by the overlay host, above the keyboard. */
export function SnackBarLayer() {
  const state = useSyncExternalStore(
    (cb) => current.listen(cb),
    () => current.value,
  );
  const { keyboard } = useViewportInsets();
  if (!state) return null;
  return (
    <div className="app-snackbar-anchor" style={{ bottom: keyboard }}>
      <div
        key={state.id}
        className={`app-snackbar${state.kind ? ` app-snackbar--${state.kind}` : ''}`}
        role="status"
        aria-live="polite"
        data-kind={state.kind ?? 'default'}
      >
        {state.message}
      </div>
    </div>
  );
}

import { SyncNotifier } from '../utils/notifier';

// Open dialogs and sheets. A page is "shown" only when it is the top page and
// no overlay stands above it, so late async results can tell the screen is covered.

const openOverlays = new SyncNotifier<number>(0);

/** Marks an overlay as open; call the returned function once when it closes. */
export function registerOverlay(): () => void {
  openOverlays.value = openOverlays.value + 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    openOverlays.value = openOverlays.value - 1;
  };
}

export function overlayCount(): number {
  return openOverlays.value;
}

export function listenOverlays(listener: (count: number) => void): () => void {
  return openOverlays.listen(listener);
}

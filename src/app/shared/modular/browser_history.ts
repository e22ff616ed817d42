import type { Navigator } from './navigator';

/**
 * Mirrors the stack's top URL in the address bar and turns the browser's back
 * into "pop with no value". Only one extra history entry is kept above the
 * base one: the stack lives in memory, the address bar just reflects it.
 */
export function bindBrowserHistory(navigator: Navigator, win: Window = window): () => void {
  let armed = false;

  const sync = () => {
    const top = navigator.top;
    if (!top) return;
    const state = { nelvora: top.key };
    if (navigator.canPop() && !armed) {
      win.history.pushState(state, '', top.url);
      armed = true;
    } else {
      win.history.replaceState(state, '', top.url);
    }
  };

  const onPopState = () => {
    armed = false;
    if (!navigator.pop()) {
      // At the root page the browser may leave; keep the address consistent meanwhile.
      sync();
    }
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}

/**
 * Android's back button (delivered by Ionic as "ionBackButton"): overlays
 * register with higher priorities and close first; otherwise pop, and leave
 * the app from the root page.
 */
export function bindHardwareBack(navigator: Navigator, exitApp: () => void): () => void {
  const onBack = (event: Event) => {
    const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
    detail?.register(10, () => {
      if (!navigator.pop()) exitApp();
    });
  };
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}

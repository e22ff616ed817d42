import { Fragment, type ReactNode, type RefObject, useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Modular } from '../modular';
import { registerOverlay } from '../modular/overlays';
import { SyncNotifier } from '../utils/notifier';
import { SnackBarLayer } from './snack_bar';

/** What an open dialog or sheet gets to close itself. */
export interface OverlayHandle<T> {
  /** Closes with `value` (undefined = dismissed). Later calls do nothing. */
  close(value?: T): void;
  /** True from the moment it was closed while its exit animation runs. */
  readonly closing: boolean;
}

interface OverlayEntry {
  readonly id: number;
  closing: boolean;
  readonly dismissible: boolean;
  readonly onDismiss?: () => void;
  readonly render: (handle: OverlayHandle<unknown>) => ReactNode;
  readonly handle: OverlayHandle<unknown>;
}

export interface OverlayOptions {
  /** Outside tap, back and Escape close it (default true). */
  dismissible?: boolean;
  /** Back and Escape call this instead of closing (a full-screen page with its own back rule). */
  onDismiss?: () => void;
}

/** How long a closed overlay stays on screen for its exit animation. */
export const OVERLAY_EXIT_MS = 180;

const entries = new SyncNotifier<readonly OverlayEntry[]>([]);
let nextId = 1;

function removeEntry(id: number): void {
  entries.value = entries.value.filter((e) => e.id !== id);
}

/**
 * Opens an overlay drawn by `render`; `result` resolves with the value it is
 * closed with, or undefined when it is dismissed (outside tap, back, Escape).
 * While open it counts as an overlay over the current page.
 */
export function createOverlay<T>(
  render: (handle: OverlayHandle<T>) => ReactNode,
  options: OverlayOptions = {},
): { result: Promise<T | undefined>; handle: OverlayHandle<T> } {
  if (openOverlayCount() === 0) rememberHistoryEntry();
  const release = registerOverlay();
  const id = nextId++;
  let closed = false;
  let resolve!: (value: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => {
    resolve = r;
  });
  const handle: OverlayHandle<T> = {
    close(value?: T) {
      if (closed) return;
      closed = true;
      entry.closing = true;
      release();
      entries.value = [...entries.value];
      setTimeout(() => removeEntry(id), OVERLAY_EXIT_MS);
      resolve(value);
    },
    get closing() {
      return closed;
    },
  };
  const entry: OverlayEntry = {
    id,
    closing: false,
    dismissible: options.dismissible ?? true,
    onDismiss: options.onDismiss,
    render: render as (handle: OverlayHandle<unknown>) => ReactNode,
    handle: handle as OverlayHandle<unknown>,
  };
  entries.value = [...entries.value, entry];
  return { result, handle };
}

/** `createOverlay` for callers that only need the outcome. */
export function openOverlay<T>(render: (handle: OverlayHandle<T>) => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
  return createOverlay(render, options).result;
}

/**
 * Moves focus into a freshly opened overlay unless something inside took it,
 * so a field of the page below loses focus (and closes the keyboard).
 */
export function useTakeFocus(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [ref]);
}

/** Dismisses the topmost open overlay that allows it; true when one was open. */
export function dismissTopOverlay(): boolean {
  const open = entries.value.filter((e) => !e.closing);
  const top = open[open.length - 1];
  if (!top) return false;
  if (top.onDismiss) top.onDismiss();
  else if (top.dismissible) top.handle.close(undefined);
  return true;
}

/** Closes every open overlay without a value (the page stack was replaced under them). */
export function closeAllOverlays(): void {
  for (const entry of [...entries.value].reverse()) if (!entry.closing) entry.handle.close(undefined);
}

export function openOverlayCount(): number {
  return entries.value.filter((e) => !e.closing).length;
}

// The browser's back while an overlay is open closes the overlay instead of
// popping the page below: this listener is added when the module loads, ahead
// of the navigator's, and puts back the history entry the browser left.
let historyEntry: { state: unknown; url: string } | null = null;

function rememberHistoryEntry(): void {
  if (typeof window !== 'undefined') historyEntry = { state: window.history.state, url: window.location.href };
}

if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => {
    if (openOverlayCount() === 0 || !historyEntry) return;
    event.stopImmediatePropagation();
    window.history.pushState(historyEntry.state, '', historyEntry.url);
    dismissTopOverlay();
  });
}

// Only one host draws, even when a test page mounts its own next to the root's.
const hosts = new SyncNotifier<readonly symbol[]>([]);

function useIsActiveHost(): boolean {
  const [me] = useState(() => Symbol('OverlayHost'));
  const list = useSyncExternalStore(
    (cb) => hosts.listen(cb),
    () => hosts.value,
  );
  useEffect(() => {
    hosts.value = [...hosts.value, me];
    return () => {
      hosts.value = hosts.value.filter((h) => h !== me);
    };
  }, [me]);
  return list[0] === me;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Draws the app's dialogs, sheets and snack bars; mounted once inside the app root. */
export function OverlayHost() {
  const active = useIsActiveHost();
  const list = useSyncExternalStore(
    (cb) => entries.listen(cb),
    () => entries.value,
  );

  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || openOverlayCount() === 0) return;
      event.preventDefault();
      event.stopPropagation();
      dismissTopOverlay();
    };
    // Android back: above the navigator's handler, so the top overlay closes first.
    const onBack = (event: Event) => {
      if (openOverlayCount() === 0) return;
      (event as CustomEvent<BackButtonDetail>).detail?.register(100, () => {
        dismissTopOverlay();
      });
    };
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('ionBackButton', onBack);
    // A navigation that replaces the whole stack also removes what stood over it.
    const unsubscribe = Modular.started
      ? Modular.navigator.subscribe((change) => {
          if (change === 'navigate') closeAllOverlays();
        })
      : () => {};
    return () => {
      unsubscribe();
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [active]);

  if (!active) return null;
  const target = document.querySelector('ion-app') ?? document.body;
  return createPortal(
    <div className="app-overlay-layer">
      {list.map((entry) => (
        <Fragment key={entry.id}>{entry.render(entry.handle)}</Fragment>
      ))}
      <SnackBarLayer />
    </div>,
    target,
  );
}

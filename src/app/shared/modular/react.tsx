import { createContext, useCallback, useContext, useMemo, useSyncExternalStore } from 'react';
import { StateError } from '../utils/errors';
import type { Token } from './injector';
import type { Navigator, PageEntry } from './navigator';
import './modular.css';

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<PageEntry | null>(null);

/**
 * Renders the navigation stack. Every page stays mounted while it is on the
 * stack (its state survives a push above it); only the top one is visible.
 */
export function ModularApp({ navigator }: { navigator: Navigator }) {
  const subscribe = useCallback((onChange: () => void) => navigator.subscribe(onChange), [navigator]);
  useSyncExternalStore(subscribe, () => navigator.snapshotVersion);
  const entries = navigator.entries;
  const topKey = entries[entries.length - 1]?.key;
  const animate = navigator.lastChange === 'push' || navigator.lastChange === 'replace';
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry) => {
        const isTop = entry.key === topKey;
        const className = ['ion-page', 'modular-page', isTop ? '' : 'ion-page-hidden', isTop && animate ? 'modular-enter' : '']
          .filter(Boolean)
          .join(' ');
        const Component = entry.component;
        return (
          <div key={entry.key} className={className} data-route={entry.url} aria-hidden={isTop ? undefined : true}>
            <PageContext.Provider value={entry}>
              <Component />
            </PageContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

function usePageEntry(): PageEntry {
  const entry = useContext(PageContext);
  if (!entry) throw new StateError('Not inside a page.');
  return entry;
}

function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new StateError('Not inside ModularApp.');
  return navigator;
}

export interface RouteArgs {
  /** The in-memory argument of the push. */
  readonly data: unknown;
  readonly params: Readonly<Record<string, string>>;
  readonly queryParams: Readonly<Record<string, string>>;
  readonly url: string;
}

export function useRouteArgs(): RouteArgs {
  const entry = usePageEntry();
  return useMemo(() => ({ data: entry.data, params: entry.params, queryParams: entry.queryParams, url: entry.url }), [entry]);
}

export interface PageHandle {
  readonly key: number;
  /** The page is still on the stack. */
  isMounted(): boolean;
  /** The page is on top with no dialog or sheet over it. */
  isCurrent(): boolean;
  /** Pops this page when it is on top. */
  pop(value?: unknown): boolean;
}

export function usePageHandle(): PageHandle {
  const entry = usePageEntry();
  const navigator = useNavigator();
  return useMemo(
    () => ({
      key: entry.key,
      isMounted: () => navigator.isMounted(entry.key),
      isCurrent: () => navigator.isCurrent(entry.key),
      pop: (value?: unknown) => navigator.popPage(entry.key, value),
    }),
    [entry, navigator],
  );
}

/** Resolves a binding through the page's modules (then the root module). */
export function useInject<T>(token: Token<T>): T {
  const entry = usePageEntry();
  return useMemo(() => entry.injector.get(token), [entry, token]);
}

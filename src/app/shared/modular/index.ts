/*
 * Gathers the public names of the module system and keeps the one current `Navigator`, which
 * `Modular` passes its calls to. `Modular.init` has to run first: until then `started` is false,
 * and asking for an instance or a page throws a StateError.
 */
import type { ComponentType } from 'react';
import { StateError } from '../utils/errors';
import type { Token } from './injector';
import { type NavigationOptions, Navigator } from './navigator';
import type { Module } from './routes';

export { Bind, type Disposable, ModuleScope, type Resolver, type Token } from './injector';
export { LazyBinds, LazyPage, lazyBinds, lazyPage, type PageSource } from './lazy_page';
export { type NavigationOptions, Navigator, type PageEntry, parseUrl } from './navigator';
export { listenOverlays, overlayCount, registerOverlay } from './overlays';
export { ModularApp, type PageHandle, type RouteArgs, useInject, usePageHandle, useRouteArgs } from './react';
export { ChildRoute, type CompiledRoute, loadPages, Module, ModuleRoute, type RouteDef, type RouteGuard } from './routes';

let current: Navigator | null = null;

/**
 * Asked at each use rather than kept, so calls through `Modular.to` reach the new navigator after
 * a second `init`.
 */
function navigator(): Navigator {
  if (!current) throw new StateError('Modular not started.');
  return current;
}

/** The app-wide entry to injection and navigation. */
export const Modular = {
  /** Starts the module tree (replacing any earlier one) and opens `initialRoute`. */
  init(root: Module, initialRoute = '/'): Navigator {
    current = new Navigator(root);
    // Not awaited: `init` returns at once, and the stack can still be empty while a guard decides
    // or a screen's code loads.
    void current.navigate(initialRoute);
    return current;
  },

  get navigator(): Navigator {
    return navigator();
  },

  get started(): boolean {
    return current !== null;
  },

  get<T>(token: Token<T>): T {
    return navigator().get(token);
  },

  to: {
    navigate: (url: string, options?: NavigationOptions) => navigator().navigate(url, options),
    pushNamed: <T = unknown>(url: string, options?: NavigationOptions) => navigator().pushNamed<T>(url, options),
    pushReplacementNamed: <T = unknown>(url: string, options?: NavigationOptions & { result?: unknown }) =>
      navigator().pushReplacementNamed<T>(url, options),
    pushPage: <T = unknown>(component: ComponentType, options?: NavigationOptions) => navigator().pushPage<T>(component, options),
    pop: (value?: unknown) => navigator().pop(value),
    canPop: () => navigator().canPop(),
    // "/" stands for a stack with no page yet; before `init` this throws like the rest.
    get path(): string {
      return navigator().top?.url ?? '/';
    },
  },
};

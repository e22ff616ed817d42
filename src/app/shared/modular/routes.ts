import type { ComponentType } from 'react';
import { matchPath } from 'react-router';
import type { Bind, Resolver } from './injector';
import { type LazyBinds, LazyPage, type PageSource } from './lazy_page';

/** A guard admits or refuses a navigation; refused navigations go to `redirectTo`. */
export interface RouteGuard {
  readonly redirectTo: string;
  canActivate(path: string, injector: Resolver): boolean | Promise<boolean>;
}

export interface ChildRouteDef {
  readonly kind: 'child';
  readonly path: string;
  readonly component: PageSource;
  readonly guards: readonly RouteGuard[];
}

export interface ModuleRouteDef {
  readonly kind: 'module';
  readonly path: string;
  readonly module: Module;
  readonly guards: readonly RouteGuard[];
}

export type RouteDef = ChildRouteDef | ModuleRouteDef;

export function ChildRoute(path: string, options: { component: PageSource; guards?: RouteGuard[] }): ChildRouteDef {
  return { kind: 'child', path, component: options.component, guards: options.guards ?? [] };
}

export function ModuleRoute(path: string, options: { module: Module; guards?: RouteGuard[] }): ModuleRouteDef {
  return { kind: 'module', path, module: options.module, guards: options.guards ?? [] };
}

/** A module declares its bindings and its routes (paths relative to where it is mounted). */
export abstract class Module {
  get binds(): Bind[] {
    return [];
  }
  get routes(): RouteDef[] {
    return [];
  }
  /**
   * Brings in the code its bindings need (see LazyBinds); a navigation awaits
   * it before the module becomes active. The root module's bindings are read
   * at start, so it loads nothing.
   */
  load(): Promise<void> | null {
    return null;
  }
  /**
   * Bindings whose code comes after the module's scope has started (see
   * LazyBinds): the root's scope starts with the app, so what start-up does not
   * use can still live there. They join the scope once their code is in
   * memory. No navigation waits for them by itself: a module whose screens use
   * them awaits their `load()` in its own `load`, and `loadPages` imports them
   * with the screens.
   */
  get laterBinds(): LazyBinds | null {
    return null;
  }
}

/** One screen route of the tree with everything above it. */
export interface CompiledRoute {
  /** Absolute pattern, e.g. "/main/pedidos/form/:id". */
  readonly pattern: string;
  readonly component: PageSource;
  /** Modules from the root down to the one declaring the route. */
  readonly modules: readonly Module[];
  /** Guards of every level above and at the route, outermost first. */
  readonly guards: readonly RouteGuard[];
}

export function joinPath(prefix: string, path: string): string {
  const a = prefix.endsWith('/') ? prefix.slice(0, -1) : prefix;
  const b = path === '/' ? '' : path.startsWith('/') ? path : `/${path}`;
  const joined = `${a}${b}`;
  return joined === '' ? '/' : joined;
}

export function compileRoutes(root: Module): CompiledRoute[] {
  const out: CompiledRoute[] = [];
  const walk = (module: Module, prefix: string, modules: Module[], guards: RouteGuard[]) => {
    for (const route of module.routes) {
      const pattern = joinPath(prefix, route.path);
      const nextGuards = [...guards, ...route.guards];
      if (route.kind === 'child') {
        out.push({ pattern, component: route.component, modules, guards: nextGuards });
      } else {
        walk(route.module, pattern, [...modules, route.module], nextGuards);
      }
    }
  };
  walk(root, '/', [root], []);
  return out;
}

/**
 * Starts importing the code of every lazily loaded screen of the tree, and of
 * its modules' bindings, all at once; resolves when all are in memory (a
 * failed one is tried again by the navigation that needs it).
 */
export async function loadPages(root: Module): Promise<void> {
  const pages = new Set<LazyPage>();
  const modules = new Set<Module>();
  for (const route of compileRoutes(root)) {
    if (route.component instanceof LazyPage) pages.add(route.component);
    for (const module of route.modules) modules.add(module);
  }
  await Promise.allSettled([
    ...[...pages].map((page) => page.load()),
    ...[...modules].flatMap((module) => [module.load(), module.laterBinds?.load() ?? null]),
  ]);
}

/** The component of a route, awaiting its code only when it is not in memory yet. */
export function componentOf(source: PageSource): ComponentType | Promise<ComponentType> {
  if (!(source instanceof LazyPage)) return source;
  return source.loaded ?? source.load();
}

export interface RouteMatch {
  readonly route: CompiledRoute;
  readonly params: Record<string, string>;
}

/** Matches a pathname against the compiled routes (react-router's matcher); static segments win over parameters. */
export function matchRoute(routes: readonly CompiledRoute[], pathname: string): RouteMatch | null {
  let best: { match: RouteMatch; score: number } | null = null;
  for (const route of routes) {
    const found = matchPath({ path: route.pattern, caseSensitive: true, end: true }, pathname);
    if (!found) continue;
    const score = route.pattern.split('/').filter((s) => s.length > 0 && !s.startsWith(':')).length;
    if (!best || score > best.score) {
      const params: Record<string, string> = {};
      for (const [key, value] of Object.entries(found.params)) if (value !== undefined) params[key] = safeDecode(value);
      best = { match: { route, params }, score };
    }
  }
  return best?.match ?? null;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

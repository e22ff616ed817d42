import type { ComponentType } from 'react';
import { errorText } from '../utils/errors';
import { log } from '../utils/logger';
import { ModuleScope, type Resolver, type Token } from './injector';
import { overlayCount } from './overlays';
import { type CompiledRoute, compileRoutes, componentOf, type Module, matchRoute } from './routes';

export interface NavigationOptions {
  /** Travels in memory to the page: objects keep their class. */
  arguments?: unknown;
}

/** One page on the stack. */
export interface PageEntry {
  readonly key: number;
  /** Path and query the page was opened with; a page pushed without a URL shows the URL of the page below. */
  readonly url: string;
  readonly pathname: string;
  readonly hasUrl: boolean;
  readonly params: Readonly<Record<string, string>>;
  readonly queryParams: Readonly<Record<string, string>>;
  readonly data: unknown;
  readonly component: ComponentType;
  readonly modules: readonly Module[];
  /** Resolves bindings of the page's modules, innermost first. */
  readonly injector: Resolver;
}

export type StackChange = 'init' | 'push' | 'pop' | 'replace' | 'navigate';

interface LiveEntry extends PageEntry {
  readonly complete: (value: unknown) => void;
}

interface Resolved {
  parsed: ParsedUrl;
  route: CompiledRoute;
  component: ComponentType;
  params: Record<string, string>;
}

interface ParsedUrl {
  pathname: string;
  queryParams: Record<string, string>;
  url: string;
}

export function parseUrl(url: string): ParsedUrl {
  const hashless = url.split('#')[0] ?? '';
  const q = hashless.indexOf('?');
  const rawPath = q >= 0 ? hashless.slice(0, q) : hashless;
  const search = q >= 0 ? hashless.slice(q + 1) : '';
  let pathname = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  if (pathname.length > 1 && pathname.endsWith('/')) pathname = pathname.slice(0, -1);
  const queryParams: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) queryParams[k] = v;
  return { pathname, queryParams, url: search ? `${pathname}?${search}` : pathname };
}

/**
 * The navigation stack and the module lifetimes.
 *
 * Lifetime rule: the root module's bindings live for the process; a feature
 * module's bindings are created when the first page of that module (or of a
 * module mounted under it) enters the stack, and disposed when the last such
 * page leaves it. A page pushed without a URL belongs to the modules of the
 * page that pushed it.
 */
export class Navigator {
  readonly routes: readonly CompiledRoute[];
  readonly rootScope: ModuleScope;
  private readonly scopes = new Map<Module, { scope: ModuleScope; refs: number }>();
  private stack: LiveEntry[] = [];
  private nextKey = 1;
  private epoch = 0;
  private readonly listeners = new Set<(change: StackChange) => void>();
  private pendingGuards = 0;
  private version = 0;
  lastChange: StackChange = 'init';

  constructor(readonly rootModule: Module) {
    this.routes = compileRoutes(rootModule);
    this.rootScope = new ModuleScope(rootModule.constructor.name, rootModule.binds, null, rootModule.laterBinds);
    this.rootScope.start();
  }

  // ---- queries

  get entries(): readonly PageEntry[] {
    return this.stack;
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get snapshotVersion(): number {
    return this.version;
  }

  /** Whether a guard is still deciding a navigation. */
  get guardPending(): boolean {
    return this.pendingGuards > 0;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  isMounted(key: number): boolean {
    return this.stack.some((e) => e.key === key);
  }

  /** The page is on top and no dialog or sheet covers it. */
  isCurrent(key: number): boolean {
    return this.top?.key === key && overlayCount() === 0;
  }

  /** Whether a module's bindings are live (tests and diagnostics). */
  isModuleActive(module: Module): boolean {
    return module === this.rootModule || this.scopes.has(module);
  }

  scopeOf(module: Module): ModuleScope | undefined {
    return module === this.rootModule ? this.rootScope : this.scopes.get(module)?.scope;
  }

  /** Resolves a binding through the top page's modules, then every other live module. */
  get<T>(token: Token<T>): T {
    const top = this.stack[this.stack.length - 1];
    if (top) {
      const found = (top.injector as ModuleScope).tryGet<T>(token);
      if (found.found) return found.value;
    }
    for (const { scope } of this.scopes.values()) {
      const found = scope.tryGet<T>(token);
      if (found.found) return found.value;
    }
    return this.rootScope.get<T>(token);
  }

  subscribe(listener: (change: StackChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // ---- navigation

  /** Replaces the whole stack with the page at `url`. */
  async navigate(url: string, options: NavigationOptions = {}): Promise<void> {
    const epoch = ++this.epoch;
    const resolved = await this.resolve(url, epoch);
    if (!resolved) return;
    const entry = this.createEntry(resolved, options.arguments, () => {});
    const old = this.stack;
    this.stack = [entry];
    for (const e of [...old].reverse()) this.finish(e, undefined);
    this.emit('navigate');
  }

  /** Pushes the page at `url`; resolves with the value it pops (undefined on back). */
  pushNamed<T = unknown>(url: string, options: NavigationOptions = {}): Promise<T | undefined> {
    return this.open<T>(url, options, (entry) => {
      this.stack = [...this.stack, entry];
      this.emit('push');
    });
  }

  /** Replaces the top page; the replaced page's push completes with `result`. */
  pushReplacementNamed<T = unknown>(url: string, options: NavigationOptions & { result?: unknown } = {}): Promise<T | undefined> {
    return this.open<T>(url, options, (entry) => {
      const old = this.stack[this.stack.length - 1];
      this.stack = [...this.stack.slice(0, -1), entry];
      if (old) this.finish(old, options.result);
      this.emit('replace');
    });
  }

  /** Resolves and guards `url`, then places its new page on the stack. */
  private open<T>(url: string, options: NavigationOptions, place: (entry: LiveEntry) => void): Promise<T | undefined> {
    return new Promise<T | undefined>((resolvePush) => {
      void this.resolve(url, this.epoch).then((resolved) => {
        if (!resolved) {
          resolvePush(undefined);
          return;
        }
        place(this.createEntry(resolved, options.arguments, (v) => resolvePush(v as T | undefined)));
      });
    });
  }

  /** Pushes a page that has no URL of its own (detail pages). */
  pushPage<T = unknown>(component: ComponentType, options: NavigationOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolvePush) => {
      const below = this.stack[this.stack.length - 1];
      const parsed = below ? { pathname: below.pathname, queryParams: { ...below.queryParams }, url: below.url } : parseUrl('/');
      const modules = below ? below.modules : [this.rootModule];
      const entry = this.buildEntry(parsed, component, modules, below?.params ?? {}, false, options.arguments, (v) =>
        resolvePush(v as T | undefined),
      );
      this.stack = [...this.stack, entry];
      this.emit('push');
    });
  }

  /** Pops the top page with an optional value. Returns false at the root page. */
  pop(value?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1]!;
    this.stack = this.stack.slice(0, -1);
    this.finish(top, value);
    this.emit('pop');
    return true;
  }

  /** Pops a specific page when it is on top (a page closing itself). */
  popPage(key: number, value?: unknown): boolean {
    if (this.top?.key !== key) return false;
    return this.pop(value);
  }

  // ---- internals

  private async resolve(url: string, epoch: number): Promise<Resolved | null> {
    const parsed = parseUrl(url);
    const match = matchRoute(this.routes, parsed.pathname);
    if (!match) {
      log(`Rota não encontrada: ${parsed.pathname}`);
      return null;
    }
    for (const guard of match.route.guards) {
      let admitted: boolean;
      this.pendingGuards++;
      try {
        admitted = await guard.canActivate(parsed.pathname, this.rootScope);
      } catch (error) {
        log(`Falha na verificação de acesso a ${parsed.pathname}: ${errorText(error)}`);
        admitted = false;
      } finally {
        this.pendingGuards--;
      }
      // A navigation that replaced the stack meanwhile wins.
      if (epoch !== this.epoch) return null;
      if (!admitted) {
        if (parseUrl(guard.redirectTo).pathname !== parsed.pathname) void this.navigate(guard.redirectTo);
        return null;
      }
    }
    if (epoch !== this.epoch) return null;
    let component = componentOf(match.route.component);
    const loads = match.route.modules.map((module) => module.load()).filter((load) => load !== null);
    if (component instanceof Promise || loads.length > 0) {
      // The screen's code, or its modules', is not in memory yet: the stack stays as it is meanwhile.
      try {
        [component] = await Promise.all([component, ...loads]);
      } catch (error) {
        log(`Falha ao carregar a tela ${parsed.pathname}: ${errorText(error)}`);
        return null;
      }
      if (epoch !== this.epoch) return null;
    }
    return { parsed, route: match.route, component, params: match.params };
  }

  private createEntry(resolved: Resolved, data: unknown, complete: (value: unknown) => void): LiveEntry {
    const { parsed, route, component, params } = resolved;
    return this.buildEntry(parsed, component, route.modules, params, true, data, complete);
  }

  private buildEntry(
    parsed: ParsedUrl,
    component: ComponentType,
    modules: readonly Module[],
    params: Record<string, string>,
    hasUrl: boolean,
    data: unknown,
    complete: (value: unknown) => void,
  ): LiveEntry {
    const injector = this.acquire(modules);
    return {
      key: this.nextKey++,
      url: parsed.url,
      pathname: parsed.pathname,
      hasUrl,
      params,
      queryParams: parsed.queryParams,
      data,
      component,
      modules,
      injector,
      complete,
    };
  }

  private acquire(modules: readonly Module[]): ModuleScope {
    let parent = this.rootScope;
    for (const module of modules) {
      if (module === this.rootModule) continue;
      let held = this.scopes.get(module);
      if (!held) {
        const scope = new ModuleScope(module.constructor.name, module.binds, parent, module.laterBinds);
        held = { scope, refs: 0 };
        this.scopes.set(module, held);
        scope.start();
      }
      held.refs++;
      parent = held.scope;
    }
    return parent;
  }

  private release(modules: readonly Module[]): void {
    for (const module of [...modules].reverse()) {
      if (module === this.rootModule) continue;
      const held = this.scopes.get(module);
      if (!held) continue;
      held.refs--;
      if (held.refs <= 0) {
        this.scopes.delete(module);
        held.scope.dispose();
      }
    }
  }

  private finish(entry: LiveEntry, value: unknown): void {
    this.release(entry.modules);
    entry.complete(value);
  }

  private emit(change: StackChange): void {
    this.lastChange = change;
    this.version++;
    for (const listener of [...this.listeners]) listener(change);
  }
}

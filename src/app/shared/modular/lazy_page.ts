import type { ComponentType } from 'react';
import { StateError } from '../utils/errors';
import type { Bind, LaterBinds } from './injector';

/**
 * A screen whose code is a chunk of its own, so the start-up chunk can stay
 * small. Such a chunk must be fetched at start (the build's modulepreload,
 * `preloadChunks(…, { importedFrom })`) and imported (`loadPages`): offline
 * there is no server to fetch it from later. A navigation to a screen whose
 * code is not in memory yet waits for it with the stack unchanged, as for an
 * async guard.
 */
export class LazyPage {
  private loading: Promise<ComponentType> | null = null;
  private component: ComponentType | null = null;

  constructor(
    private readonly importer: () => Promise<ComponentType>,
    readonly name: string,
  ) {}

  /** The screen's component once its code is in memory. */
  get loaded(): ComponentType | null {
    return this.component;
  }

  load(): Promise<ComponentType> {
    this.loading ??= this.importer().then(
      (component) => {
        this.component = component;
        return component;
      },
      (error: unknown) => {
        // A later navigation tries again.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/** The exports of a page file that are screens (components without props). */
type PageExport<M> = { [P in keyof M]: M[P] extends ComponentType ? P : never }[keyof M];

/** How a module file names a screen in a chunk of its own: `lazyPage(() => import('./pages/x_page'), 'XPage')`. */
export function lazyPage<M, K extends PageExport<M>>(importer: () => Promise<M>, name: K): LazyPage {
  return new LazyPage(() => importer().then((m) => m[name] as ComponentType), String(name));
}

/** What a route shows: a component, or a screen in a chunk of its own. */
export type PageSource = ComponentType | LazyPage;

/** The exports of a file that build bindings. */
type BindsExport<M> = { [P in keyof M]: M[P] extends () => Bind[] ? P : never }[keyof M];

/**
 * A module's bindings whose code is a chunk of its own (the screens'), so the
 * stores and repositories only its screens use stay out of the start-up chunk.
 * The module's `load` hands on `load()`, which a navigation into the module
 * awaits (with its screen's code) before the module becomes active, and its
 * `binds` answers `binds`.
 */
export class LazyBinds implements LaterBinds {
  private loading: Promise<void> | null = null;
  private build: (() => Bind[]) | null = null;
  private built: Bind[] | null = null;

  constructor(
    private readonly importer: () => Promise<() => Bind[]>,
    readonly name: string,
  ) {}

  /** Null once the code is in memory, so that a navigation then waits for nothing. */
  load(): Promise<void> | null {
    if (this.build) return null;
    this.loading ??= this.importer().then(
      (build) => {
        this.build = build;
      },
      (error: unknown) => {
        // A later navigation tries again.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  get binds(): Bind[] {
    if (!this.build) throw new StateError(`Bindings ${this.name} used before their code was loaded.`);
    return this.build();
  }

  /** One set of the bindings, for a scope that takes them in once their code is in memory (`Module.laterBinds`). */
  get loadedBinds(): readonly Bind[] | null {
    if (!this.build) return null;
    this.built ??= this.build();
    return this.built;
  }
}

/** How a module file names bindings in a chunk of their own: `lazyBinds(() => import('./x_binds'), 'xBinds')`. */
export function lazyBinds<M, K extends BindsExport<M>>(importer: () => Promise<M>, name: K): LazyBinds {
  return new LazyBinds(() => importer().then((m) => m[name] as () => Bind[]), String(name));
}

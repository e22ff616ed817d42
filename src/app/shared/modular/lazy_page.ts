import type { ComponentType } from 'react';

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

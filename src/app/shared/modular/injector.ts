import { StateError } from '../utils/errors';

// Bindings are resolved by class (or any abstract class used as a token).
// biome-ignore lint/suspicious/noExplicitAny: constructor tokens take any arguments
export type Token<T> = abstract new (...args: any[]) => T;

export interface Resolver {
  get<T>(token: Token<T>): T;
}

type Lifetime = 'singleton' | 'lazySingleton';

export class Bind<T = unknown> {
  private constructor(
    readonly token: Token<T>,
    readonly factory: (i: Resolver) => T,
    readonly lifetime: Lifetime,
  ) {}

  /** Built when its module becomes active. */
  static singleton<T>(token: Token<T>, factory: (i: Resolver) => T): Bind<T> {
    return new Bind(token, factory, 'singleton');
  }

  /** Built on its first request while its module is active. */
  static lazySingleton<T>(token: Token<T>, factory: (i: Resolver) => T): Bind<T> {
    return new Bind(token, factory, 'lazySingleton');
  }
}

/** Bindings whose code may come after their scope starts (see LazyBinds). */
export interface LaterBinds {
  /** The bindings, or null while their code is not in memory. */
  readonly loadedBinds: readonly Bind[] | null;
}

/** Instances that hold resources may implement this; it runs when their module ends. */
export interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return typeof value === 'object' && value !== null && typeof (value as Partial<Disposable>).dispose === 'function';
}

/**
 * The live bindings of one module. A scope resolves its own bindings first,
 * then its parent's, up to the root module's scope.
 */
export class ModuleScope implements Resolver {
  private readonly instances = new Map<Token<unknown>, unknown>();
  private readonly building = new Set<Token<unknown>>();
  private disposed = false;

  constructor(
    readonly name: string,
    private readonly binds: readonly Bind[],
    readonly parent: ModuleScope | null,
    /** Join the scope once their code is in memory; each is built on its first request. */
    private readonly later: LaterBinds | null = null,
  ) {}

  /** Builds the eager singletons, in declaration order. */
  start(): void {
    for (const bind of this.binds) {
      if (bind.lifetime === 'singleton') this.instanceOf(bind);
    }
  }

  has(token: Token<unknown>): boolean {
    return this.bindOf(token) !== undefined;
  }

  tryGet<T>(token: Token<T>): { found: true; value: T } | { found: false } {
    for (let scope: ModuleScope | null = this; scope; scope = scope.parent) {
      const bind = scope.bindOf(token);
      if (bind) return { found: true, value: scope.instanceOf(bind as Bind<T>) };
    }
    return { found: false };
  }

  private bindOf(token: Token<unknown>): Bind | undefined {
    return this.binds.find((b) => b.token === token) ?? this.later?.loadedBinds?.find((b) => b.token === token);
  }

  get<T>(token: Token<T>): T {
    const result = this.tryGet(token);
    if (!result.found) throw new StateError(`No binding for ${token.name} in ${this.name}.`);
    return result.value;
  }

  private instanceOf<T>(bind: Bind<T>): T {
    if (this.disposed) throw new StateError(`Module ${this.name} is no longer active.`);
    if (this.instances.has(bind.token)) return this.instances.get(bind.token) as T;
    if (this.building.has(bind.token)) throw new StateError(`Circular binding for ${bind.token.name}.`);
    this.building.add(bind.token);
    try {
      const value = bind.factory(this);
      this.instances.set(bind.token, value);
      return value;
    } finally {
      this.building.delete(bind.token);
    }
  }

  /** Whether the binding's instance exists (tests and diagnostics). */
  isBuilt(token: Token<unknown>): boolean {
    return this.instances.has(token);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const value of [...this.instances.values()].reverse()) {
      if (isDisposable(value)) {
        try {
          value.dispose();
        } catch {
          // A failing dispose must not keep the other instances alive.
        }
      }
    }
    this.instances.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

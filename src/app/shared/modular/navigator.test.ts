/*
 * Drives a `Navigator` over small module trees and checks which instances live, what a push
 * resolves to, how guards redirect, and what happens while code is still loading. A push that
 * opens a page settles only when that page leaves the stack, so the tests leave it unawaited and
 * call `flush` before they look at the stack. Imports and async guards are settled by hand, which
 * lets a test act in the middle of a navigation. `lazyLoadCases` runs the same two tests for late
 * screens, late module bindings and late root bindings.
 */
import { describe, expect, it } from 'vitest';
import { Bind, type Disposable } from './injector';
import { lazyBinds, lazyPage } from './lazy_page';
import { Navigator } from './navigator';
import { registerOverlay } from './overlays';
import { ChildRoute, loadPages, Module, ModuleRoute, type RouteGuard } from './routes';

/**
 * Two separate functions, so that a `toBe` check can tell the loaded screen from the plain pages
 * around it.
 */
const Blank = () => null;
const Screen = () => null;

class SessionStore {
  /**
   * Static, so it counts over all tests of the file; a test that reads it sets it to 0 first.
   */
  static built = 0;
  user: string | null = null;
  constructor() {
    SessionStore.built++;
  }
}

class FeatureStore implements Disposable {
  static built = 0;
  disposed = false;
  constructor(readonly session: SessionStore) {
    FeatureStore.built++;
  }
  dispose() {
    this.disposed = true;
  }
}

class OtherStore {
  constructor(readonly session: SessionStore) {}
}

class FeatureModule extends Module {
  override get binds() {
    // Eager, so the store is built as soon as the module becomes active. `i` is the module's own
    // scope, which has no `SessionStore` and finds it by going up to the root's.
    return [Bind.singleton(FeatureStore, (i) => new FeatureStore(i.get(SessionStore)))];
  }
  override get routes() {
    return [ChildRoute('/', { component: Blank }), ChildRoute('/item/:id', { component: Blank })];
  }
}

class OtherModule extends Module {
  override get binds() {
    return [Bind.lazySingleton(OtherStore, (i) => new OtherStore(i.get(SessionStore)))];
  }
  override get routes() {
    return [ChildRoute('/', { component: Blank })];
  }
}

function guardOf(check: () => boolean | Promise<boolean>): RouteGuard & { calls: number } {
  // `canActivate` counts on `guard` and not on `this`, so the count holds however the method is
  // called.
  const guard = {
    calls: 0,
    redirectTo: '/',
    canActivate() {
      guard.calls++;
      return check();
    },
  };
  return guard;
}

function buildTree(guard: RouteGuard) {
  // Made once, outside the `routes` getters, because `isModuleActive` is asked about this very
  // object; a getter that made the module would give another one at each read.
  const feature = new FeatureModule();
  const other = new OtherModule();
  class MainModule extends Module {
    override get routes() {
      return [
        ChildRoute('/', { component: Blank }),
        ModuleRoute('/feature', { module: feature }),
        ModuleRoute('/other', { module: other }),
      ];
    }
  }
  const main = new MainModule();
  class Root extends Module {
    override get binds() {
      return [Bind.lazySingleton(SessionStore, () => new SessionStore())];
    }
    override get routes() {
      return [
        ChildRoute('/', { component: Blank }),
        ChildRoute('/settings', { component: Blank }),
        ModuleRoute('/main', { module: main, guards: [guard] }),
      ];
    }
  }
  return { root: new Root(), feature, other, main };
}

const admit = () => guardOf(() => true);

describe('injection', () => {
  it('gives one lazy root instance to every module and builds it once, on first request', async () => {
    SessionStore.built = 0;
    const { root } = buildTree(admit());
    const nav = new Navigator(root);
    expect(SessionStore.built).toBe(0);
    await nav.navigate('/main/feature');
    void nav.pushNamed('/main/other');
    await flush();
    // The feature page now lies under the other one, so its scope is asked for by module and not
    // through the page on top.
    const fromFeature = nav.scopeOf(buildTreeModules(nav).feature)!.get(FeatureStore).session;
    const fromOther = nav.get(OtherStore).session;
    expect(fromFeature).toBe(fromOther);
    expect(nav.get(SessionStore)).toBe(fromFeature);
    expect(SessionStore.built).toBe(1);
  });

  it('keeps a feature module alive while one of its pages is on the stack, and disposes it after', async () => {
    FeatureStore.built = 0;
    const { root, feature } = buildTree(admit());
    const nav = new Navigator(root);
    await nav.navigate('/main');
    expect(nav.isModuleActive(feature)).toBe(false);

    void nav.pushNamed('/main/feature');
    await flush();
    const store = nav.get(FeatureStore);
    void nav.pushNamed('/main/feature/item/7');
    await flush();
    expect(nav.top?.params).toEqual({ id: '7' });
    expect(nav.get(FeatureStore)).toBe(store);

    nav.pop();
    // The list page of the feature is still on the stack, and it keeps the module and its store;
    // only the second pop takes the module's last page away.
    expect(store.disposed).toBe(false);
    nav.pop();
    expect(store.disposed).toBe(true);
    expect(nav.isModuleActive(feature)).toBe(false);

    void nav.pushNamed('/main/feature');
    await flush();
    expect(nav.get(FeatureStore)).not.toBe(store);
    // One store for the first activation, shared by the list and item pages, and one for the
    // second.
    expect(FeatureStore.built).toBe(2);
  });

  it('lets a page pushed without a URL use the modules of the page below', async () => {
    const { root } = buildTree(admit());
    const nav = new Navigator(root);
    await nav.navigate('/main/feature');
    const store = nav.get(FeatureStore);
    void nav.pushPage(Blank, { arguments: { id: 1 } });
    expect(nav.top?.hasUrl).toBe(false);
    // With no URL of its own the page reports the one below it, so the address that
    // `bindBrowserHistory` mirrors stays the same.
    expect(nav.top?.url).toBe('/main/feature');
    expect(nav.top?.injector.get(FeatureStore)).toBe(store);
    nav.pop();
    expect(store.disposed).toBe(false);
  });
});

describe('navigation', () => {
  it('hands the popped value to the awaiting push, and undefined on back', async () => {
    const { root } = buildTree(admit());
    const nav = new Navigator(root);
    await nav.navigate('/');
    // A class and not a plain object: the instance checks would fail if arguments or results were
    // copied through JSON on the way.
    class Chosen {
      constructor(readonly code: number) {}
    }
    const picked = nav.pushNamed<Chosen>('/settings', { arguments: new Chosen(1) });
    await flush();
    expect(nav.top?.data).toBeInstanceOf(Chosen);
    nav.pop(new Chosen(42));
    const value = await picked;
    expect(value).toBeInstanceOf(Chosen);
    expect(value?.code).toBe(42);

    const back = nav.pushNamed('/settings');
    await flush();
    nav.pop();
    expect(await back).toBeUndefined();
    // Only the root page is left, so nothing is popped. `bindHardwareBack` relies on this false to
    // leave the app.
    expect(nav.pop()).toBe(false);
  });

  it('completes a replaced page with the given result and every page on navigate', async () => {
    const { root } = buildTree(admit());
    const nav = new Navigator(root);
    await nav.navigate('/');
    const first = nav.pushNamed('/settings');
    await flush();
    void nav.pushReplacementNamed('/main', { result: 'replaced' });
    // The result goes to whoever awaited the page that was taken away, not to the push that
    // replaced it.
    expect(await first).toBe('replaced');
    const second = nav.pushNamed('/settings');
    await flush();
    await nav.navigate('/');
    // The stack was "/", "/main", "/settings"; `navigate` clears it, so the waiting push ends
    // without a value.
    expect(await second).toBeUndefined();
    expect(nav.entries.map((e) => e.url)).toEqual(['/']);
  });

  it('reads query parameters and treats an unknown path as no navigation', async () => {
    const { root } = buildTree(admit());
    const nav = new Navigator(root);
    await nav.navigate('/main/feature/item/3?from=menu&x=%C3%A9');
    expect(nav.top?.queryParams).toEqual({ from: 'menu', x: 'é' });
    await nav.navigate('/main/feature/item/S%C3%A3o%20Paulo');
    expect(nav.top?.params).toEqual({ id: 'São Paulo' });
    expect(await nav.pushNamed('/nowhere')).toBeUndefined();
    expect(nav.entries).toHaveLength(1);
  });

  it('runs the guard for every path under the guarded prefix and redirects when it refuses', async () => {
    let allowed = false;
    const guard = guardOf(() => allowed);
    const { root } = buildTree(guard);
    const nav = new Navigator(root);
    await nav.navigate('/settings');
    for (const path of ['/main', '/main/feature', '/main/feature/item/1']) {
      expect(await nav.pushNamed(path)).toBeUndefined();
      // The redirect replaces the whole stack and does not just refuse the push: after the first
      // refusal "/settings" is gone too.
      expect(nav.entries.map((e) => e.url)).toEqual(['/']);
    }
    expect(guard.calls).toBe(3);
    allowed = true;
    void nav.pushNamed('/main/feature/item/1');
    await flush();
    expect(nav.top?.url).toBe('/main/feature/item/1');
    await nav.navigate('/settings');
    // Three refused pushes and one admitted make four; "/settings" lies outside the guarded prefix
    // and adds none.
    expect(guard.calls).toBe(4);
  });

  it('shows nothing new while an async guard decides, and drops it when the stack is replaced meanwhile', async () => {
    // Does nothing until the guard is asked, which puts the real resolver here. The test therefore
    // flushes before it calls `release`.
    let release: (v: boolean) => void = () => {};
    const guard = guardOf(() => new Promise<boolean>((r) => (release = r)));
    const { root } = buildTree(guard);
    const nav = new Navigator(root);
    await nav.navigate('/');
    const pending = nav.pushNamed('/main');
    await flush();
    expect(nav.guardPending).toBe(true);
    expect(nav.entries.map((e) => e.url)).toEqual(['/']);
    // Replaces the stack while the guard is undecided. The later yes belongs to a navigation that
    // no longer counts and must not put "/main" on top.
    await nav.navigate('/settings');
    release(true);
    expect(await pending).toBeUndefined();
    expect(nav.entries.map((e) => e.url)).toEqual(['/settings']);
  });

  it('counts a page as current only when it is on top with no overlay open', async () => {
    const { root } = buildTree(admit());
    const nav = new Navigator(root);
    await nav.navigate('/');
    const key = nav.top!.key;
    expect(nav.isCurrent(key)).toBe(true);
    // Overlays are registered apart from any navigator, so one left open here would still count in
    // the tests that follow.
    const close = registerOverlay();
    expect(nav.isCurrent(key)).toBe(false);
    expect(nav.isMounted(key)).toBe(true);
    close();
    // Closing a second time must change nothing, so the same function is called twice.
    close();
    expect(nav.isCurrent(key)).toBe(true);
  });
});

describe('screens in chunks of their own', () => {
  /** A page file whose import the test settles (or fails) by hand, counting imports. */
  function pageFile() {
    // Each import puts its own resolver in `settle`, which does nothing before that. A test must
    // let the navigation reach the import first, or its call is lost and the load hangs.
    const file = { imports: 0, settle: (_ok: boolean) => {} };
    const importer = () => {
      file.imports++;
      return new Promise<{ Screen: typeof Screen }>((resolve, reject) => {
        file.settle = (ok) => (ok ? resolve({ Screen }) : reject(new Error('offline')));
      });
    };
    return { file, page: lazyPage(importer, 'Screen') };
  }

  // All the screen routes share one `LazyPage`, so a single load serves them both.
  function treeWith(page: ReturnType<typeof pageFile>['page']) {
    class Root extends Module {
      override get routes() {
        return [
          ChildRoute('/', { component: Blank }),
          ChildRoute('/screen', { component: page }),
          ChildRoute('/screen/:id', { component: page }),
        ];
      }
    }
    return new Root();
  }

  it('keeps the stack as it is until the code is in memory, then shows the screen', async () => {
    const { file, page } = pageFile();
    const nav = new Navigator(treeWith(page));
    await nav.navigate('/');
    const pushed = nav.pushNamed('/screen/4');
    await flush();
    expect(nav.entries.map((e) => e.url)).toEqual(['/']);
    file.settle(true);
    await flush();
    expect(nav.entries.map((e) => e.url)).toEqual(['/', '/screen/4']);
    expect(nav.top?.component).toBe(Screen);
    expect(nav.top?.params).toEqual({ id: '4' });
    // The push has been pending since before the code arrived, and it still gets the value of the
    // page it opened in the end.
    nav.pop('done');
    expect(await pushed).toBe('done');
  });

  it('drops a screen still loading when the stack is replaced meanwhile', async () => {
    const { file, page } = pageFile();
    const nav = new Navigator(treeWith(page));
    await nav.navigate('/');
    const pushed = nav.pushNamed('/screen');
    await flush();
    // The new stack has the same URL as the old one, so the late screen has to be dropped because
    // the stack was replaced, not because the address differs.
    await nav.navigate('/');
    file.settle(true);
    expect(await pushed).toBeUndefined();
    expect(nav.entries.map((e) => e.url)).toEqual(['/']);
  });

  lazyLoadCases(() => {
    const { file, page } = pageFile();
    return { file, root: treeWith(page) };
  }, '/screen');
});

describe('module bindings in chunks of their own', () => {
  /** A module whose bindings' file the test settles (or fails) by hand, counting imports. */
  function treeWithLazyFeature() {
    const file = { imports: 0, settle: (_ok: boolean) => {} };
    const featureBinds = () => [Bind.singleton(FeatureStore, (i) => new FeatureStore(i.get(SessionStore)))];
    class LazyFeature extends Module {
      private readonly deferred = lazyBinds(() => {
        file.imports++;
        return new Promise<{ featureBinds: typeof featureBinds }>((resolve, reject) => {
          file.settle = (ok) => (ok ? resolve({ featureBinds }) : reject(new Error('offline')));
        });
      }, 'featureBinds');
      /**
       * The navigation waits for this before it starts the module. Without it `binds` would be
       * read too early and throw a StateError, as the eager `FeatureStore` is needed at the start.
       */
      override load() {
        return this.deferred.load();
      }
      override get binds() {
        return this.deferred.binds;
      }
      override get routes() {
        return [ChildRoute('/', { component: Screen })];
      }
    }
    const feature = new LazyFeature();
    class Root extends Module {
      override get binds() {
        return [Bind.lazySingleton(SessionStore, () => new SessionStore())];
      }
      override get routes() {
        return [ChildRoute('/', { component: Blank }), ModuleRoute('/feature', { module: feature })];
      }
    }
    return { file, feature, root: new Root() };
  }

  it('keeps the stack as it is until the code is in memory, then starts the module with those bindings', async () => {
    const { file, feature, root } = treeWithLazyFeature();
    const nav = new Navigator(root);
    await nav.navigate('/');
    void nav.pushNamed('/feature');
    await flush();
    expect(nav.entries.map((e) => e.url)).toEqual(['/']);
    expect(nav.isModuleActive(feature)).toBe(false);
    file.settle(true);
    await flush();
    expect(nav.entries.map((e) => e.url)).toEqual(['/', '/feature']);
    expect(nav.top?.injector.get(FeatureStore).session).toBe(nav.get(SessionStore));
  });

  lazyLoadCases(treeWithLazyFeature, '/feature');
});

describe('root bindings whose code comes after start', () => {
  class LateStore {
    constructor(readonly session: SessionStore) {}
  }

  /** A root whose later bindings' file the test settles by hand, and a feature whose screens use them. */
  function treeWithLaterRoot() {
    const file = { imports: 0, settle: (_ok: boolean) => {} };
    const laterBinds = () => [Bind.lazySingleton(LateStore, (i) => new LateStore(i.get(SessionStore)))];
    const later = lazyBinds(() => {
      file.imports++;
      return new Promise<{ laterBinds: typeof laterBinds }>((resolve, reject) => {
        file.settle = (ok) => (ok ? resolve({ laterBinds }) : reject(new Error('offline')));
      });
    }, 'laterBinds');
    class Feature extends Module {
      override load() {
        // Hands on the loader of the root's bindings although this module binds nothing itself:
        // its screens ask for `LateStore`, so they must not open before the root scope can find
        // it.
        return later.load();
      }
      override get routes() {
        return [ChildRoute('/', { component: Screen })];
      }
    }
    class Root extends Module {
      override get laterBinds() {
        return later;
      }
      override get binds() {
        return [Bind.lazySingleton(SessionStore, () => new SessionStore())];
      }
      override get routes() {
        return [ChildRoute('/', { component: Blank }), ModuleRoute('/feature', { module: new Feature() })];
      }
    }
    return { file, root: new Root() };
  }

  it('opens the first page without them, then keeps them in the root scope past the pages that waited for them', async () => {
    const { file, root } = treeWithLaterRoot();
    const nav = new Navigator(root);
    await nav.navigate('/');
    expect(nav.top?.url).toBe('/');
    // `loadedBinds` is null until the import settles, so the scope looks through its own bindings
    // only and reports the token as unbound.
    expect(() => nav.get(LateStore)).toThrow('No binding for LateStore');
    void nav.pushNamed('/feature');
    await flush();
    expect(nav.entries.map((e) => e.url)).toEqual(['/']);
    file.settle(true);
    await flush();
    expect(nav.top?.url).toBe('/feature');
    const store = nav.top?.injector.get(LateStore);
    expect(store?.session).toBe(nav.get(SessionStore));
    nav.pop();
    // The feature has ended with its page, but the instance belongs to the root scope and so stays
    // the same one.
    expect(nav.get(LateStore)).toBe(store);
    expect(file.imports).toBe(1);
  });

  lazyLoadCases(treeWithLaterRoot, '/feature');
});

/** What a screen's own chunk and a module's bindings chunk both promise while their code loads. */
function lazyLoadCases(setUp: () => { file: { imports: number; settle: (ok: boolean) => void }; root: Module }, url: string) {
  it('refuses the navigation when the code cannot be had, and imports again on the next one', async () => {
    const { file, root } = setUp();
    const nav = new Navigator(root);
    await nav.navigate('/');
    const first = nav.pushNamed(url);
    await flush();
    file.settle(false);
    // A failed load resolves the push with undefined instead of rejecting it, so callers see the
    // same as for an unknown path.
    expect(await first).toBeUndefined();
    expect(nav.entries.map((e) => e.url)).toEqual(['/']);
    void nav.pushNamed(url);
    await flush();
    file.settle(true);
    await flush();
    // The failure cleared the stored promise, so the second push imported afresh; had it been
    // kept, each later push would meet the old error.
    expect(file.imports).toBe(2);
    expect(nav.top?.url).toBe(url);
  });

  it('is imported once by loadPages at start, and then opens without waiting', async () => {
    const { file, root } = setUp();
    const loaded = loadPages(root);
    // Checked before anything is awaited: `loadPages` starts the import within the call itself,
    // with no navigator made yet.
    expect(file.imports).toBe(1);
    file.settle(true);
    await loaded;
    const nav = new Navigator(root);
    await nav.navigate('/');
    void nav.pushNamed(url);
    // A guardless navigation to code in memory takes as long as one to a plain component.
    await flush();
    expect([nav.top?.url, nav.top?.component]).toEqual([url, Screen]);
    expect(file.imports).toBe(1);
  });
}

async function flush() {
  // Each turn lets the promise callbacks already queued run, and five turns are enough for the
  // navigations here. Timers don't run in between, so a step that waits for one would not be
  // finished after `flush`.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function buildTreeModules(nav: Navigator) {
  // The modules of a compiled route end with the innermost one, so for "/main/feature" the last is
  // the feature module and not the main one.
  const feature = nav.routes.find((r) => r.pattern === '/main/feature')!.modules.at(-1)!;
  return { feature };
}

import { test as base, expect, type Page } from '@playwright/test';
import { type FakeBackOffice, startFakeBackOffice } from '@test/back_office';

// One fake back office per worker serves the test build and the company
// endpoints from one origin; every test starts with its scripts and log cleared.
export interface AppFixtures {
  backOffice: FakeBackOffice;
  /** Opens the app at "/" (a cold start) and waits for the first page. */
  openApp: (page?: Page) => Promise<void>;
}

export const test = base.extend<AppFixtures, { workerBackOffice: FakeBackOffice }>({
  workerBackOffice: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the object pattern
    async ({}, use) => {
      const server = await startFakeBackOffice({ staticDir: 'dist-test' });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  backOffice: async ({ workerBackOffice }, use) => {
    workerBackOffice.reset();
    await use(workerBackOffice);
  },
  openApp: async ({ page, backOffice }, use) => {
    await use(async (target = page) => {
      await target.goto(`${backOffice.url}/`);
      await target.locator('.modular-page').first().waitFor();
    });
  },
});

export { expect };

/** Runs an in-app navigation through the test hook of the test build. */
export async function appNavigate(page: Page, kind: 'navigate' | 'pushNamed', url: string): Promise<void> {
  await page.evaluate(
    ([k, u]) => {
      const hook = (window as unknown as { __nelvora: { Modular: { to: Record<string, (url: string) => unknown> } } }).__nelvora;
      void hook.Modular.to[k]!(u);
    },
    [kind, url] as const,
  );
}

/** Waits until every finite animation has ended: boxes measured mid-transition carry sub-pixel offsets. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
}

/** The URLs of the pages on the stack, bottom first. */
export async function stackUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hook = (window as unknown as { __nelvora: { navigator: { entries: { url: string }[] } } }).__nelvora;
    return hook.navigator.entries.map((e) => e.url);
  });
}

/** Signs a user in directly on the session store (until the login screen exists). */
export async function holdUser(page: Page, user: { id: number; usuario: string } | null): Promise<void> {
  await page.evaluate((u) => {
    const hook = (
      window as unknown as {
        __nelvora: { loginStore: () => { setCurrentUser(user: unknown): void } };
      }
    ).__nelvora;
    hook.loginStore().setCurrentUser(u);
  }, user);
}

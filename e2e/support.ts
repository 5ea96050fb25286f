// Opening the app in a browser test. The build exposes window.__mascorama (VITE_EXPOSE_TEST_HOOKS=1,
// as `npm test` and `npm run e2e` build it); its shape is the app's own, from src/app/test_hooks.ts.
import type { JSHandle, Page } from '@playwright/test';
import type { MascoramaTestHooks } from '../src/app/test_hooks';

export type { MascoramaTestHooks, TestHookRequestOptions, TestHookResponse } from '../src/app/test_hooks';

/** The page's test hooks; `hooks.evaluate(({ auth }, arg) => …, arg)` runs in the page. Valid until the page navigates. */
export type AppHooks = JSHandle<MascoramaTestHooks>;

/** Waits until the app has installed its test hooks on the page that is loading, and hands them out. */
export async function appHooks(page: Page): Promise<AppHooks> {
  const hooks = await page.waitForFunction(() => window.__mascorama);
  return hooks as AppHooks;
}

/** Opens the app at `path` and waits for its test hooks. */
export async function openApp(page: Page, path = '/'): Promise<AppHooks> {
  await page.goto(path);
  return appHooks(page);
}

/** Reloads the app (the hooks of the previous load are gone) and waits for the new hooks. */
export async function reloadApp(page: Page): Promise<AppHooks> {
  await page.reload();
  return appHooks(page);
}

import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectAccessible } from './support';
import { askForCard, twoPhonesOnTheRadar } from './two_phones';

// Phone a (FixtureFox) is in the background when b (FixtureWolf) asks for its card: the request comes as
// a notification of the app's service worker, with its two buttons, and a click on one answers the
// exchange as a tap in the banner would. A headless browser keeps every tab visible, so the tab is
// hidden the way the page sees it; the click is the event the browser gives the worker.

test.use({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] });

const request = {
  title: '名片交换请求',
  body: '测试小狼 请求和你交换名片',
  actions: [
    ['accept', '同意'],
    ['reject', '拒绝'],
  ],
};
/** How long the simulated radio may take, with other tests running beside. */
const shownInTime = { timeout: 15_000 };

/** The tab goes to the background (or comes back) as its visibility tells the page. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * The card-exchange requests the worker's registration shows, read back as the browser lists them. Both
 * tabs share the registration, and phone b may be shown a push that another test sends its account.
 */
function workerNotifications(page: Page) {
  return page.evaluate(async (title) => {
    // Registered for a scope of its own, which holds no page.
    const registration = (await navigator.serviceWorker.getRegistration('/notification_worker/'))!;
    return (await registration.getNotifications())
      .filter((n) => n.title === title)
      .map((n) => ({
        title: n.title,
        body: n.body,
        actions: (n as Notification & { actions: { action: string; title: string }[] }).actions.map((a) => [a.action, a.title]),
      }));
  }, request.title);
}

/**
 * Counts, in each tab, the notifications the worker has finished showing, so that the list is read once
 * one has been shown: polling the list while a notification is being shown made the headless browser
 * drop it now and then.
 */
async function countWorkerShows(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const prototype = ServiceWorkerRegistration.prototype;
    const show = Object.getOwnPropertyDescriptor(prototype, 'showNotification')!.value as typeof prototype.showNotification;
    const shown = { count: 0 };
    Object.assign(window, { __workerShows: shown });
    prototype.showNotification = async function (title, options) {
      await show.call(this, title, options);
      shown.count++;
    };
  });
}

const workerShows = (page: Page) => page.evaluate(() => (window as unknown as { __workerShows: { count: number } }).__workerShows.count);

/** The click the browser hands the worker for the notification titled `title`: on a button, or with '' on the body. */
async function clickInWorker(context: BrowserContext, title: string, action: string): Promise<void> {
  const worker = context.serviceWorkers().find((w) => w.url().includes('/notification_worker.js'))!;
  await worker.evaluate(
    async ([title, action]) => {
      const scope = self as unknown as EventTarget & {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
      };
      const notification = (await scope.registration.getNotifications()).find((n) => n.title === title)!;
      scope.dispatchEvent(
        new scope.NotificationEvent('notificationclick', {
          notification,
          action,
        }),
      );
    },
    [title, action] as const,
  );
}

test("a request in the background comes as the worker's notification with 同意 and 拒绝; 同意 answers the exchange, a click on the body shows the banner", async ({
  context,
}) => {
  test.slow();
  await countWorkerShows(context);
  const { pageA, pageB, b } = await twoPhonesOnTheRadar(context);
  const overlay = pageA.getByTestId('card-exchange-request-overlay');
  await expect.poll(() => context.serviceWorkers().map((w) => new URL(w.url()).pathname)).toEqual(['/notification_worker.js']);

  await setHidden(pageA, true);
  await askForCard(b, 'FixtureFox');
  await expect.poll(() => workerShows(pageA), shownInTime).toBe(1);
  expect(await workerNotifications(pageA)).toEqual([request]);
  await expect(overlay).toHaveCount(0);

  await clickInWorker(context, request.title, 'accept');
  // Each side opens the other's profile, as after a tap on "同意" in the banner.
  await expect(pageB.getByTestId('user-profile-page').getByRole('heading', { name: '测试小狐' })).toBeVisible(shownInTime);
  await expect(pageA.getByTestId('user-profile-page').getByRole('heading', { name: '测试小狼' })).toBeVisible(shownInTime);
  await expect.poll(() => workerNotifications(pageA), shownInTime).toEqual([]);
  // Back in the foreground: the request was answered, so no banner comes for it.
  await setHidden(pageA, false);
  await expect(overlay).toHaveCount(0);
  await expectAccessible(pageA, 'profile after an exchange answered from its notification');

  // A click on the body brings the banner of the request, and takes the notification away.
  await setHidden(pageA, true);
  await askForCard(b, 'FixtureFox');
  await expect.poll(() => workerShows(pageA), shownInTime).toBe(2);
  expect(await workerNotifications(pageA)).toEqual([request]);
  await clickInWorker(context, request.title, '');
  await expect(overlay).toContainText('测试小狼 请求和你交换名片', shownInTime);
  await expect.poll(() => workerNotifications(pageA), shownInTime).toEqual([]);
  await setHidden(pageA, false);
  await overlay.getByRole('button', { name: '同意' }).click();
  await expect(overlay).toHaveCount(0);
  await expect(pageB.getByTestId('user-profile-page').last().getByRole('heading', { name: '测试小狐' })).toBeVisible(shownInTime);
});

import { expect, test, type Page } from '@playwright/test';
import { notifyPushControlPaths, type NotifyPushPacket } from './notify_push_controls';
import { clickLastNotification, expectAccessible, openApp, recordNotifications, shownNotifications, signInAsFixture, type AppHooks } from './support';

// Two tabs of one browser are phones a and b on one radio, signed in as FixtureFox and FixtureWolf. Fox
// opens precision finding for Wolf; the local backend pushes the request to Wolf, whose tap on it opens
// the same session. Both then air the session's payload and scan, and the signal set between the two
// phones moves Fox's page through its tiers.

test.use({ permissions: ['notifications'] });

const stageTitle = (page: Page) => page.getByTestId('precision-stage-title');

async function notificationSocketOf(hooks: AppHooks, username: string): Promise<boolean> {
  const body = await hooks.evaluate(async (h, path) => (await h.send('GET', path)).body, notifyPushControlPaths.packets);
  const packets = (JSON.parse(body) as { data: { packets: NotifyPushPacket[] } }).data.packets;
  return packets.some((p) => p.type === 'register' && p.purpose === 'notification' && p.username === username);
}

/** The signal this phone hears from the other tab's phone: dBm, or null for out of range. */
async function setSignalFromOther(hooks: AppHooks, rssi: number | null): Promise<void> {
  await hooks.evaluate((h, value) => {
    const radio = h.radio!;
    const other = radio.nodes().find((n) => !n.local && n.kind === 'phone');
    if (!other) throw new Error('the other phone is not on the radio');
    radio.setRssi(radio.address, other.address, value);
  }, rssi);
}

/** Uncaught errors of a tab, as they come. */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test('two phones find each other by the signal of one precision session', async ({ context }) => {
  test.setTimeout(120_000);
  const pageA = await context.newPage();
  const pageB = await context.newPage();
  const errors = [...[pageA, pageB].map(errorsOf)];
  await recordNotifications(pageB);
  const fox = await openApp(pageA, '/?phone=a');
  const wolf = await openApp(pageB, '/?phone=b');
  expect(pageA.viewportSize()).toEqual({ width: 390, height: 844 });
  await signInAsFixture(fox, 'FixtureFox');
  await signInAsFixture(wolf, 'FixtureWolf');
  await expect.poll(() => notificationSocketOf(wolf, 'FixtureWolf'), { timeout: 20_000 }).toBe(true);
  for (const [hooks, page] of [
    [fox, pageA],
    [wolf, pageB],
  ] as const) {
    await page.waitForFunction(() => window.__mascorama?.radio?.nodes().some((n) => !n.local && n.kind === 'phone') === true);
    await setSignalFromOther(hooks, null);
  }

  await fox.evaluate((h) => h.openPrecisionFind(10002, 'FixtureWolf', '测试小狼'));
  await expect(pageA.getByTestId('precision-target-name')).toHaveText('测试小狼');
  await expect(stageTitle(pageA)).toHaveText('正在等待对方');
  await pageA.screenshot({ path: 'e2e/out/precision-find-waiting.png' });
  await expectAccessible(pageA, 'precision finding, waiting');

  await expect.poll(async () => (await shownNotifications(pageB)).map((n) => n.title), { timeout: 10_000 }).toEqual(['精确查找请求']);
  await clickLastNotification(pageB);
  await expect(pageB.getByTestId('precision-target-name')).toHaveText('测试小狐');
  await expect(stageTitle(pageB)).toHaveText('正在搜索信号');
  await pageB.screenshot({ path: 'e2e/out/precision-find-from-notification.png' });
  await expect(stageTitle(pageA)).toHaveText('正在搜索信号', { timeout: 10_000 });
  await pageA.screenshot({ path: 'e2e/out/precision-find-searching.png' });
  await expectAccessible(pageA, 'precision finding, searching');

  await setSignalFromOther(fox, -65);
  await expect(stageTitle(pageA)).toHaveText('附近', { timeout: 10_000 });
  await pageA.screenshot({ path: 'e2e/out/precision-find-nearby.png' });
  await setSignalFromOther(fox, -50);
  await expect(stageTitle(pageA)).toHaveText('伸手可及', { timeout: 10_000 });
  await expect(pageA.getByTestId('precision-signal')).toHaveAttribute('data-tier', 'immediate');
  await pageA.screenshot({ path: 'e2e/out/precision-find-immediate.png' });
  await expectAccessible(pageA, 'precision finding, within reach');

  await setSignalFromOther(fox, null);
  await pageA.waitForTimeout(9_000);
  await expect(stageTitle(pageA)).toHaveText('正在搜索信号', { timeout: 5_000 });
  await expect(stageTitle(pageB)).toHaveText('正在搜索信号');

  await pageA.getByRole('button', { name: '关闭精确查找' }).click();
  await expect(pageA.getByTestId('precision-find-page')).toHaveCount(0);
  expect(errors).toEqual([[], []]);
});

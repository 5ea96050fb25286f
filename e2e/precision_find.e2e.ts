import { expect, test, type Page } from '@playwright/test';
import { notifyPushControlPaths, type NotifyPushPacket } from './notify_push_controls';
import { answerDeviceQuestionLater } from './open_resonance';
import {
  clickLastNotification,
  expectAccessible,
  openApp,
  recordNotifications,
  shownNotifications,
  signInAsFixture,
  type AppHooks,
  finishMapOnboarding,
  openMapPanel,
} from './support';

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

test.describe('both sides at once', () => {
  // At a city cell's centre, so each sees the other's city-level position right where it stands and is offered 查找.
  test.use({ permissions: ['geolocation', 'notifications'], geolocation: { latitude: 39.95, longitude: 116.45, accuracy: 12 } });

  const owlId = 10005;
  const larkId = 10015;
  const startPath = '/api/live-map/precision/direct/start';

  async function withMap(page: Page, path: string, account: string): Promise<AppHooks> {
    await recordNotifications(page);
    const hooks = await openApp(page, path);
    await signInAsFixture(hooks, account);
    await answerDeviceQuestionLater(page);
    await finishMapOnboarding(hooks);
    return hooks;
  }

  /** The local backend's API as the signed-in phone calls it, for the test's own set-up. */
  async function api(hooks: AppHooks, method: string, path: string, json?: unknown): Promise<{ status: number; body: string }> {
    return hooks.evaluate(
      async (h, [m, p, j]) => {
        const answer = await h.send(m, p, { json: j, headers: { Authorization: `Bearer ${h.auth.token ?? ''}` } });
        return { status: answer.status, body: answer.body };
      },
      [method, path, json] as const,
    );
  }

  /** The share's details on the 地图 tab's panel, the promoted band closed when the account still gets one. */
  async function openShareDetails(page: Page, peerId: number) {
    const panel = await openMapPanel(page);
    const row = panel.getByTestId(`direct-share-row-${peerId}`);
    await expect(row).not.toContainText('等待对方位置更新', { timeout: 15_000 });
    await row.click();
    const find = panel.getByTestId('direct-share-detail').getByRole('button', { name: '查找' });
    await expect(find).toBeVisible({ timeout: 10_000 });
    return find;
  }

  test('both phones tap 查找 in their share details and meet in one session, each tap sending one start', async ({ context }) => {
    test.setTimeout(120_000);
    const pageA = await context.newPage();
    const pageB = await context.newPage();
    const errors = [pageA, pageB].map(errorsOf);
    const owl = await withMap(pageA, '/?phone=a', 'FixtureOwl');
    const lark = await withMap(pageB, '/?phone=b', 'FixtureLark');
    // The share is this test's own, made here and stopped at the end: no other test's map sees it.
    expect((await api(owl, 'POST', '/api/live-map/direct/invites', { target_user_id: larkId, message: '' })).status).toBe(200);
    const inbox = JSON.parse((await api(lark, 'GET', '/api/notifications', undefined)).body) as {
      notifications: { id: number; summary_data: { event?: string; invite_id?: number; inviter_user_id?: number } | null }[];
    };
    const invite = inbox.notifications.find(
      (n) => n.summary_data?.event === 'map_direct_invite_received' && n.summary_data.inviter_user_id === owlId,
    )!;
    const accepted = await api(lark, 'POST', `/api/live-map/direct/invites/${invite.summary_data!.invite_id}/accept`, { notification_id: invite.id });
    expect(accepted.status).toBe(200);

    const starts: Record<'a' | 'b', number> = { a: 0, b: 0 };
    for (const [phone, page] of [
      ['a', pageA],
      ['b', pageB],
    ] as const) {
      page.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname === startPath) starts[phone]++;
      });
      await page.waitForFunction(() => window.__mascorama?.radio?.nodes().some((n) => !n.local && n.kind === 'phone') === true);
    }
    await setSignalFromOther(owl, null);
    await setSignalFromOther(lark, null);
    const findOnA = await openShareDetails(pageA, larkId);
    const findOnB = await openShareDetails(pageB, owlId);
    await pageA.screenshot({ path: 'e2e/out/precision-find-share-details.png' });

    // Both tap at about the same time: neither start replaces the other's session.
    await findOnA.click();
    await findOnB.click();
    for (const [page, name] of [
      [pageA, '测试云雀'],
      [pageB, '测试猫头鹰'],
    ] as const) {
      await page.bringToFront();
      await expect(page.getByTestId('precision-target-name')).toHaveText(name);
      await expect(stageTitle(page)).toHaveText('正在搜索信号', { timeout: 15_000 });
    }
    // Two heartbeats later neither lost the session.
    await pageA.waitForTimeout(9_000);
    for (const page of [pageA, pageB]) await expect(page.getByText('连接中断，请稍候重试')).toHaveCount(0);
    expect(starts).toEqual({ a: 1, b: 1 });

    // One session's key on both phones: each recognises the other's payload.
    await setSignalFromOther(owl, -65);
    await setSignalFromOther(lark, -65);
    for (const page of [pageA, pageB]) {
      await page.bringToFront();
      await expect(stageTitle(page)).toHaveText('附近', { timeout: 10_000 });
    }
    await pageB.screenshot({ path: 'e2e/out/precision-find-both-sides.png' });
    await expectAccessible(pageB, 'precision finding from the second side');

    for (const page of [pageA, pageB]) {
      await page.getByRole('button', { name: '关闭精确查找' }).click();
      await expect(page.getByTestId('precision-find-page')).toHaveCount(0);
    }
    expect((await api(owl, 'POST', '/api/live-map/direct/shares/stop', { target_user_id: larkId })).status).toBe(200);
    expect(errors).toEqual([[], []]);
  });
});

/*
 * Drives the expanded bottom panel of the map tab as one signed-in user and checks both what the
 * screen shows and what leaves the phone: requests, stored preferences and the address of an
 * opened page. Each test starts with openPanel, which signs in, gets past the first-use steps and
 * leaves the panel expanded, so the tests share no page state. Expected values that the app
 * derives itself are computed again here, the key emoji from shared vectors and the map position
 * through the app's own converter. Where a click sets off a request, a log line or a new page, the
 * test begins to listen before the click.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { convertWgs84ToGcj02 } from '../src/gathering_mode/gcj02';
import { fingerprintEmojiTable } from '../src/live_map/sharing/live_map_fingerprint_emoji';
import { expectAccessible, openApp, signInAsFixture, touchDrag, finishMapOnboarding } from './support';
import { failOnMisuseLines } from './misuse_lines';

// The 地图 tab's bottom panel for FixtureFox against the local backend's fixtures, the map set up
// through the test hook (terms accepted, first use done): the group "狐狸窝" and the share with
// FixtureWolf, the share's details with its key emoji, the hand-off to 腾讯地图's web page, and a share
// request to a user found by search.

failOnMisuseLines();

// The gestures below are in pixels of this viewport: x 195 in the drag is half of 390, and a drag
// has to end above 844 to stay on the screen.
test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['geolocation'],
  geolocation: { latitude: 39.915, longitude: 116.404, accuracy: 12 },
});

/**
 * The path is resolved from this module, so the directory the run starts in does not matter. The
 * cast checks nothing at run time: a renamed field would show up only as wrong emoji or a failed
 * read. direct.id has to be the session of the share with FixtureWolf, because the emoji on that
 * share's card are compared with those derived from it.
 */
const vectors = JSON.parse(readFileSync(new URL('../src/test_support/live_map_e2ee_vectors.json', import.meta.url), 'utf8')) as {
  labels: { direct: string; suffix: string };
  direct: { id: string };
};

/** The six emoji of the share's key, computed here as the phone does: the key, its fingerprint, their digest. */
function keyEmojis(sessionUuid: string): string[] {
  // Returns the 32 raw bytes; a string is hashed as its UTF-8 bytes.
  const sha = (data: string | Buffer) => createHash('sha256').update(data).digest();
  const key = sha(vectors.labels.direct + sessionUuid + vectors.labels.suffix);
  // The key is hashed as raw bytes, but the fingerprint is kept as 64 hex characters, and the next
  // step hashes that text. Hashing the fingerprint's bytes instead would give six other emoji.
  const fingerprint = sha(key).toString('hex');
  const digest = sha(fingerprint);
  // One byte picks one emoji: 200 % 32 is 8, so byte 200 takes entry 8, as do 8 and 40. The table
  // therefore needs at least 32 entries, and the order of the six counts.
  return [...digest.subarray(0, 6)].map((b) => fingerprintEmojiTable[b % 32]);
}

async function openPanel(page: Page): Promise<void> {
  const hooks = await openApp(page);
  await signInAsFixture(hooks, 'FixtureFox');
  // Has to come before the map tab is opened, or the first-use sheet would stand in front of the
  // panel.
  await finishMapOnboarding(hooks);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '地图' }).click();
  const panel = page.getByTestId('live-map-panel');
  await expect(panel).toBeVisible({ timeout: 15_000 });
  // The promoted banner's band lies over the map's chrome until it is closed.
  await page.getByTestId('live-map-page').getByRole('button', { name: '关闭广告' }).click({ timeout: 10_000 });
  await expect(page.getByTestId('live_map_ad_creative')).toHaveCount(0);
  // Shows that the panel starts collapsed, so the expanded mark checked below comes from the
  // click.
  await expect(panel.getByText('上滑展开')).toBeVisible();
  // The position counts from the panel's top left corner. A plain click would land in the panel's
  // middle, where its contents may take it.
  await panel.click({ position: { x: 200, y: 30 } });
  await expect(panel).toHaveAttribute('data-expanded', 'true');
}

test('the expanded panel lists the group and the share; the share opens its details with the key emoji', async ({ page }) => {
  await openPanel(page);
  const panel = page.getByTestId('live-map-panel');
  const overview = panel.getByTestId('live-map-overview');
  await expect(panel.getByRole('heading', { name: '地图' })).toBeVisible();
  await expect(overview.getByText('狐狸窝')).toBeVisible({ timeout: 10_000 });
  await expect(overview.getByText('129 人')).toBeVisible();
  const share = overview.getByTestId('direct-share-row-10002');
  await expect(share).toContainText('测试小狼');
  await expect(panel.getByText('下滑收起')).toBeVisible();
  await page.screenshot({ path: 'e2e/out/live-map-sharing-panel.png' });
  await expectAccessible(page, 'live map sharing panel');

  // Pulling the list down loads the sharing data again, silently, and leaves the panel open.
  const loads: string[] = [];
  // Registered only now, so the loads that filled the panel are not counted and a single new
  // request is enough proof of the pull.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/live-map/groups') loads.push(r.url());
  });
  const box = (await overview.boundingBox())!;
  // Starts 20 px inside the list, so that the list and not the panel's header gets the pull, and
  // runs 300 px straight down: a list at y 400 is dragged from 420 to 720. A downward swipe is
  // also what collapses the panel, hence the check that it is still expanded.
  await touchDrag(page, { x: 195, y: box.y + 20 }, { x: 195, y: box.y + 320 }, 12);
  await expect.poll(() => loads.length).toBeGreaterThan(0);
  await expect(panel).toHaveAttribute('data-expanded', 'true');
  await expect(overview.getByText('狐狸窝')).toBeVisible();

  await share.click();
  const detail = panel.getByTestId('direct-share-detail');
  await expect(detail).toBeVisible();
  await expect(panel.getByRole('heading', { name: '测试小狼' })).toBeVisible();
  await expect(detail.getByRole('button', { name: /查看名片/ })).toBeVisible();
  await page.screenshot({ path: 'e2e/out/live-map-direct-share.png' });
  await expectAccessible(page, 'live map direct share');

  // The override for this peer: "精确位置" is kept on the phone for Fox and Wolf.
  await detail.getByTestId('direct-peer-granularity-row').click();
  const choices = page.getByTestId('live-map-granularity-sheet');
  await expect(choices.getByText('跟随默认（模糊至城市）')).toBeVisible();
  await expectAccessible(page, 'live map granularity sheet');
  await choices.getByTestId('live-map-granularity-precise').click();
  await expect(detail.getByTestId('direct-peer-granularity-row')).toHaveText(/精确位置/);
  const stored = () => page.evaluate(() => localStorage.getItem('mascorama.prefs.live_map_direct_peer_granularity_v1_10001_10002'));
  // Polled, because the preference may be written a moment after the row shows the new choice.
  await expect.poll(stored).toContain('precise');

  await detail.getByTestId('key-compare-row').click();
  const card = page.getByTestId('encryption-emoji-card');
  await expect(card.getByText('测试小狼 的加密密钥')).toBeVisible();
  // Given an array, toHaveText wants exactly as many elements, in the same order. Taking only
  // direct children keeps nested elements out of that count.
  await expect(card.getByTestId('emoji-grid').locator(':scope > div')).toHaveText(keyEmojis(vectors.direct.id));
  await page.screenshot({ path: 'e2e/out/live-map-key-compare.png' });
  await expectAccessible(page, 'live map key compare');
});

test('a refresh whose peer call fails keeps the open share’s details; an answer without the peer closes them', async ({ page }) => {
  await openPanel(page);
  const panel = page.getByTestId('live-map-panel');
  await panel.getByTestId('direct-share-row-10002').click();
  const detail = panel.getByTestId('direct-share-detail');
  await expect(detail).toBeVisible();
  // Kept in one constant because unroute removes a route only when given the same function. The
  // target_type test lets location calls for other targets through.
  const peerCall = (url: URL) => url.pathname === '/api/live-map/locations' && url.searchParams.get('target_type') === 'direct';
  // Waits two animation frames, time for the page to draw what the failure led to. Without it the
  // visibility check could pass on the details just before they closed.
  const settled = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // A new precision for the peer runs a full sync, which reads the peer again.
  const choose = async (testId: string) => {
    await detail.getByTestId('direct-peer-granularity-row').click();
    await page.getByTestId('live-map-granularity-sheet').getByTestId(testId).click();
  };

  // A network blip: the peer's location call fails.
  await page.route(peerCall, (route) => route.abort('connectionreset'));
  // Tied to the wording of the app's log line: if that text changes, this wait times out although
  // the panel behaves the same.
  const failed = page.waitForEvent('console', (m) => m.text().includes('fetchDirectPeerLocation failed uid=10002'));
  await choose('live-map-granularity-precise');
  await failed;
  await settled();
  await expect(detail).toBeVisible();
  await expect(panel.getByRole('heading', { name: '测试小狼' })).toBeVisible();
  await page.screenshot({ path: 'e2e/out/live-map-direct-share-after-blip.png' });

  // The server answers that it has no location of the peer: the details go.
  await page.unroute(peerCall);
  await page.route(peerCall, (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"success":false}' }));
  const answered = page.waitForResponse((r) => peerCall(new URL(r.url())) && r.status() === 404);
  // Differs from the first choice, since only a new precision sets off the sync.
  await choose('live-map-granularity-district');
  await answered;
  // Needs no settling wait: the check retries until the details are gone.
  await expect(detail).toHaveCount(0);
  await expect(panel.getByTestId('live-map-overview')).toBeVisible();
});

// The answer is routed on the context and not on the page, because the web page opens in a new
// page that page.route would not reach.
test('导航 › 腾讯地图 without the app opens its web page at the share’s position', async ({ page, context }) => {
  // The web page is Tencent's: the test answers for it.
  await context.route('https://apis.map.qq.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>路线</title>' }));
  await openPanel(page);
  const panel = page.getByTestId('live-map-panel');
  await panel.getByTestId('direct-share-row-10002').click();
  const detail = panel.getByTestId('direct-share-detail');
  await detail.getByRole('button', { name: '导航' }).click();
  const sheet = page.getByTestId('live-map-navigation-sheet');
  await expect(sheet.getByText('腾讯地图')).toBeVisible();
  await expect(page.getByTestId('home-tab-bar')).toBeHidden();
  await expectAccessible(page, 'live map navigation sheet');
  await page.screenshot({ path: 'e2e/out/live-map-navigation-sheet.png' });
  // Awaited only after the click; a wait begun later could miss the new page.
  const popup = context.waitForEvent('page');
  await sheet.getByTestId('live-map-navigation-tencent').click();
  const opened = new URL((await popup).url());
  expect(opened.origin + opened.pathname).toBe('https://apis.map.qq.com/uri/v1/routeplan');
  expect(opened.searchParams.get('type')).toBe('drive');
  // Wolf's fixture position, 39.95, 116.45 in WGS-84, shifted to GCJ-02 for the mainland.
  const [lat, lng] = (opened.searchParams.get('tocoord') ?? '').split(',').map(Number);
  const shifted = convertWgs84ToGcj02(39.95, 116.45);
  // An exact comparison, so it also fails if latitude and longitude change places or the link
  // rounds them. The expected value comes from the app's own converter, so this proves that the
  // shift is applied, not that its formula is right.
  expect([lat, lng]).toEqual([shifted.latitude, shifted.longitude]);
  expect(opened.searchParams.get('to')).toBe('测试小狼');
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
});

test('a share request to a user found by search reaches the backend', async ({ page }) => {
  const invites: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/live-map/direct/invites') invites.push(r.postDataJSON());
  });
  await openPanel(page);
  const panel = page.getByTestId('live-map-panel');
  const contact = panel.getByTestId('recommended-contact-10003');
  await contact.scrollIntoViewIfNeeded();
  await contact.click();
  const picker = page.getByTestId('live-map-user-picker');
  await expect(picker.getByRole('heading', { name: '请求某人共享位置' })).toBeVisible();
  // The contact comes selected, so the request could go at once.
  await expect(picker.getByTestId('picker-user-10003').getByLabel('已选择')).toBeVisible();
  await expect(picker.getByRole('button', { name: '发送请求' })).toBeEnabled();
  await picker.getByPlaceholder('搜索用户名或昵称').fill('owl');
  await expect(picker.getByText('搜索结果')).toBeVisible({ timeout: 5_000 });
  const owl = picker.getByTestId('picker-user-10005');
  await expect(owl).toContainText('测试猫头鹰');
  await owl.click();
  await expect(owl.getByLabel('已选择')).toBeVisible();
  await picker.getByPlaceholder('附言（可选）').fill('  一起看烟花  ');
  await expectAccessible(page, 'live map user picker');
  await page.screenshot({ path: 'e2e/out/live-map-user-picker.png' });
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/live-map/direct/invites');
  await picker.getByRole('button', { name: '发送请求' }).click();
  expect(await (await answer).json()).toMatchObject({ success: true });
  // The whole array is compared, so a second request would fail the test. The id shows that
  // picking 10005 replaced the preselected 10003, and the message that the two spaces typed on
  // either side are trimmed before sending.
  expect(invites).toEqual([expect.objectContaining({ target_user_id: 10005, message: '一起看烟花' })]);
  await expect(page.getByText('邀请已发送')).toBeVisible();
  await expect(picker).toHaveCount(0);
});

test("a member's profile opened from the member list goes back to that member's details, by the phone's back and by its own", async ({ page }) => {
  await openPanel(page);
  const panel = page.getByTestId('live-map-panel');
  await panel.getByTestId('live-map-overview').getByText('狐狸窝').click();
  await panel.getByTestId('group-members-row').click();
  const list = panel.getByTestId('group-member-list');
  await expect(list.getByText('测试小兔')).toBeVisible({ timeout: 10_000 });
  // The empty search field reaches the right edge, as the rows under it do.
  const field = (await list.getByRole('textbox').boundingBox())!;
  const row = (await list
    .getByTestId(/^member-row-/)
    .first()
    .boundingBox())!;
  // Compares right edges, x plus width, and allows one pixel for fractional layout: 16 + 358 = 374
  // against 373.5 passes.
  expect(Math.abs(field.x + field.width - (row.x + row.width))).toBeLessThanOrEqual(1);
  await page.screenshot({ path: 'e2e/out/live-map-member-list.png' });

  // Each round has to end on the member list, where the next one starts.
  for (const leave of ['the phone', 'the page'] as const) {
    await list.getByText('测试小兔').click();
    const details = panel.getByRole('heading', { name: '测试小兔' });
    await expect(details).toBeVisible();
    await panel.getByRole('button', { name: '查看名片' }).click();
    const profile = page.getByTestId('user-profile-page');
    await expect(profile).toBeVisible({ timeout: 10_000 });
    if (leave === 'the phone') await page.goBack();
    else await profile.getByRole('button', { name: '返回' }).first().click();
    await expect(profile).toHaveCount(0);
    // The second argument is the failure message, which tells which way back lost the details.
    await expect(details, leave).toBeVisible();
    await expect(panel.getByRole('button', { name: '查看名片' })).toBeVisible();
    // The panel's own back leads from the details to the list.
    await panel.getByRole('button', { name: '返回' }).first().click();
    await expect(list.getByText('测试小兔')).toBeVisible();
  }
});

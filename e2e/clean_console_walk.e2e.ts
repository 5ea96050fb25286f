import { expect, test, type ConsoleMessage, type Locator, type Page, type Request } from '@playwright/test';
import { daylightPackId } from '../src/ui/theme/theme_pack_format';
import { expectAccessible, openApp, signInAsFixture, swipeIntoToday, touchDrag, type AppHooks } from './support';
import { meRows, tabs, type MeRow } from './walk_routes';

// The app as a person walks it: every tab, and every row of the Me tab's groups, signed out and signed
// in. Any page error, console error, failed request or error answer that the walk did not cause on
// purpose fails it, named with the step that saw it. The tables of walk_routes.ts are the walk's route
// list: a page that lands adds its row there, so the walk reaches it too.

/** The sheets of the 聚会 tab: the header button that opens each, and what it shows. */
const gatheringSheets: readonly { name: string; opener: RegExp; testId: string }[] = [
  { name: '聚会 › 筛选聚会', opener: /^筛选聚会/, testId: 'gathering-filter-sheet' },
  { name: '聚会 › 日历订阅', opener: /^获取(公共|专属)日历订阅$/, testId: 'calendar-subscription-sheet' },
];

const guessedPlainBadgePicture = /^\/fixture-pictures\/badge-plain\.(webp|png|jpg|jpeg)$/;
/** The local backend's Today pictures are PNG files; a JPEG address is the one it lacks on purpose. */
const missingTodayPicture = /^\/web-fixtures\/today\/\d+-\d+\.jpg$/;

/** Failures the app brings about by design, each with why; `missing` also covers the browser's console line of a resource not found. */
const expectedFailures: readonly { why: string; matches: (r: Request) => boolean; missing?: (url: URL) => boolean }[] = [
  {
    why: 'the reachability probe reads only the status and drops the body of its answer',
    matches: (r) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/version/android' && r.failure()?.errorText === 'net::ERR_ABORTED',
  },
  {
    why: 'the badge without pictures: none lies beside its model, so the guessed ones are not found and its thumbnail is rendered from the model',
    matches: (r) => r.method() === 'GET' && guessedPlainBadgePicture.test(new URL(r.url()).pathname),
    missing: (url) => guessedPlainBadgePicture.test(url.pathname),
  },
  {
    why: "FixtureWolf's self-introduction mentions a user who does not exist: the mention's lookup is answered 404 and the mention keeps its written name",
    matches: (r) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/users/NoSuchFox',
    missing: (url) => url.pathname === '/api/users/NoSuchFox',
  },
  {
    why: "one post that lets viewers save its originals has a picture the local backend lacks, so that saving meets its failure path; the timeline's scroll shows its placeholder",
    matches: (r) => r.method() === 'GET' && missingTodayPicture.test(new URL(r.url()).pathname),
    missing: (url) => missingTodayPicture.test(url.pathname),
  },
  {
    why: 'a map that goes away, or moves on, cancels the tiles it was still loading',
    matches: (r) => r.method() === 'GET' && r.failure()?.errorText === 'net::ERR_ABORTED' && new URL(r.url()).pathname.startsWith('/map-tiles/'),
  },
];

/** Collects what the page reported, each line under the step that was running. */
interface Watch {
  step: (name: string) => void;
  /** Waits until no request has been open for a moment (at most a few seconds: a poll may never rest). */
  settled: () => Promise<void>;
  found: string[];
}

const quietMs = 300;
const settleLimitMs = 3000;

function watch(page: Page): Watch {
  const found: string[] = [];
  const open = new Set<Request>();
  let lastChange = Date.now();
  let current = 'start';
  const record = (line: string) => found.push(`${current}: ${line}`);
  const where = (r: Request) => `${r.method()} ${new URL(r.url()).pathname}`;
  const done = (r: Request) => {
    open.delete(r);
    lastChange = Date.now();
  };
  page.on('pageerror', (e) => record(`page error: ${e.message}`));
  const expectedMissing = (m: ConsoleMessage) => {
    const at = m.location().url;
    return m.text().startsWith('Failed to load resource') && at !== '' && expectedFailures.some((f) => f.missing?.(new URL(at)));
  };
  page.on('console', (m) => {
    if (m.type() === 'error' && !expectedMissing(m)) record(`console error: ${m.text()}`);
  });
  page.on('request', (r) => {
    open.add(r);
    lastChange = Date.now();
  });
  page.on('requestfinished', done);
  page.on('requestfailed', (r) => {
    done(r);
    if (!expectedFailures.some((f) => f.matches(r))) record(`failed request: ${where(r)}: ${r.failure()?.errorText ?? '?'}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400 && !expectedFailures.some((f) => f.matches(r.request()))) record(`error answer: ${r.status()} ${where(r.request())}`);
  });
  const settled = async () => {
    const limit = Date.now() + settleLimitMs;
    while (Date.now() < limit && (open.size > 0 || Date.now() - lastChange < quietMs)) await page.waitForTimeout(50);
  };
  return { step: (name) => (current = name), settled, found };
}

async function openTab(page: Page, label: string): Promise<void> {
  const bar = page.getByTestId('home-tab-bar');
  await expect(bar).toBeVisible({ timeout: 10_000 });
  await bar.getByRole('button', { name: label, exact: true }).click();
  await expect(bar.getByRole('button', { name: label, exact: true })).toHaveAttribute('aria-pressed', 'true');
}

async function back(hooks: AppHooks): Promise<void> {
  await hooks.evaluate((h) => h.systemBack());
}

// What a user does on a page besides opening it: press and hold, drag, scroll. The walk does each where
// the page answers it, so a line that only use brings about fails the walk too.

function middleOf(box: { x: number; y: number; width: number; height: number }): { x: number; y: number } {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger on the element's middle, held until `shown` appears, then slid to `to` and lifted there. */
async function holdAndLift(page: Page, target: Locator, shown: Locator, to: { x: number; y: number }): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const at = middleOf((await target.boundingBox())!);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await expect(shown).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger dragged across the element's middle by a share of its width (negative: leftwards) or height. */
async function dragAcross(page: Page, target: Locator, by: { x?: number; y?: number }): Promise<void> {
  const box = (await target.boundingBox())!;
  const from = middleOf(box);
  await touchDrag(page, from, { x: from.x + (by.x ?? 0) * box.width, y: from.y + (by.y ?? 0) * box.height }, 10);
}

/** The wheel over a scroll view: down by `px` until it has moved, then back to its top. */
async function scrollDownAndBack(page: Page, scroller: Locator, px: number): Promise<void> {
  const { x, y } = middleOf((await scroller.boundingBox())!);
  const top = () => scroller.evaluate((el) => el.scrollTop);
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, px);
  await expect.poll(top).toBeGreaterThan(0);
  await page.mouse.wheel(0, -px);
  await expect.poll(top).toBe(0);
}

/** One part of the walk, as the signed-out or the signed-in user. */
interface Part {
  name: string;
  run: (walker: Walker) => Promise<void>;
  /** The address the app opens at and the account signed in (signed-in walks), when not "/" and FixtureFox. */
  opens?: { path: string; account: string };
  /** A part of many steps, or one that waits on the simulated radio (a management session takes tens of seconds there), needs longer than a test's usual time. */
  timeoutMs?: number;
}

interface Walker {
  page: Page;
  hooks: AppHooks;
  watched: Watch;
  signedIn: boolean;
  /** Runs axe once per page: a page the walk shows again is not checked again. */
  checkPage: (name: string) => Promise<void>;
}

const walkTabs: Part = {
  name: 'every tab',
  run: async ({ page, watched, signedIn, checkPage }) => {
    for (const tab of tabs) {
      watched.step(`tab ${tab}`);
      await openTab(page, tab);
      await watched.settled();
      await checkPage(`tab ${tab}`);
      if (tab === '地图' && signedIn) await leaveMapOnboarding(page, watched);
    }
  },
};

/** The map's first-use sheet holds the tab bar hidden: the walk leaves it by hiding the map entry (the walk lands on 我的). */
async function leaveMapOnboarding(page: Page, watched: Watch): Promise<void> {
  watched.step('地图 › 关闭并隐藏地图功能入口');
  const sheet = page.getByTestId('live-map-onboarding');
  await sheet.getByRole('button', { name: '关闭并隐藏地图功能入口' }).click({ timeout: 10_000 });
  await sheet.getByRole('button', { name: '我知道了' }).click();
  // Hidden with its tab: the page stays mounted behind 我的.
  await expect(sheet).toBeHidden();
  await watched.settled();
}

/** The map's options sheet, signed in (signed out the tab is its login prompt). */
const walkMapOptions: Part = {
  name: 'the options of 地图',
  run: async ({ page, hooks, watched, signedIn, checkPage }) => {
    if (!signedIn) return;
    watched.step('tab 地图');
    // Every sign-in meets the first-use sheet: this walk goes through it, with what the map asks granted.
    await page.context().grantPermissions(['geolocation', 'notifications']);
    await page.context().setGeolocation({ latitude: 39.915, longitude: 116.404, accuracy: 12 });
    await openTab(page, '地图');
    watched.step('地图 › 首次使用');
    const sheet = page.getByTestId('live-map-onboarding');
    for (const step of ['开始', '下一步', '下一步', '下一步', '开始使用']) {
      const button = sheet.getByRole('button', { name: step, exact: true });
      await expect(button).toBeEnabled({ timeout: 10_000 });
      await button.click();
    }
    await expect(sheet).toHaveCount(0, { timeout: 10_000 });
    // The promoted banner's band lies over the options button until it is closed.
    watched.step('地图 › 推广');
    await expect(page.getByTestId('live_map_ad_creative')).toBeVisible({ timeout: 10_000 });
    await watched.settled();
    await checkPage('地图 › 推广');
    await page.getByRole('button', { name: '关闭广告' }).click();
    await expect(page.getByTestId('live_map_ad_creative')).toHaveCount(0);
    watched.step('地图 › 地图选项');
    await page.getByTestId('live-map-options-button').click();
    const options = page.getByTestId('live-map-options');
    await expect(options.getByText('显示近期兽聚')).toBeVisible();
    await watched.settled();
    await checkPage('地图 › 地图选项');
    await back(hooks);
    await expect(options).toHaveCount(0);
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  },
};

/** The map's bottom panel, signed in: the overview, the share request's picker, the share's details and its sheets. */
const walkSharingPanel: Part = {
  name: 'the sharing panel of 地图',
  // Its group, member list and share sheets are many steps on one map.
  timeoutMs: 60_000,
  run: async ({ page, hooks, watched, checkPage }) => {
    watched.step('tab 地图');
    await page.context().grantPermissions(['geolocation', 'notifications']);
    await page.context().setGeolocation({ latitude: 39.915, longitude: 116.404, accuracy: 12 });
    await openTab(page, '地图');
    const sheet = page.getByTestId('live-map-onboarding');
    for (const step of ['开始', '下一步', '下一步', '下一步', '开始使用']) {
      const button = sheet.getByRole('button', { name: step, exact: true });
      await expect(button).toBeEnabled({ timeout: 10_000 });
      await button.click();
    }
    await expect(sheet).toHaveCount(0, { timeout: 10_000 });
    await page.getByRole('button', { name: '关闭广告' }).click({ timeout: 10_000 });
    watched.step('地图 › 共享面板');
    const panel = page.getByTestId('live-map-panel');
    await panel.click({ position: { x: 200, y: 30 } });
    await expect(panel.getByTestId('live-map-overview').getByText('狐狸窝')).toBeVisible({ timeout: 10_000 });
    await watched.settled();
    await checkPage('地图 › 共享面板');
    watched.step('地图 › 共享面板 › 请求某人共享位置');
    await panel.getByTestId('recommended-contact-10003').click();
    const picker = page.getByTestId('live-map-user-picker');
    await expect(picker.getByRole('heading', { name: '请求某人共享位置' })).toBeVisible();
    await watched.settled();
    await checkPage('地图 › 共享面板 › 请求某人共享位置');
    await back(hooks);
    await expect(picker).toHaveCount(0);
    watched.step('地图 › 共享面板 › 测试小狼');
    await panel.getByTestId('direct-share-row-10002').click();
    const detail = panel.getByTestId('direct-share-detail');
    await expect(detail).toBeVisible();
    await watched.settled();
    await checkPage('地图 › 共享面板 › 测试小狼');
    for (const [name, opener, shown] of [
      ['共享粒度', detail.getByTestId('direct-peer-granularity-row'), page.getByTestId('live-map-granularity-sheet')],
      ['端到端加密信息', detail.getByTestId('key-compare-row'), page.getByTestId('encryption-emoji-card')],
      ['导航', detail.getByRole('button', { name: '导航' }), page.getByTestId('live-map-navigation-sheet')],
    ] as const) {
      watched.step(`地图 › 共享面板 › 测试小狼 › ${name}`);
      await opener.click();
      await expect(shown).toBeVisible();
      await watched.settled();
      await checkPage(`地图 › 共享面板 › 测试小狼 › ${name}`);
      await back(hooks);
      await expect(shown).toHaveCount(0);
    }
    await walkGroupLevels(panel, { watched, checkPage });
  },
};

/** The group levels of the panel over the fixture group, read only: details, members, one member. */
async function walkGroupLevels(panel: Locator, { watched, checkPage }: Pick<Walker, 'watched' | 'checkPage'>) {
  await panel.getByRole('button', { name: '返回' }).click();
  for (const [name, opener, shown] of [
    ['狐狸窝', panel.getByTestId('live-map-overview').getByText('狐狸窝'), panel.getByTestId('group-detail')],
    ['狐狸窝 › 成员', panel.getByTestId('group-members-row'), panel.getByTestId('group-member-list')],
    ['狐狸窝 › 成员 › 测试小狼', panel.getByTestId('member-row-10002'), panel.getByTestId('member-detail')],
  ] as const) {
    watched.step(`地图 › 共享面板 › ${name}`);
    await opener.click();
    await expect(shown).toBeVisible({ timeout: 10_000 });
    await watched.settled();
    await checkPage(`地图 › 共享面板 › ${name}`);
  }
}

/** The rows that `takes` picks, in the table's order: a part stays well inside a test's time. */
function walkMeRows(name: string, takes: (row: MeRow) => boolean): Part {
  return {
    name,
    // A dozen pages opened and left, each with its exit: 34 s at a load of 30.
    timeoutMs: 60_000,
    run: async ({ page, hooks, watched, signedIn, checkPage }) => {
      watched.step('tab 我的');
      await openTab(page, '我的');
      const me = page.getByTestId('tab-frame-tab.profile');
      for (const row of meRows.filter((r) => takes(r) && (signedIn ? !r.signedOutOnly : !r.signedInOnly))) {
        const name = row.row ? `${row.from} › ${row.row}` : row.from;
        watched.step(name);
        // A group row of the signed-in page reads its subtitle after its title.
        await (row.testId ? me.getByTestId(row.testId) : me.getByRole('button', { name: new RegExp(`^${row.from}( |$)`) })).click();
        if (row.row) {
          const group = page.getByTestId('settings-group-page');
          await expect(group.getByRole('heading', { name: row.from })).toBeVisible();
          await checkPage(row.from);
          await group.getByRole('button', { name: row.row }).click();
        }
        await expect(page.getByRole('heading', { name: row.heading ?? row.row ?? row.from, exact: true }).last()).toBeVisible();
        await watched.settled();
        await checkPage(name);
        await back(hooks);
        if (row.row) await back(hooks);
        await expect(me).toBeVisible();
      }
    },
  };
}

const walkGatheringSheets: Part = {
  name: 'the sheets of 聚会',
  run: async ({ page, hooks, watched, checkPage }) => {
    watched.step('tab 聚会');
    await openTab(page, '聚会');
    for (const sheet of gatheringSheets) {
      watched.step(sheet.name);
      await page.getByTestId('gathering-calendar-header').getByRole('button', { name: sheet.opener }).first().click();
      await expect(page.getByTestId(sheet.testId)).toBeVisible();
      await watched.settled();
      await checkPage(sheet.name);
      await back(hooks);
      await expect(page.getByTestId(sheet.testId)).toBeHidden();
    }
  },
};

/** A gathering from its calendar card, with its (empty) Today tab; signed in, also the user's registration and destination. */
const walkGatheringDetail: Part = {
  name: 'a gathering of 聚会',
  run: async ({ page, hooks, watched, checkPage }) => {
    watched.step('聚会 › 月度兽聚');
    await openTab(page, '聚会');
    await page.getByTestId('gathering-card').filter({ hasText: '月度兽聚' }).first().click();
    const detail = page.getByTestId('gathering-detail-page');
    await expect(detail.getByTestId('gathering-header-card')).toBeVisible();
    await watched.settled();
    await checkPage('gathering detail');
    watched.step('聚会 › 月度兽聚 › Today 社区');
    await detail.getByRole('tab', { name: 'Today 社区' }).click();
    await expect(detail.getByTestId('gathering-today-empty')).toBeVisible();
    await watched.settled();
    await checkPage('gathering Today');
    await back(hooks);
    await expect(detail).toHaveCount(0);
  },
};

/** The home tab's Today timeline, by a left swipe on the deck, held and scrolled, and a post's page from its first card; back leaves the Today mode. */
const walkToday: Part = {
  name: 'the Today timeline of 首页',
  // The hold, two scrolls, a post and its topic: many steps on one timeline.
  timeoutMs: 60_000,
  run: async ({ page, hooks, watched, checkPage }) => {
    watched.step('首页 › Today');
    await openTab(page, '首页');
    await swipeIntoToday(page);
    await expect(page.getByTestId('today-timeline-card').first()).toBeVisible();
    await watched.settled();
    await checkPage('today timeline');
    watched.step('首页 › Today › 长按');
    const media = page.getByTestId('today-timeline-card').first().getByTestId('today-hold-media').first();
    const menu = page.getByTestId('today-hold-menu');
    // Lifted at the top of the screen, off every item: the menu runs nothing.
    await holdAndLift(page, media, menu, { x: 195, y: 60 });
    await expect(menu).toHaveCount(0);
    await expect(media).not.toHaveAttribute('data-lifted');
    watched.step('首页 › Today › 滚动');
    await scrollDownAndBack(page, page.getByTestId('today-timeline-list'), 2400);
    await watched.settled();
    watched.step('首页 › Today › a post');
    await page.getByTestId('today-timeline-card').first().click();
    await expect(page.getByTestId('today-detail-section')).toBeVisible();
    await watched.settled();
    await checkPage('today detail');
    await scrollDownAndBack(page, page.getByTestId('today-detail-page').last().getByTestId('today-detail-scroll'), 1600);
    watched.step('首页 › Today › a post › 话题圈');
    await page.getByTestId('today-detail-page').last().getByTestId('today-links-summary').click();
    await page.getByTestId('today-links-sheet').getByTestId('today-linked-topic').first().click();
    await expect(page.getByTestId('topic-feed-page').getByTestId('today-more-card').first()).toBeVisible();
    await watched.settled();
    await checkPage('topic feed');
    await back(hooks);
    await expect(page.getByTestId('topic-feed-page')).toHaveCount(0);
    await back(hooks);
    await expect(page.getByTestId('today-timeline-card').first()).toBeVisible();
    await back(hooks);
    await expect(page.getByTestId('home-deck-page')).toHaveAttribute('data-today-mode', '0');
  },
};

/** The home deck's card with its panel opened, then the deck swiped up to the next card and down again. */
const walkHomeDeck: Part = {
  name: 'the home deck of 首页',
  run: async ({ page, watched, checkPage }) => {
    watched.step('首页 › 卡片');
    await openTab(page, '首页');
    const deck = page.getByTestId('home-deck-page');
    await deck.getByRole('button', { name: '展开资料' }).click();
    const panel = deck.getByTestId('deck-card-expanded');
    await expect(panel.getByTestId('deck-card-home')).toBeVisible();
    await watched.settled();
    await checkPage('home deck card');
    await deck.getByRole('button', { name: '收起资料' }).click();
    await expect(panel).toHaveCount(0);
    watched.step('首页 › 卡片 › 上滑下滑');
    const card = deck.getByTestId('deck-card');
    const first = await card.getAttribute('data-username');
    await dragAcross(page, deck.getByTestId('home-deck-card-box'), { y: -0.4 });
    await expect(card).not.toHaveAttribute('data-username', first ?? '');
    await dragAcross(page, deck.getByTestId('home-deck-card-box'), { y: 0.4 });
    await expect(card).toHaveAttribute('data-username', first ?? '');
    await watched.settled();
  },
};

/** The Today mode's "发布": signed out the sign-in prompt, signed in the composer and its link picker. */
const walkTodayComposer: Part = {
  name: 'the Today composer of 首页',
  run: async ({ page, hooks, watched, signedIn, checkPage }) => {
    watched.step('首页 › Today › 发布');
    await openTab(page, '首页');
    await swipeIntoToday(page);
    await page.getByRole('button', { name: '发布', exact: true }).first().click();
    if (!signedIn) {
      const prompt = page.getByTestId('login-required-page');
      await expect(prompt.getByRole('heading', { name: '请先登录' })).toBeVisible();
      await watched.settled();
      await checkPage('today sign-in prompt');
      await back(hooks);
      await expect(prompt).toHaveCount(0);
      return;
    }
    const composer = page.getByTestId('today-composer-sheet');
    await expect(composer.getByTestId('today-caption-field')).toBeVisible();
    await watched.settled();
    await checkPage('today composer');
    watched.step('首页 › Today › 发布 › 提及');
    await composer.getByTestId('today-caption-field').click();
    await page.keyboard.type('散步');
    await composer.getByRole('button', { name: '提及', exact: true }).click();
    const picker = page.getByTestId('today-link-picker');
    await expect(picker.getByTestId('today-link-topic-row').first()).toBeVisible();
    await watched.settled();
    await checkPage('today link picker');
    await picker.getByRole('button', { name: '取消' }).click();
    await expect(picker).toHaveCount(0);
    await back(hooks);
    await page.getByRole('alertdialog', { name: '要保存草稿吗？' }).getByRole('button', { name: '抛弃更改' }).click();
    await expect(composer).toHaveCount(0);
  },
};

/** The radar from the home deck's sparkle (雷达) button: the gate signed out, the radar page signed in. */
const walkRadar: Part = {
  name: 'the radar of 首页',
  run: async ({ page, hooks, watched, signedIn, checkPage }) => {
    watched.step('首页 › 雷达');
    await openTab(page, '首页');
    await page.getByTestId('home-deck-page').getByRole('button', { name: '雷达', exact: true }).click();
    const radar = page.getByTestId('radar-tab-page');
    await expect(radar.getByRole('heading', { name: signedIn ? '雷达未开启' : '请先登录' })).toBeVisible({ timeout: 20_000 });
    await watched.settled();
    await checkPage(signedIn ? 'radar' : 'radar login gate');
    if (signedIn) {
      watched.step('首页 › 雷达 › 共鸣');
      await radar.getByRole('tab', { name: '共鸣' }).click();
      await expect(radar.getByText('关于共鸣')).toBeVisible();
      await watched.settled();
      await checkPage('resonance home');
      watched.step('首页 › 雷达 › 共鸣 › 加入共鸣');
      await radar.getByRole('button', { name: '加入共鸣', exact: true }).click();
      const nearby = page.getByTestId('resonance-nearby-page');
      await expect(nearby).toBeVisible();
      await watched.settled();
      await checkPage('resonance nearby');
      await back(hooks);
      await page.getByRole('alertdialog', { name: '确认退出' }).getByRole('button', { name: '确定' }).click();
      await expect(nearby).toHaveCount(0);
      watched.step('首页 › 雷达 › 共鸣 › 发起共鸣');
      await radar.getByRole('button', { name: '发起共鸣' }).click();
      const picker = page.getByTestId('location-picker');
      // Where the walk has no position the picker offers its search.
      await expect(picker.getByTestId('picker-selection').or(picker.getByText('搜索地点或使用当前位置'))).toBeVisible({ timeout: 10_000 });
      await watched.settled();
      await checkPage('resonance place picker');
      await back(hooks);
      await expect(picker).toHaveCount(0);
    }
    await back(hooks);
    await expect(radar).toHaveCount(0);
  },
};

const legalDocuments = ['用户协议', '隐私政策', 'SDK公示'];

/** A user's profile, from the profile link of the sample 用户协议. */
const walkProfile: Part = {
  name: 'a profile from 用户协议',
  run: async ({ page, hooks, watched, checkPage }) => {
    watched.step('帮助与关于 › 用户协议 › @FixtureFox');
    await openTab(page, '我的');
    const me = page.getByTestId('tab-frame-tab.profile');
    await me.getByRole('button', { name: /^帮助与关于( |$)/ }).click();
    await page.getByTestId('settings-group-page').getByRole('button', { name: '用户协议' }).click();
    await page.getByTestId('in-app-web-page').frameLocator('iframe').locator('#to-fox').click();
    await expect(page.getByTestId('user-profile-page').last().getByTestId('profile-info-card')).toContainText('测试小狐');
    await watched.settled();
    await checkPage('user profile');
    await back(hooks);
    await expect(page.getByTestId('settings-group-page')).toBeVisible();
  },
};

/** A merchant's profile from the shell's deep link with its two sheets; signed in, the own profile's like list. */
const walkProfileSheets: Part = {
  name: 'the profile sheets',
  run: async ({ page, hooks, watched, signedIn, checkPage }) => {
    // Links are taken once the shell's post-start tasks ran.
    await expect(async () => {
      await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
    }).toPass({ timeout: 10_000 });
    watched.step('@FixtureWolf');
    await hooks.evaluate((h) => h.deepLink({ username: 'FixtureWolf' }));
    const header = page.getByTestId('profile-header');
    await expect(header.getByRole('heading', { name: '测试小狼' })).toBeVisible();
    await watched.settled();
    await checkPage('merchant profile');
    await scrollDownAndBack(page, page.getByTestId('user-profile-list').last(), 1600);
    watched.step('@FixtureWolf › 权益与认证');
    await header.getByText('商家认证 等其他2项').click();
    const verification = page.getByRole('dialog', { name: '权益与认证' });
    await expect(verification.getByText('首选')).toBeVisible();
    await watched.settled();
    await checkPage('verification sheet');
    await verification.getByRole('button', { name: '关闭' }).click();
    watched.step('@FixtureWolf › 浏览统计');
    await page.getByRole('button', { name: /次浏览$/ }).click();
    const visitors = page.getByTestId('visitor-stats-sheet');
    await expect(visitors.getByRole('progressbar')).toHaveCount(0);
    await watched.settled();
    await checkPage('visitor statistics');
    await visitors.getByRole('button', { name: '关闭' }).click();
    await back(hooks);
    await expect(header).toHaveCount(0);
    if (!signedIn) return;
    watched.step('@FixtureFox › 个赞');
    await hooks.evaluate((h) => h.deepLink({ username: 'FixtureFox' }));
    await page.getByText(/^\d+ 个赞$/).click();
    const likes = page.getByTestId('like-list-sheet');
    await expect(likes.getByTestId('liker-row').first()).toBeVisible();
    await watched.settled();
    await checkPage('like list');
    await likes.getByRole('button', { name: '关闭' }).click();
    await back(hooks);
  },
};

/** The own profile's return-image space and the detail page of its first image; signed out there is none. */
const walkReturnImages: Part = {
  name: 'the own return-image space',
  run: async ({ page, hooks, watched, signedIn, checkPage }) => {
    if (!signedIn) return;
    await expect(async () => {
      await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
    }).toPass({ timeout: 10_000 });
    watched.step('@FixtureFox › 我的返图空间');
    await hooks.evaluate((h) => h.deepLink({ username: 'FixtureFox' }));
    await page.getByTestId('return-image-entry').click();
    const space = page.getByTestId('return-image-space-page');
    await expect(space.getByTestId('return-image-tile').first()).toBeVisible();
    await watched.settled();
    await checkPage('return-image space');
    watched.step('我的返图空间 › 返图详情');
    await space.getByTestId('return-image-tile').first().click();
    const detail = page.getByTestId('return-image-detail-page');
    await expect(detail.getByTestId('return-image-counter')).toHaveText(/^1 \/ \d+$/);
    await watched.settled();
    await checkPage('return-image detail');
    await back(hooks);
    await expect(detail).toHaveCount(0);
    await back(hooks);
    await expect(space).toHaveCount(0);
    await back(hooks);
  },
};

/** A profile's 关系绑定 sheet; signed in, the own sheet's 管理关系. */
const walkRelationshipSheets: Part = {
  name: 'the relationship sheets',
  run: async ({ page, hooks, watched, signedIn, checkPage }) => {
    await expect(async () => {
      await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
    }).toPass({ timeout: 10_000 });
    const owner = signedIn ? 'FixtureFox' : 'FixtureWolf';
    watched.step(`@${owner} › 关系绑定`);
    await hooks.evaluate((h, name) => h.deepLink({ username: name }), owner);
    await page.getByTestId('user-profile-page').getByTestId('profile-relation-chip').click();
    const list = page.getByTestId('relationship-list-sheet');
    await expect(list.getByTestId('relationship-list-item').first()).toBeVisible();
    await watched.settled();
    await checkPage('relationship list');
    if (signedIn) {
      watched.step(`@${owner} › 关系绑定 › 管理关系`);
      await list.getByRole('button', { name: '管理关系' }).click();
      const manage = page.getByTestId('relationship-manage-sheet');
      await expect(manage.getByTestId('relationship-manage-row').first()).toBeVisible();
      await watched.settled();
      await checkPage('relationship management');
      await manage.getByRole('button', { name: '关闭' }).click();
      await expect(manage).toHaveCount(0);
    }
    await list.getByRole('button', { name: '关闭' }).click();
    await expect(list).toHaveCount(0);
    await back(hooks);
  },
};

/** FixtureFox's badges page from the profile's badge strip, and a badge's 3D model turned by a finger. */
const walkSocialBadges: Part = {
  name: 'the social badges',
  timeoutMs: 60_000,
  run: async ({ page, hooks, watched, checkPage }) => {
    await expect(async () => {
      await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
    }).toPass({ timeout: 10_000 });
    watched.step('@FixtureFox › 社交徽章');
    await hooks.evaluate((h) => h.deepLink({ username: 'FixtureFox' }));
    await page.getByTestId('profile-badge-strip').getByRole('button', { name: '查看全部' }).click();
    const badges = page.getByTestId('social-badges-page');
    await expect(badges.getByTestId('social-badge-cell')).toHaveCount(12);
    await watched.settled();
    await checkPage('social badges');
    watched.step('@FixtureFox › 社交徽章 › 3D 徽章');
    await badges.getByTestId('social-badge-cell').nth(1).click();
    const dialog = page.getByTestId('social-badge-dialog');
    const model = dialog.getByTestId('social-badge-model');
    const frame = await (await model.locator('iframe').elementHandle())?.contentFrame();
    // The model draws on the software renderer here, which takes its time.
    await expect
      .poll(() => frame?.evaluate(() => (document.querySelector('model-viewer') as { loaded?: boolean } | null)?.loaded === true), {
        timeout: 20_000,
      })
      .toBe(true);
    await dragAcross(page, model, { x: 0.3 });
    await dragAcross(page, model, { x: -0.3 });
    await watched.settled();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toHaveCount(0);
    await back(hooks);
    await expect(badges).toHaveCount(0);
  },
};

/** The gathering-mode background guide, from its link on 偏好与设备 › 位置设置 (signed in only). */
const walkBackgroundGuide: Part = {
  name: 'the background guide of 位置设置',
  run: async ({ page, hooks, watched, checkPage }) => {
    watched.step('tab 我的');
    await openTab(page, '我的');
    await page
      .getByTestId('tab-frame-tab.profile')
      .getByRole('button', { name: /^偏好与设备 / })
      .click();
    await page.getByTestId('settings-group-page').getByRole('button', { name: '位置设置' }).click();
    watched.step('偏好与设备 › 位置设置 › 后台运行与自启动');
    await page.getByRole('button', { name: '开启软件后台运行和自启动' }).click();
    const guide = page.getByTestId('gathering-mode-background-guide');
    await expect(guide.getByRole('heading', { name: '后台运行与自启动' })).toBeVisible();
    await watched.settled();
    await checkPage('background guide');
    await back(hooks);
    await expect(guide).toHaveCount(0);
  },
};

/** A gathering's surroundings from its radar entry, and FixtureFox's destinations (editable for the fox). */
const walkPlacesAndDestinations: Part = {
  name: 'the surroundings and the destinations',
  run: async ({ page, hooks, watched, checkPage }) => {
    await expect(async () => {
      await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
    }).toPass({ timeout: 10_000 });
    watched.step('@FixtureFox › 去向');
    await hooks.evaluate((h) => h.deepLink({ username: 'FixtureFox' }));
    await page
      .getByTestId('user-profile-page')
      .getByRole('button', { name: /夏日漫展 \(\+1\)/ })
      .click();
    const destinations = page.getByTestId('destinations-page');
    await expect(destinations.getByTestId('destination-row')).toHaveCount(2);
    await watched.settled();
    await checkPage('destinations');
    await back(hooks);
    await expect(destinations).toHaveCount(0);
    await back(hooks);
    await expect(page.getByTestId('user-profile-page')).toHaveCount(0);
    watched.step('春日兽聚 › 兽聚雷达');
    await hooks.evaluate((h) => h.deepLink({ type: 'gathering', gatheringId: '9001' }));
    await page.getByTestId('gathering-radar-entry').click();
    const surroundings = page.getByTestId('gathering-location-page');
    await expect(surroundings.getByTestId('gathering-location-places').getByRole('listitem').first()).toBeVisible({ timeout: 10_000 });
    await watched.settled();
    await checkPage('gathering surroundings');
    await back(hooks);
    await expect(surroundings).toHaveCount(0);
    await back(hooks);
  },
};

/** The named routes no page links to, opened by their names. */
const walkNamedRoutes: Part = {
  name: 'the named routes',
  run: async ({ page, hooks, watched, checkPage }) => {
    await openTab(page, '首页');
    watched.step('/nfc');
    await hooks.evaluate((h) => h.openNamedRoute('/nfc'));
    const nfcTest = page.getByTestId('nfc-emulation-test-page');
    await expect(nfcTest.getByRole('heading', { name: 'MASCORAMA' })).toBeVisible();
    await watched.settled();
    await checkPage('/nfc');
    await back(hooks);
    await expect(nfcTest).toHaveCount(0);
  },
};

/** The scan page from the home screen's "扫一扫" quick action: the browser's camera, which the walk's browser does not have. */
const walkQrScan: Part = {
  name: 'the scan page',
  run: async ({ page, hooks, watched, checkPage }) => {
    await openTab(page, '首页');
    await expect(async () => {
      await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
    }).toPass({ timeout: 10_000 });
    watched.step('扫一扫');
    await hooks.evaluate((h) => h.deepLink({ type: 'quick_action', quickAction: 'scan' }));
    const error = page.getByTestId('qr-scan-error');
    await expect(error.getByRole('heading')).toHaveText(/^(相机权限不足|当前设备不支持扫码|相机不可用)$/);
    await watched.settled();
    await checkPage('scan error');
    await error.getByRole('button', { name: '退出扫码' }).click();
    await expect(page.getByTestId('qr-scan-page')).toHaveCount(0);
  },
};
/** A page the accessory centre opens: the button (or row) that opens it, what it shows, and how many pages back lead to the centre. */
interface AccessoryStep {
  name: string;
  open: (centre: Locator, page: Page) => Promise<void>;
  shows: (page: Page) => Locator;
  backs: number;
}

const centreButton = (label: RegExp) => (centre: Locator) => centre.getByRole('button', { name: label }).click();

/** FixtureOwl's beacon of one model on the tab's radio, selected: the centre from the Me tab's status card, and the pages it opens. */
function walkAccessoryPages(model: 'pro' | 'standard'): Part {
  const pro = model === 'pro';
  const steps: readonly AccessoryStep[] = [
    {
      name: '功能',
      open: centreButton(/^功能/),
      shows: (page) => (pro ? page.getByRole('heading', { name: '功能', exact: true }).last() : page.getByTestId('accessory-features-page')),
      backs: 1,
    },
    { name: '扫到的人', open: centreButton(/^扫到的人/), shows: (page) => page.getByTestId('accessory-nearby-records-page'), backs: 1 },
    pro
      ? // The Pro has no radio notice page.
        { name: '关于信标', open: centreButton(/^关于信标/), shows: (page) => page.getByTestId('pro-device-info-page'), backs: 1 }
      : {
          name: '关于信标 › 法律与监管',
          open: async (centre, page) => {
            await centreButton(/^关于信标/)(centre);
            await page
              .getByTestId('accessory-device-info-page')
              .getByRole('button', { name: /^法律与监管/ })
              .click();
          },
          shows: (page) => page.getByTestId('accessory-radio-info-page'),
          backs: 2,
        },
    {
      name: '转移和还原设备',
      open: (centre) => centre.getByTestId('accessory-transfer-row').click(),
      shows: (page) => page.getByTestId(pro ? 'accessory-transfer-page' : 'accessory-transfer-reset-page'),
      backs: 1,
    },
  ];
  return {
    name: pro ? 'the accessory centre on the Pro panel' : 'the accessory centre of the standard Lumitrix',
    opens: { path: `/?lumitrix=${model}`, account: 'FixtureOwl' },
    timeoutMs: 60_000,
    run: async ({ page, hooks, watched }) => {
      const devices = () => hooks.evaluate(async ({ accessory }) => (await accessory()).accessoryState().devices.length);
      await expect.poll(devices, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      await hooks.evaluate(async ({ accessory }, id) => (await accessory()).selectAccessoryDevice(id), pro ? 'lmx-owl-pro' : 'lmx-owl-standard');
      watched.step('tab 我的');
      await openTab(page, '我的');
      watched.step('accessory centre');
      await page.getByTestId('accessory-status-card').click();
      const centre = page.getByTestId('accessory-centre-page');
      const shown = centre.getByTestId(pro ? 'accessory-detail-page' : 'accessory-status-block');
      await expect(shown).toBeVisible();
      await watched.settled();
      for (const step of steps) {
        watched.step(`accessory centre › ${step.name}`);
        await step.open(centre, page);
        await expect(step.shows(page)).toBeVisible();
        await watched.settled();
        for (let i = 0; i < step.backs; i++) await back(hooks);
        await expect(shown).toBeVisible();
      }
      await back(hooks);
      await expect(centre).toHaveCount(0);
    },
  };
}

/** The Lumitrix Pro's settings and firmware pages, reached from the status card as FixtureOwl with her Pro on the tab's radio. */
const proSettingsRows: readonly { row: RegExp; testId: string; ready: string }[] = [
  { row: /^显示与亮度/, testId: 'accessory-display-page', ready: 'display-brightness-value' },
  { row: /^音频/, testId: 'accessory-audio-page', ready: 'audio-volume-value' },
  { row: /^电池/, testId: 'accessory-battery-page', ready: 'battery-soc' },
];

const walkProSettings: Part = {
  name: 'the Lumitrix Pro settings of 我的',
  opens: { path: '/?lumitrix=pro', account: 'FixtureOwl' },
  timeoutMs: 120_000,
  run: async ({ page, hooks, watched, checkPage }) => {
    watched.step('我的 › Lumitrix Pro');
    await openTab(page, '我的');
    const state = () => hooks.evaluate(async ({ accessory }) => (await accessory()).accessoryState());
    await expect.poll(async () => (await state()).devices.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await hooks.evaluate(async ({ accessory }) => (await accessory()).selectAccessoryDevice('lmx-owl-pro'));
    await expect.poll(async () => (await state()).hasManagementSession, { timeout: 45_000 }).toBe(true);
    await page.getByTestId('accessory-status-card').click();
    const panel = page.getByTestId('accessory-detail-page');
    watched.step('Lumitrix Pro › 功能');
    await panel.getByRole('button', { name: /^功能/ }).click();
    const hub = page.getByTestId('pro-settings-hub-page');
    await expect(hub).toBeVisible();
    await watched.settled();
    await checkPage('Lumitrix Pro › 功能');
    for (const r of proSettingsRows) {
      watched.step(`Lumitrix Pro › 功能 › ${r.testId}`);
      await hub.getByRole('button', { name: r.row }).click();
      await expect(page.getByTestId(r.testId).getByTestId(r.ready)).toBeVisible({ timeout: 60_000 });
      await watched.settled();
      await checkPage(`Lumitrix Pro › ${r.testId}`);
      await back(hooks);
      await expect(page.getByTestId(r.testId)).toHaveCount(0);
    }
    await back(hooks);
    watched.step('Lumitrix Pro › 软件更新');
    await panel.getByRole('button', { name: /^软件更新/ }).click();
    await expect(page.getByTestId('firmware-status-line')).toHaveText(/^发现 Chirpix|^已是最新版本/, { timeout: 30_000 });
    await watched.settled();
    await checkPage('Lumitrix Pro › 软件更新');
    await back(hooks);
    await expect(page.getByTestId('firmware-update-page')).toHaveCount(0);
  },
};

/**
 * The Pro pairing page over a factory-fresh Pro put on the tab's radio: the account is given accessory
 * access, the setup sheet's "开始设置" opens the page at its scanner (the walk's browser has no camera), and
 * "退出设置" leaves before anything is activated. The Pro is the walk's own, not the one the setup test
 * activates, whose activation the shared local backend keeps for the rest of the run.
 */
const walkProPairing: Part = {
  name: 'the Pro pairing page',
  timeoutMs: 90_000,
  run: async ({ page, hooks, watched, checkPage }) => {
    await openTab(page, '我的');
    await expect.poll(() => hooks.evaluate((h) => h.radio !== null), { timeout: 15_000 }).toBe(true);
    await hooks.evaluate((h) => h.radio?.addLumitrixFixture('other-new-pro'));
    await expect
      .poll(() => hooks.evaluate(async ({ accessory }) => (await accessory()).accessoryState().accountKey), { timeout: 15_000 })
      .not.toBeNull();
    await hooks.evaluate(async ({ accessory }) => (await accessory()).markAccessoryUsed());
    watched.step('开始设置');
    const prompt = page.getByTestId('accessory-setup-prompt');
    await expect(prompt).toBeVisible({ timeout: 45_000 });
    await prompt.getByRole('button', { name: '开始设置' }).click();
    const pairing = page.getByTestId('pro-pairing-page');
    await expect(pairing.getByRole('heading', { name: '扫描设备屏幕上的二维码' })).toBeVisible({ timeout: 30_000 });
    await watched.settled();
    await checkPage('pro pairing scanner');
    watched.step('退出设置');
    await pairing.getByRole('button', { name: '退出设置' }).click();
    await expect(pairing).toHaveCount(0);
  },
};

/** A profile's pull-down share card, opened by its hint, with its QR dialog; back folds the card, then leaves. */
const walkPullDownCard: Part = {
  name: 'the pull-down share card',
  run: async ({ page, hooks, watched, checkPage }) => {
    await expect(async () => {
      await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
    }).toPass({ timeout: 10_000 });
    watched.step('@FixtureWolf › 下拉以分享');
    await hooks.evaluate((h) => h.deepLink({ username: 'FixtureWolf' }));
    const card = page.getByTestId('pull-down-card').last();
    await card.getByTestId('pull-down-card-hint').click();
    await expect(card).toHaveAttribute('data-card-open', 'true');
    await expect(card.getByTestId('card-share-button')).toBeVisible();
    await watched.settled();
    await checkPage('pull-down card');
    watched.step('@FixtureWolf › 名片二维码');
    await card.getByTestId('card-qr-button').click();
    const dialog = page.getByTestId('card-qr-dialog');
    await expect(dialog.getByTestId('card-qr-link')).toContainText('/@FixtureWolf');
    await watched.settled();
    await checkPage('card QR dialog');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toHaveCount(0);
    await back(hooks);
    await expect(card).toHaveAttribute('data-card-open', 'false');
    await back(hooks);
    await expect(page.getByTestId('profile-info-card').filter({ hasText: '测试小狼' })).toHaveCount(0);
  },
};

/** The deck's share pull (the guest invitation signed out, the own name card signed in) and its card menu with the block question. */
const walkDeckShare: Part = {
  name: 'the share pull and card menu of 首页',
  run: async ({ page, hooks, watched, signedIn, checkPage }) => {
    await openTab(page, '首页');
    const deck = page.getByTestId('home-deck-page');
    await expect(deck.getByTestId('deck-card')).toBeVisible({ timeout: 10_000 });
    watched.step('首页 › 下拉分享');
    await deck.getByTestId('home-deck-pull-handle').click();
    if (signedIn) {
      const card = page.getByTestId('pull-down-card');
      await expect(card).toHaveAttribute('data-card-open', 'true');
      await watched.settled();
      await checkPage('home deck own card');
      await back(hooks);
      await expect(card).toHaveAttribute('data-card-open', 'false');
    } else {
      const prompt = page.getByTestId('guest-share-prompt');
      await expect(prompt).toHaveAttribute('data-open', 'true');
      await watched.settled();
      await checkPage('home deck guest prompt');
      await page.mouse.click(195, 800);
      await expect(prompt).toHaveCount(0);
    }
    watched.step('首页 › 卡片菜单');
    await deck.getByTestId('deck-card').getByRole('button', { name: '展开资料' }).click();
    await deck.getByTestId('home-deck-card-menu').click();
    await page.getByRole('menuitem', { name: '拉黑并移除' }).click();
    const dialog = page.getByRole('alertdialog', { name: '加入黑名单' });
    await expect(dialog).toBeVisible();
    await watched.settled();
    await checkPage('home deck block question');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
  },
};

/** The back on the Me tab's own page, which goes to 首页; signed in, after 编辑资料 was opened and left. */
const walkMeBack: Part = {
  name: 'the back of 我的',
  run: async ({ page, hooks, watched, signedIn }) => {
    watched.step('tab 我的');
    await openTab(page, '我的');
    const me = page.getByTestId('tab-frame-tab.profile');
    if (signedIn) {
      watched.step('我的 › 编辑资料');
      await me.getByRole('button', { name: /编辑资料$/ }).click();
      const editor = page.getByTestId('in-app-web-page');
      // Its preview frame loaded too: leaving sooner would cancel it.
      await expect(editor.frameLocator('iframe').frameLocator('#preview').locator('#preview-body')).toBeVisible({ timeout: 10_000 });
      await watched.settled();
      await back(hooks);
      await expect(editor).toHaveCount(0);
    }
    watched.step('我的 › 返回');
    await expect(me).toBeVisible();
    await back(hooks);
    await expect(page.getByTestId('home-tab-bar').getByRole('button', { name: '首页', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await watched.settled();
  },
};

/** The signed-in page's first group: a part of its own, to stay inside a test's time. */
const walkPreferenceRows = walkMeRows('the rows of 偏好与设备', (r) => r.from === '偏好与设备');

const parts: readonly Part[] = [
  walkTabs,
  walkMapOptions,
  walkHomeDeck,
  walkToday,
  walkTodayComposer,
  walkRadar,
  walkMeRows('the app pages of 帮助与关于', (r) => r.from === '帮助与关于' && !legalDocuments.includes(r.row ?? '')),
  walkMeRows('the legal documents of 帮助与关于', (r) => r.from === '帮助与关于' && legalDocuments.includes(r.row ?? '')),
  walkMeRows('the rows of 设置, 隐私与账号 and the Me page', (r) => r.from !== '帮助与关于' && r.from !== '偏好与设备'),
  walkMeBack,
  walkProfile,
  walkProfileSheets,
  walkPullDownCard,
  walkDeckShare,
  walkReturnImages,
  walkRelationshipSheets,
  walkSocialBadges,
  walkGatheringSheets,
  walkNamedRoutes,
  walkQrScan,
  walkGatheringDetail,
  walkPlacesAndDestinations,
];

/** Who walks, in which theme, which parts, and which pages get axe (the first walk's pages, each once). */
interface Walk {
  name: string;
  signedIn: boolean;
  theme?: string;
  parts: readonly Part[];
  axe: (page: string) => boolean;
}

const walks: readonly Walk[] = [
  { name: 'signed out', signedIn: false, parts, axe: () => true },
  // Only the Me tab, the account's own page and footprints, its like list, the calendar subscription, a gathering's actions, the destinations and the map change with the account; the notification centre needs one.
  {
    name: 'signed in',
    signedIn: true,
    parts: [
      ...parts,
      walkPreferenceRows,
      walkBackgroundGuide,
      walkAccessoryPages('pro'),
      walkAccessoryPages('standard'),
      walkSharingPanel,
      walkProSettings,
      walkProPairing,
    ],
    axe: (page) =>
      page.startsWith('Lumitrix Pro') ||
      page === 'pro pairing scanner' ||
      page === 'tab 我的' ||
      page === '浏览足迹' ||
      page === '通知' ||
      page === '聚会 › 日历订阅' ||
      page === 'like list' ||
      page === 'relationship management' ||
      page === 'gathering detail' ||
      page === 'destinations' ||
      page === 'radar' ||
      page === 'home deck own card' ||
      page === 'return-image space' ||
      page === 'return-image detail' ||
      page === 'today composer' ||
      page === 'today link picker' ||
      page === 'tab 地图' ||
      page === '地图 › 地图选项' ||
      page.startsWith('地图 › 共享面板') ||
      // Reached signed in only: the Me page's groups and the rows the signed-out lists lack.
      /^(偏好与设备|隐私与账号)( › |$)/.test(page) ||
      /^帮助与关于 › (获取帮助|常见问题|用户规范)$/.test(page) ||
      page === 'background guide',
  },
  // The contrast summary of the light palette.
  { name: 'signed out in daylight', signedIn: false, theme: daylightPackId, parts: [walkTabs], axe: () => true },
];

test.describe('the clean-console walk', () => {
  for (const w of walks) {
    for (const part of w.parts) {
      test(`${w.name}, ${part.name}: nothing logged, thrown or failed`, async ({ page }) => {
        if (part.timeoutMs !== undefined) test.setTimeout(part.timeoutMs);
        const watched = watch(page);
        const hooks = await openApp(page, part.opens?.path);
        if (w.signedIn) await signInAsFixture(hooks, part.opens?.account ?? 'FixtureFox');
        if (w.theme) {
          // After the start's own restore, which would put the stored pack back.
          const shown = await hooks.evaluate(async ({ theme }, id) => {
            await theme.ensureInitialized();
            await theme.applyBuiltinPack(id);
            return theme.selectedId;
          }, w.theme);
          expect(shown).toBe(w.theme);
        }
        const checked = new Set<string>();
        const checkPage = async (name: string) => {
          if (checked.has(name) || !w.axe(name)) return;
          checked.add(name);
          await expectAccessible(page, w.signedIn ? `${name} (signed in)` : name);
        };
        await part.run({ page, hooks, watched, signedIn: w.signedIn, checkPage });
        await watched.settled();
        expect(watched.found).toEqual([]);
      });
    }
  }
});

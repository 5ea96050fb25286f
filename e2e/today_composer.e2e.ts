/*
 * Drives the composer sheet through its visible controls and checks what the user sees and, for
 * one publish, the request body that leaves the page. The helpers hold no state: the sheet, its
 * caption field and the photo cells are looked up afresh at each use, so the same expressions keep
 * working after the sheet closes and reopens. A new post starts with openComposer and may then
 * take pictures from the simulated library, which needs the timeline opened with photos=sim.
 * Leaving goes through the sheet's own close button or through the system back hook. The draft
 * test relies on staying in one page, since it saves and reopens there.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, openTodayTimeline, swipeIntoToday, type AppHooks } from './support';

// The Today composer at phone size, from the Today mode's "发布" tab item: signed out it is the sign-in
// prompt; signed in, the caption keeps its "今天，" while typed into, two photo-library pictures, a
// mention and a topic from the picker, a retention and the safety options go out in one publish after
// the AI declaration; and an unpublished post is kept as a draft and comes back on reopening.

test.use({ viewport: { width: 390, height: 844 } });

const composer = (page: Page) => page.getByTestId('today-composer-sheet');
const caption = (page: Page) => composer(page).getByTestId('today-caption-field');
const photoCell = (page: Page, id: string) => page.locator(`[data-testid="photo-cell"][data-asset-id="${id}"]`);

/**
 * Opens the sheet from the timeline and returns once it is visible, so callers may type at once.
 * It also serves for reopening straight after a close, which is when the barrier wait matters.
 */
async function openComposer(page: Page): Promise<void> {
  // A sheet that just closed keeps its barrier while it fades out.
  await expect(page.getByTestId('modal-barrier')).toHaveCount(0);
  // The exact match leaves out buttons whose names merely contain the word, such as "继续发布", and
  // first() settles on one button should several bear the name, where a strict locator would
  // throw.
  await page.getByRole('button', { name: '发布', exact: true }).first().click();
  await expect(composer(page)).toBeVisible();
}

/**
 * Expects a composer without pictures: the closing wait compares the sheet's whole tile count with
 * the number of ids, so adding two to a sheet that already holds one would show three and fail.
 * The cells and the confirm button are sought on the page, not inside the composer.
 */
async function addLibraryPictures(page: Page, ids: readonly string[]): Promise<void> {
  await composer(page).getByRole('button', { name: '添加图片' }).click();
  for (const id of ids) await photoCell(page, id).click();
  await page.getByTestId('photo-picker-confirm').click();
  await expect(composer(page).getByTestId('today-composer-image-tile')).toHaveCount(ids.length);
}

/**
 * Asks the app for its own back step through the test hook. Here it closes the safety sheet while
 * leaving the composer up, and on the composer itself it raises the draft question.
 */
async function back(hooks: AppHooks): Promise<void> {
  await hooks.evaluate((h) => h.systemBack());
}

test('signed out, "发布" shows the sign-in prompt: two quick taps open one login page, and signing in closes the prompt', async ({ page }) => {
  await openApp(page);
  await swipeIntoToday(page);
  await page.getByRole('button', { name: '发布', exact: true }).first().click();
  const prompt = page.getByTestId('login-required-page');
  await expect(prompt.getByRole('heading', { name: '请先登录' })).toBeVisible();
  await expect(prompt.getByRole('button', { name: '关闭' })).toBeVisible();
  await expectAccessible(page, 'today sign-in prompt');
  await page.screenshot({ path: 'e2e/out/today-composer-sign-in.png' });
  // The two clicks run in one synchronous page callback. Two Playwright clicks would each wait for
  // the button to be ready to receive them, so the second could meet the login page already lying
  // over it.
  const start = prompt.getByRole('button', { name: '立即登录' });
  // Both taps land before the login page is up.
  await start.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  const loginPage = page.getByTestId('oauth-login-page');
  await expect(loginPage).toHaveCount(1);
  await loginPage.frameLocator('iframe').locator('a[data-username="FixtureFox"]').click();
  await expect(loginPage).toHaveCount(0);
  await expect(prompt).toHaveCount(0);
  // Signing in ends at the closed prompt: it does not carry on into the composer.
  await expect(composer(page)).toHaveCount(0);
});

test('a post with two pictures, a mention, a topic and 3 days goes out after "继续发布" with all of it', async ({ page }) => {
  // One composer through six page states, each checked by axe.
  test.slow();
  const hooks = await openTodayTimeline(page, { path: '/?photos=sim' });
  await openComposer(page);
  const hint = composer(page).getByTestId('today-caption-hint');
  await expect(hint).toHaveText('怎么样？');
  // The counter leaves out the fixed prefix: the field already holds the three characters "今天，"
  // and still reads 0.
  await expect(composer(page).getByTestId('today-caption-counter')).toHaveText('0/20');
  await expect(composer(page).getByTestId('caption-underline-0')).toBeVisible();
  await page.screenshot({ path: 'e2e/out/today-composer-initial.png' });
  await expectAccessible(page, 'today composer');

  // A caret put into the prefix moves after it; text put in front of it lands after it.
  await caption(page).click();
  await page.keyboard.press('Home');
  await page.keyboard.type('海');
  await expect(caption(page)).toHaveValue('今天，海');
  await caption(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(0, 0));
  // insertText sends only an input event and no key events, so the prefix has to hold without any
  // key handler's help.
  await page.keyboard.insertText('风');
  await expect(caption(page)).toHaveValue('今天，风海');
  // Prefix of three plus the one inserted character gives 4, the caret standing between "风" and
  // "海". It is polled because the caret may settle after the value does.
  await expect.poll(() => caption(page).evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(4);
  await page.keyboard.press('End');
  await page.keyboard.type('边');
  await expect(caption(page)).toHaveValue('今天，风海边');
  await expect(composer(page).getByTestId('today-caption-counter')).toHaveText('3/20');
  await expect(hint).toHaveCount(0);

  await addLibraryPictures(page, ['sim-0129', 'sim-0130']);
  // Each picture fills its 92 px square, the wide one (1920 × 1080) as the tall one.
  for (const tile of await composer(page).getByTestId('today-composer-image-tile').all()) {
    const box = await tile.locator('img').boundingBox();
    expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([92, 92]);
  }
  await expect(composer(page).getByTestId('today-composer-image-tile').first()).toContainText('封面');
  await composer(page).getByRole('button', { name: '预览封面图片' }).click();
  const preview = page.getByTestId('today-image-preview');
  // The wide cover is shown whole: its box is the preview's, the picture fitted inside it.
  const size = async (box: Promise<{ width: number; height: number } | null>) => {
    const b = await box;
    return [Math.round(b?.width ?? 0), Math.round(b?.height ?? 0)];
  };
  // Measured once the dialog's entry has ended.
  await expect.poll(() => size(preview.boundingBox())).toEqual([390, 844]);
  // The image element spans the full 390 × 844, while a 1920 × 1080 picture fitted whole into that
  // width is drawn only about 219 px high.
  expect(await size(preview.getByRole('img', { name: '预览图片' }).boundingBox())).toEqual([390, 844]);
  await expectAccessible(page, 'today image preview');
  await preview.getByRole('button', { name: '关闭' }).click();
  await expect(preview).toHaveCount(0);

  await composer(page).getByRole('button', { name: '提及', exact: true }).click();
  const picker = page.getByTestId('today-link-picker');
  await expect(picker.getByRole('heading', { name: '推荐话题圈' })).toBeVisible();
  await expectAccessible(page, 'today link picker');
  await page.screenshot({ path: 'e2e/out/today-composer-link-picker.png' });
  await picker.getByTestId('today-link-topic-row').filter({ hasText: '猫猫圈' }).click();
  await picker.getByTestId('today-link-picker-query').fill('fox');
  // Once the query has replaced the suggestions, the topic picked before it must still count: the
  // two chips below are that topic and the user found by searching.
  await expect(picker.getByRole('heading', { name: '推荐话题圈' })).toHaveCount(0);
  await picker.getByTestId('today-link-user-row').filter({ hasText: '@FixtureFox' }).click();
  await expect(picker.getByTestId('today-link-picker-chip')).toHaveCount(2);
  await picker.getByRole('button', { name: '完成' }).click();
  await expect(picker).toHaveCount(0);
  const chips = composer(page).getByTestId('today-composer-link-chip');
  await expect(chips).toHaveCount(2);
  // The topic was picked first yet stands second, so the chips do not follow the order of picking.
  await expect(chips.nth(1)).toContainText('@猫猫圈');

  // The retention button is named by its current value, which is why it is found as "永远" here and
  // as "3天" after the choice.
  await composer(page).getByRole('button', { name: '永远' }).click();
  await page.getByText('3天', { exact: true }).click();
  await expect(composer(page).getByRole('button', { name: '3天' })).toBeVisible();

  await composer(page).getByRole('button', { name: '内容安全' }).click();
  const safety = page.getByTestId('today-content-safety-sheet');
  await safety.getByRole('switch', { name: '允许截图' }).click();
  await expect(safety).toContainText('网页端将无法查看本条Today的图片，因为内容受保护。');
  await expectAccessible(page, 'today content safety');
  await page.screenshot({ path: 'e2e/out/today-composer-safety.png' });
  await back(hooks);
  await expect(safety).toHaveCount(0);
  await page.screenshot({ path: 'e2e/out/today-composer-expanded.png' });
  await expectAccessible(page, 'today composer expanded');

  // The wait is set up before the tap and awaited only after the sheet has closed; started later,
  // it could miss the request. Comparing the exact path keeps out other calls beneath /api/today.
  const created = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/today');
  await composer(page).getByRole('button', { name: '发布', exact: true }).click();
  const declaration = page.getByRole('alertdialog', { name: 'AI 声明' });
  await expect(declaration.getByRole('radio', { name: '未使用 AI' })).toHaveAttribute('aria-checked', 'true');
  await declaration.getByRole('button', { name: '继续发布' }).click();
  await expect(composer(page)).toHaveCount(0);
  await expect(page.getByTestId('today-publish-status-card')).toBeVisible();
  const body = (await created).postDataJSON() as Record<string, unknown>;
  // toMatchObject lets the body carry further fields. Choosing 3 days must also clear
  // permanent_public, and the one switch tapped must arrive as allow_screenshot false.
  expect(body).toMatchObject({
    caption: '今天，风海边',
    visibility_days: 3,
    permanent_public: false,
    linked_user_ids: ['FixtureFox'],
    linked_topic_names: ['猫猫圈'],
    allow_screenshot: false,
  });
  expect(body.images).toHaveLength(2);
});

test('closing a written composer asks "要保存草稿吗？"; "存草稿" keeps it, and reopening restores the caption, topic and both pictures', async ({
  page,
}) => {
  const hooks = await openTodayTimeline(page, { path: '/?photos=sim' });
  await openComposer(page);
  await caption(page).click();
  // A full caption takes nothing more, not even right after the prefix; typed over whole, it starts again.
  const full = '一二三四五六七八九十'.repeat(2);
  await page.keyboard.type(`${full}多`);
  await expect(caption(page)).toHaveValue(`今天，${full}`);
  await expect(composer(page).getByTestId('today-caption-counter')).toHaveText('20/20');
  await caption(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(3, 3));
  await page.keyboard.type('x');
  await expect(caption(page)).toHaveValue(`今天，${full}`);
  // Select all takes in the prefix too. Typing over it must bring the prefix back, which the
  // reopened draft confirms with "今天，草稿一条".
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('草稿一条');
  await addLibraryPictures(page, ['sim-0127', 'sim-0128']);
  await composer(page).getByRole('button', { name: '提及', exact: true }).click();
  await page.getByTestId('today-link-topic-row').filter({ hasText: '兽装日常' }).click();
  await page.getByTestId('today-link-picker').getByRole('button', { name: '完成' }).click();

  await composer(page).getByRole('button', { name: '关闭' }).click();
  const ask = page.getByRole('alertdialog', { name: '要保存草稿吗？' });
  await expect(ask).toContainText('当前 Today 还没有发布，可以保存文字和设置，或直接抛弃更改。');
  await expectAccessible(page, 'today composer close question');
  await ask.getByRole('button', { name: '存草稿' }).click();
  await expect(composer(page)).toHaveCount(0);

  await openComposer(page);
  await expect(caption(page)).toHaveValue('今天，草稿一条');
  await expect(composer(page).getByTestId('today-composer-image-tile')).toHaveCount(2);
  await expect(composer(page).getByTestId('today-composer-link-chip')).toContainText('@兽装日常');
  for (const tile of await composer(page).getByTestId('today-composer-image-tile').all()) {
    // A restored tile alone is not enough: its picture has to be there as well.
    await expect(tile.locator('img')).toBeVisible();
  }
  // The back gesture runs the same question.
  await back(hooks);
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: '继续编辑' }).click();
  await expect(composer(page)).toBeVisible();
});

test('a draft the storage turns down keeps the composer open with what was written, and says so', async ({ page }) => {
  await openTodayTimeline(page);
  // The browser's storage is over its quota for the draft's text.
  await page.evaluate(() => {
    // The original method needs a Storage object as its receiver, hence the bind. Every key but
    // the draft's is still written, so only the draft fails.
    const store = Storage.prototype.setItem.bind(localStorage);
    Storage.prototype.setItem = (key: string, value: string) => {
      // Matching the key's end allows for whatever stands in front of it.
      if (key.endsWith('today.composer.draft.v1')) throw new DOMException('quota', 'QuotaExceededError');
      store(key, value);
    };
  });
  await openComposer(page);
  await caption(page).click();
  await page.keyboard.type('写了一半');
  await composer(page).getByRole('button', { name: '关闭' }).click();
  await page.getByRole('alertdialog', { name: '要保存草稿吗？' }).getByRole('button', { name: '存草稿' }).click();
  await expect(page.getByText('草稿没有保存：本机存储已满或不可用')).toBeVisible();
  await expect(composer(page)).toBeVisible();
  // The failed save must cost nothing: the sheet stays up with the text as typed.
  await expect(caption(page)).toHaveValue('今天，写了一半');
  await page.screenshot({ path: 'e2e/out/today-composer-draft-not-saved.png' });
  await expectAccessible(page, 'today composer draft not saved');
});

test('"编辑" of an own card opens the composer on the post, with "保存"; closing asks "放弃修改？"', async ({ page }) => {
  await openTodayTimeline(page);
  const own = page.getByTestId('today-timeline-card').filter({ hasText: '测试小狐' }).first();
  await own.getByRole('button', { name: '管理 Today' }).click();
  await page.getByText('编辑', { exact: true }).click();
  await expect(composer(page)).toBeVisible();
  // Any own post may come first in the timeline, so only the prefix followed by some text is
  // required.
  await expect(caption(page)).toHaveValue(/^今天，.+/);
  await expect(composer(page).getByRole('button', { name: '保存', exact: true })).toBeEnabled();
  await expect(composer(page).getByTestId('today-composer-options-bar')).toBeVisible();
  await page.screenshot({ path: 'e2e/out/today-composer-edit.png' });
  await expectAccessible(page, 'today composer edit');
  // Nothing has been altered at this point, yet closing an edit still asks. The question offers no
  // draft, unlike the one for a new post.
  await composer(page).getByRole('button', { name: '关闭' }).click();
  const ask = page.getByRole('alertdialog', { name: '放弃修改？' });
  await expect(ask).toContainText('这次未保存的修改不会提交。');
  await expect(ask.getByRole('button', { name: '存草稿' })).toHaveCount(0);
  await ask.getByRole('button', { name: '抛弃更改' }).click();
  await expect(composer(page)).toHaveCount(0);
});

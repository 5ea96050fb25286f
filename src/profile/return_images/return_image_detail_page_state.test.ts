/*
 * Runs the state of the detail page without drawing it, on a navigator with a pushed route and
 * with fakes for network, files, share sheet, clock and confirmation. open() wires these together
 * and hands back the state, its mount and the promise of the page's result. The fakes record into
 * variables shared by the tests, which the assertions compare along with the state's own fields.
 * beforeEach renews those variables, and a test that changes the answer or the share sheet does so
 * before the call it concerns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../services/net/api_responses';
import { createMemoryFileSystem, type AppFileSystem } from '../../platform/files';
import { RecordingShareSheet } from '../../platform/share_sheet';
import { NavigatorState, PageRoute } from '../../toolkit/navigator_state';
import { mountPageState } from '../../toolkit/page_state';
import { HttpFake } from '../../test_support/http_fake';
import { ReturnImage, ReturnImageQuota } from './return_image';
import { ReturnImageDetailPageState, type ReturnImageDetailPageProps, type ReturnImageDetailResult } from './return_image_detail_page_state';

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
/**
 * The blanks around fox are deliberate: the sender test expects the trimmed name. The 1000 bytes
 * of an image are what the summary must lose when it is deleted.
 */
const image = (id: number, url = `https://cdn.test/r/${id}.png`, stage = 'original') =>
  ReturnImage.fromJson({
    image_id: id,
    image_url: url,
    file_size: 1000,
    quality_stage: stage,
    mime_type: 'image/png',
    sender: { username: ' fox ' },
  });
const five = [1, 2, 3, 4, 5].map((id) => image(id));
/**
 * Matches the five images of 1000 bytes: deleting one has to leave 4 items and 4000 used bytes.
 */
const quota = new ReturnImageQuota(5_368_709_120, 5000, 5, 5, 0);

let fake: HttpFake;
let share: RecordingShareSheet;
let files: AppFileSystem;
let said: [string, string][];
let deleted: number[];
let answer: boolean;
let opened: string[];

beforeEach(() => {
  fake = new HttpFake();
  share = new RecordingShareSheet();
  files = createMemoryFileSystem();
  said = [];
  deleted = [];
  answer = true;
  opened = [];
});

/**
 * The ids in failing make the API throw, and ohos selects the native download. The state gets a
 * real navigator and route because close() returns early without a navigator, and closed would
 * then stay pending.
 */
function open(items: readonly ReturnImage[], initialIndex: number, failing: ReadonlySet<number> = new Set(), ohos = false) {
  const navigator = new NavigatorState({ home: 'home' });
  navigator.attach();
  const route = new PageRoute({ name: 'return-image-detail', builder: () => null });
  // push gives a promise that settles with whatever the page is popped with, which is how the
  // tests see the result.
  const closed = navigator.push(route) as Promise<ReturnImageDetailResult | undefined>;
  const props: ReturnImageDetailPageProps = {
    items,
    summary: quota,
    initialIndex,
    onOpenUserProfile: async (name) => void opened.push(name),
  };
  const state = new ReturnImageDetailPageState(props, {
    api: {
      deleteReturnImage: async (id) => {
        // Thrown before the id is recorded, so deleted lists successful deletions alone.
        if (failing.has(id)) throw new ApiException('返图删除失败', 500);
        deleted.push(id);
        return true;
      },
    },
    imageClient: fake,
    // Reads answer at the time of the question, so a test can refuse first and agree later with
    // the same state.
    confirm: async () => answer,
    say: (text, background) => said.push([text, background]),
    share: () => share,
    files: () => files,
    // A fixed clock, since the time becomes part of the exported file's name.
    now: () => 1700000000000,
    native: { ohos },
  });
  const m = mountPageState(state, props, { navigator, route });
  return { state, m, navigator, closed };
}

describe('the start of the detail page', () => {
  it.each([
    ['the third of five', five, 2, 2],
    ['past the end: the last', five, 7, 4],
    ['a negative index: the first', five, -3, 0],
    ['an empty list', [], 3, 0],
  ])('%s', (_, items, initialIndex, expected) => {
    const { state, m } = open(items, initialIndex);
    // The pager has to start on the same page as currentIndex, or picture and counter would
    // disagree. For five images 7 becomes min(7, 4) = 4 and −3 becomes max(0, −3) = 0; an empty
    // list gives 0.
    expect([state.currentIndex, state.pager.page, state.pager.initialPage, state.pager.viewportFraction, state.pager.keepPage]).toEqual([
      expected,
      expected,
      expected,
      1,
      true,
    ]);
    // Equal content but a different array: the state works on a copy of the list it was given.
    expect([state.images, state.images === items, state.quota]).toEqual([items, false, quota]);
    m.unmount();
  });
});

describe('closing', () => {
  it('hands back the list and summary as they stand, after a deletion too; the given list is left as it was', async () => {
    // A separate array, so that the later comparison with five would show any change made to the
    // given list.
    const given = [...five];
    const { state, m, closed } = open(given, 1);
    await state.deleteCurrent();
    state.close();
    const result = await closed;
    expect([result?.items.map((i) => i.imageId), result?.summary.itemCount, result?.summary.usedBytes]).toEqual([[1, 3, 4, 5], 4, 4000]);
    expect(given).toEqual(five);
    m.unmount();
  });
});

describe('deleteCurrent', () => {
  it.each([
    ['a middle image: the next one takes its place', 1, [1, 3, 4, 5], 1],
    ['the last image: the pager moves to the new last', 4, [1, 2, 3, 4], 3],
  ])('%s', async (_, start, left, index) => {
    const { state, m } = open(five, start);
    await state.deleteCurrent();
    // Deleting at index 1 keeps the index, which now points to id 3. Deleting at index 4 leaves
    // four images, so the position is clamped to 3 and the pager has to follow.
    expect([state.images.map((i) => i.imageId), state.currentIndex, state.pager.page, state.deleting]).toEqual([left, index, index, false]);
    expect(said.map(([text]) => text)).toEqual(['返图已删除']);
    m.unmount();
  });

  it('deleting the only image says so and closes with the empty list', async () => {
    const { state, closed, navigator } = open([image(9, undefined, 'compressed')], 0);
    await state.deleteCurrent();
    // The test does not call close() itself; this wait ends because deleteCurrent closes the page
    // once the list is empty. One route is left, the home below it.
    const result = await closed;
    expect([result?.items, result?.summary.degradedCount, navigator.routes.length, said.map(([t]) => t)]).toEqual([[], 0, 1, ['返图已删除']]);
  });

  it('a refused or failed deletion leaves list, summary and position', async () => {
    answer = false;
    // Index 2 shows id 3, the one whose deletion fails. The first attempt is refused and must
    // neither reach the API nor say anything; the second is confirmed and fails there.
    const { state, m } = open(five, 2, new Set([3]));
    await state.deleteCurrent();
    expect([deleted, said]).toEqual([[], []]);
    answer = true;
    await state.deleteCurrent();
    expect([state.images, state.quota, state.currentIndex, state.deleting]).toEqual([five, quota, 2, false]);
    expect(said).toEqual([['删除失败: 返图删除失败', 'var(--mc-danger-strong)']]);
    m.unmount();
  });
});

describe('exportCurrent', () => {
  it.each([
    ['keeps the letter case of a short extension', 'https://cdn.test/r/a.b.PNG', 'PNG'],
    ['gives jpg to a segment without a dot', 'https://cdn.test/r/raw', 'jpg'],
    ['gives jpg to a segment that decodes to a path', 'https://cdn.test/r/x.a%2F..%2Fb', 'jpg'],
  ])('downloads by the plain client into the temporary directory and shares the file: %s', async (_, url, extension) => {
    fake.on('GET', url, { status: 200, body: png });
    const { state, m } = open([image(7, url)], 0);
    await state.exportCurrent();
    // Built from image id 7 and the fixed clock. The last case has an encoded slash in its
    // address: the decoded segment would bring directories into this path, so the extension falls
    // back to jpg.
    const path = `${files.temporaryPath}/return_7_1700000000000.${extension}`;
    expect([share.fileShares, await files.readBytes(path), said, state.downloading]).toEqual([[{ path, text: '返图导出' }], png, [], false]);
    expect(fake.sent[0].headers.get('authorization')).toBeNull();
    m.unmount();
  });

  it('says where the file went when the browser downloaded it for want of a share sheet', async () => {
    fake.on('GET', 'https://cdn.test/r/7.png', { status: 200, body: png });
    // Stands for a browser that cannot share files. The outcome 'downloaded' is what makes the
    // page name the file, where a completed share says nothing.
    share.shareFile = () => Promise.resolve('downloaded');
    const { state, m } = open([image(7, 'https://cdn.test/r/7.png')], 0);
    await state.exportCurrent();
    expect(said).toEqual([['已下载 return_7_1700000000000.png', 'var(--mc-success)']]);
    m.unmount();
  });

  it.each([
    ['an address that is not http(s)', 'file:///etc/passwd', null, '下载失败: Exception: 图片地址无效'],
    ['no address', '', null, '下载失败: Exception: 图片地址无效'],
    ['a status outside 2xx', 'https://cdn.test/r/404.png', 404, '下载失败: Exception: HTTP 404'],
    ['a HarmonyOS download that brings nothing', 'https://cdn.test/r/7.png', null, '下载失败: Exception: OHOS 原生下载失败'],
  ])('%s fails with a message and shares nothing', async (name, url, status, message) => {
    if (status !== null) fake.on('GET', url, { status, body: 'no' });
    // The native download is chosen by the case's title, so renaming the HarmonyOS case would send
    // it down the plain path.
    const { state, m } = open([image(7, url)], 0, new Set(), name.includes('HarmonyOS'));
    await state.exportCurrent();
    expect([share.fileShares, said, state.downloading]).toEqual([[], [[message, 'var(--mc-danger-strong)']], false]);
    // Bad addresses are refused before a request is made, and the native download does not go
    // through the plain client, so nothing may have been sent in these cases.
    if (status === null) expect(fake.sent).toEqual([]);
    m.unmount();
  });
});

describe('the sender', () => {
  it('opens the trimmed user name; without one it says so instead', async () => {
    const { state, m } = open([five[0], ReturnImage.fromJson({ image_id: 6, image_url: 'https://cdn.test/r/6.png' })], 0);
    await state.openSenderProfile();
    // Moves on to the image without a sender, so the second call has to warn and leave opened with
    // its single entry.
    state.onPageChanged(1);
    await state.openSenderProfile();
    expect([opened, said]).toEqual([['fox'], [['该返图发送者缺少用户名信息', 'var(--mc-warning)']]]);
    m.unmount();
  });
});

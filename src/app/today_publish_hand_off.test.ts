/*
 * Runs the hand-off against small hosts and checks what it leaves behind: the instance kept for
 * test hooks, the image files of a publish, and the card's message and request key after a
 * failure. The publish tests replace todayPublishClient before starting, either with a plain
 * object or with a real TodayPublishApi over a fake HTTP client. Publishing runs on unawaited
 * after startTodayPublish returns, so the tests move fake timers forward before they look at the
 * card, the files or the sent requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFileSystem, setAppFiles } from '../platform/files';
import { HttpClientException } from '../platform/http';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReply, type FakeReplySpec, type SentRequest } from '../test_support/http_fake';
import { todayPublishRequest } from '../test_support/today_publish_support';
import { overrideBuildSettings } from '../test_support/build_settings';
import { takeTodayImagesOutOfDraft } from '../today/today_composer_draft';
import { _TodayPublishPhase } from '../today/today_enums';
import { TodayPublishApi } from '../today/today_publish_api';
import { UploadedTodayImage, type TodayPublishRequest } from '../today/today_publish_types';
import type { ShellHost } from './home_shell_services';
import { startedTodayPublishHandOff, TodayPublishHandOff } from './today_publish_hand_off';

describe('the started hand-off the test hooks reach', () => {
  // Starting and disposing only listen and unlisten, so a bare host does.
  const host = { mounted: true, setState: () => {} } as unknown as ShellHost;

  // The same flag gives both the setting and the expectation: with the hooks start() keeps the
  // instance, without them the getter stays null throughout.
  it.each([
    ['a build with the test hooks', true],
    ['any other build', false],
  ])('%s keeps it while it runs: %s', (_, exposeTestHooks) => {
    // Set before start(), which reads the setting at that moment.
    overrideBuildSettings({ exposeTestHooks });
    const handOff = new TodayPublishHandOff(host);
    handOff.start();
    expect(startedTodayPublishHandOff()).toBe(exposeTestHooks ? handOff : null);
    handOff.dispose();
    expect(startedTodayPublishHandOff()).toBeNull();
  });

  // dispose() clears the kept instance only when it is the one being disposed. The second start
  // has already replaced the first, so disposing the first must not clear it.
  it('a disposed hand-off leaves the one started after it', () => {
    overrideBuildSettings({ exposeTestHooks: true });
    const [first, second] = [new TodayPublishHandOff(host), new TodayPublishHandOff(host)];
    first.start();
    second.start();
    first.dispose();
    expect(startedTodayPublishHandOff()).toBe(second);
    second.dispose();
  });
});

describe('the images a publish took out of the draft', () => {
  // setState has to run its callback, since the hand-off assigns todayPublish inside it; with an
  // empty setState the card would stay null.
  const host = { mounted: true, setState: (fn?: () => void) => fn?.(), auth: { currentUser: { id: '7' } } } as unknown as ShellHost;

  /** A publish of one image that the composer took out of the draft folder; the create answers as told. */
  async function publishOne(createFails: boolean) {
    // Installed before the publish starts, so that the delay that holds the success card is
    // created on the fake clock.
    vi.useFakeTimers();
    const files = createMemoryFileSystem({ documents: '/d', support: '/s', temporary: '/t' });
    // The hand-off names no file system when it releases images, while the step below is given
    // this one. Both must work on the same files for the later check to see a removal.
    setAppFiles(files);
    await files.createDirectory('/s/today_composer_draft', { recursive: true });
    await files.writeBytes('/s/today_composer_draft/image-0-1.jpg', new TextEncoder().encode('40x30'));
    const draftImage = { id: 'i', file: '/s/today_composer_draft/image-0-1.jpg', width: 40, height: 30, uploaded: null };
    const [image] = await takeTodayImagesOutOfDraft([draftImage], { files });
    const handOff = new TodayPublishHandOff(host);
    // The upload succeeds in both runs, so createFails alone decides whether the post gets out.
    handOff.todayPublishClient = {
      uploadTodayImage: async () => new UploadedTodayImage('https://img/1.jpg', 40, 30),
      createToday: async () => {
        if (createFails) throw new Error('offline');
      },
    } as unknown as TodayPublishApi;
    // A null postKey leads to createToday, and a null draftText skips clearing the saved draft,
    // which leaves the image files as the only thing to follow.
    const request = { postKey: null, images: [image], draftText: null } as unknown as TodayPublishRequest;
    handOff.startTodayPublish(request);
    // Passes the 1800 ms for which a success stays on the card, so a finished publish reads as
    // null. A failure has no such timer and stays until it is retried or dismissed.
    await vi.advanceTimersByTimeAsync(2000);
    // Asks for the path of the image that came back from the draft step, as that is the file the
    // publish owns.
    return { handOff, kept: () => files.exists(image.file!) };
  }

  afterEach(() => vi.useRealTimers());

  it('are removed once the post is out, kept while a failed one waits for its retry, and removed when it is dismissed', async () => {
    const done = await publishOne(false);
    expect([done.handOff.todayPublish, await done.kept()]).toEqual([null, false]);

    const failed = await publishOne(true);
    expect([failed.handOff.todayPublish?.phase, await failed.kept()]).toEqual([_TodayPublishPhase.failed, true]);
    // Dismissing releases the files only because the phase is failed. The release is not awaited,
    // so the zero-length timer step lets its promises settle before the file is looked for.
    failed.handOff.dismissTodayPublish();
    await vi.advanceTimersByTimeAsync(0);
    expect(await failed.kept()).toBe(false);
  });
});

describe('a publish whose answer does not come', () => {
  const base = 'https://api.test/api';
  const json = { 'content-type': 'application/json; charset=utf-8' };

  /** A signed-in shell whose publish client talks to the fake; its card's message after the first run. */
  async function publishText(firstAnswer: FakeReply) {
    vi.useFakeTimers();
    const auth = new FakeAuthSession().signIn({ id: '7', username: 'fox' }, 'tok-1');
    const host = { mounted: true, setState: (fn?: () => void) => fn?.(), auth } as unknown as ShellHost;
    // The first POST gets the answer under test and later ones succeed, which lets a retry go
    // through.
    const http = new HttpFake().on('POST', '/api/today', firstAnswer, { status: 200, headers: json, body: { success: true } });
    const handOff = new TodayPublishHandOff(host);
    handOff.todayPublishClient = new TodayPublishApi({ auth, http, baseUrl: base });
    handOff.startTodayPublish(todayPublishRequest({ captionSuffix: '海边' }));
    // Long enough for an answer that never settles to run into the request's time limit; the other
    // answers have failed well before.
    await vi.advanceTimersByTimeAsync(130_001);
    return { handOff, http, message: handOff.todayPublish?.message };
  }

  afterEach(() => vi.useRealTimers());

  // The first two failures are put into plain words by transportFailureText. A refusal is not a
  // transport failure, so errorText supplies its text and the Exception: prefix stays.
  it.each([
    [
      'a lost answer',
      (sent: SentRequest) => {
        throw new HttpClientException('Failed to fetch', sent.url);
      },
      '发布失败：网络连接中断，请检查网络后重试',
    ],
    ['an answer after the time limit', () => new Promise<FakeReplySpec>(() => {}), '发布失败：请求超时，请检查网络后重试'],
    ['a refusal', { status: 200, headers: json, body: { success: false, message: '内容违规' } }, '发布失败：Exception: 内容违规'],
  ])('tells %s on the card as %j', async (_, answer: FakeReply, text) => {
    const { message } = await publishText(answer);
    expect(message).toBe(text);
  });

  it('is sent again by 重试 under the same key, and a new post gets a new key', async () => {
    const { handOff, http } = await publishText((sent) => {
      throw new HttpClientException('Failed to fetch', sent.url);
    });
    // Goes ahead only because the signed-in user is still the one who started the publish; for
    // anyone else the card would be dismissed and nothing sent.
    handOff.retryTodayPublish();
    await vi.advanceTimersByTimeAsync(0);
    expect(handOff.todayPublish?.phase).toBe(_TodayPublishPhase.success);
    // Lets the success card's 1800 ms run out first, since that timer sets todayPublish to null
    // whichever publish is showing by then.
    await vi.advanceTimersByTimeAsync(2000);
    // Uses the same caption as before, which shows that the key belongs to the request and does
    // not come from its text.
    handOff.startTodayPublish(todayPublishRequest({ captionSuffix: '海边' }));
    await vi.advanceTimersByTimeAsync(0);
    const keys = http.calls('POST', '/api/today').map((s) => s.headers.get('idempotency-key'));
    expect(keys).toHaveLength(3);
    // The retry passes on the very request the card held, so the second key equals the first; the
    // third call is a new request and must differ.
    expect([keys[1], keys[2] === keys[0]]).toEqual([keys[0], false]);
  });
});

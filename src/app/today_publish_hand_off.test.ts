import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFileSystem, setAppFiles } from '../platform/files';
import { overrideBuildSettings } from '../test_support/build_settings';
import { takeTodayImagesOutOfDraft } from '../today/today_composer_draft';
import { _TodayPublishPhase } from '../today/today_enums';
import type { TodayPublishApi } from '../today/today_publish_api';
import { UploadedTodayImage, type TodayPublishRequest } from '../today/today_publish_types';
import type { ShellHost } from './home_shell_services';
import { startedTodayPublishHandOff, TodayPublishHandOff } from './today_publish_hand_off';

describe('the started hand-off the test hooks reach', () => {
  // Starting and disposing only listen and unlisten, so a bare host does.
  const host = { mounted: true, setState: () => {} } as unknown as ShellHost;

  it.each([
    ['a build with the test hooks', true],
    ['any other build', false],
  ])('%s keeps it while it runs: %s', (_, exposeTestHooks) => {
    overrideBuildSettings({ exposeTestHooks });
    const handOff = new TodayPublishHandOff(host);
    handOff.start();
    expect(startedTodayPublishHandOff()).toBe(exposeTestHooks ? handOff : null);
    handOff.dispose();
    expect(startedTodayPublishHandOff()).toBeNull();
  });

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
  const host = { mounted: true, setState: (fn?: () => void) => fn?.(), auth: { currentUser: { id: '7' } } } as unknown as ShellHost;

  /** A publish of one image that the composer took out of the draft folder; the create answers as told. */
  async function publishOne(createFails: boolean) {
    vi.useFakeTimers();
    const files = createMemoryFileSystem({ documents: '/d', support: '/s', temporary: '/t' });
    setAppFiles(files);
    await files.createDirectory('/s/today_composer_draft', { recursive: true });
    await files.writeBytes('/s/today_composer_draft/image-0-1.jpg', new TextEncoder().encode('40x30'));
    const draftImage = { id: 'i', file: '/s/today_composer_draft/image-0-1.jpg', width: 40, height: 30, uploaded: null };
    const [image] = await takeTodayImagesOutOfDraft([draftImage], { files });
    const handOff = new TodayPublishHandOff(host);
    handOff.todayPublishClient = {
      uploadTodayImage: async () => new UploadedTodayImage('https://img/1.jpg', 40, 30),
      createToday: async () => {
        if (createFails) throw new Error('offline');
      },
    } as unknown as TodayPublishApi;
    const request = { postKey: null, images: [image], draftText: null } as unknown as TodayPublishRequest;
    handOff.startTodayPublish(request);
    await vi.advanceTimersByTimeAsync(2000);
    return { handOff, kept: () => files.exists(image.file!) };
  }

  afterEach(() => vi.useRealTimers());

  it('are removed once the post is out, kept while a failed one waits for its retry, and removed when it is dismissed', async () => {
    const done = await publishOne(false);
    expect([done.handOff.todayPublish, await done.kept()]).toEqual([null, false]);

    const failed = await publishOne(true);
    expect([failed.handOff.todayPublish?.phase, await failed.kept()]).toEqual([_TodayPublishPhase.failed, true]);
    failed.handOff.dismissTodayPublish();
    await vi.advanceTimersByTimeAsync(0);
    expect(await failed.kept()).toBe(false);
  });
});

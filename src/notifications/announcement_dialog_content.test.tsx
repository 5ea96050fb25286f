// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installNetworkImageCache } from '../platform/network_image_cache';
import { SimNetworkImageCache } from '../platform/sim/sim_network_image_cache';
import { SimUrlLauncher } from '../platform/sim/sim_url_launcher';
import { SimVideoPlayerPlatform } from '../platform/sim/sim_video_player';
import { installUrlLauncher } from '../platform/url_launcher';
import { installVideoPlayerPlatform } from '../platform/video_player';
import { NavigatorState, PageRoute } from '../toolkit/navigator';
import { mountPageState } from '../toolkit/page_state';
import {
  AnnouncementDialogContent,
  AnnouncementDialogContentState,
  announcementButtons,
  type AnnouncementDialogContentProps,
} from './announcement_dialog_content';
import { appPageLinks } from '../app/app_page_links';
import { installPageLinks } from '../ui/page_links';
import { AnnouncementService } from './announcement_service';
import { AnnouncementButton, SystemAnnouncement } from './system_announcement';

/** Records mark-read calls; each answers when the test releases it. */
class RecordingAnnouncementService extends AnnouncementService {
  /**
   * Ids in call order, written at the moment of the call rather than when it is answered, so a
   * test can check that a request went out while it is still open.
   */
  readonly marked: number[] = [];
  /**
   * The resolvers of the calls not answered yet, oldest first.
   */
  private readonly pending: ((ok: boolean) => void)[] = [];

  /**
   * The real request is replaced as a whole. The promise stays open until `answerAll`, which lets
   * a test look at the popup between the tap and the reply.
   */
  override markRead(id: number): Promise<boolean> {
    this.marked.push(id);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /**
   * `splice(0)` empties the list as it hands the resolvers over, so each call is answered once and
   * later calls queue afresh. With nothing pending it does nothing, so the table test can call it
   * for rows that never mark read.
   */
  answerAll(ok = true): void {
    for (const resolve of this.pending.splice(0)) resolve(ok);
  }
}

/**
 * Replaced before each test, so recorded ids, launched links and log lines do not carry over from
 * one test to the next.
 */
let service: RecordingAnnouncementService;
let launcher: SimUrlLauncher;
let log: string[];

// The code under test reaches its service, launcher and page links through installed instances,
// not through props, so the doubles have to be in place before anything is mounted.
beforeEach(() => {
  installPageLinks(appPageLinks);
  service = new RecordingAnnouncementService();
  AnnouncementService.installForTest(service);
  launcher = new SimUrlLauncher();
  installUrlLauncher(launcher);
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

// Unmounts what `render` put on the page. The tests that use `mountContent` unmount their state
// themselves.
afterEach(() => {
  cleanup();
});

/**
 * The given fields are spread last and win over the defaults. A test that sets only the type or
 * the metadata keeps id 42, which is why the expected marks read `[42]`.
 */
function announcement(fields: Record<string, unknown> = {}): SystemAnnouncement {
  return SystemAnnouncement.fromJson({ id: 42, title: '公告', content: '**新版本**已上线', ...fields });
}

function button(fields: Record<string, unknown>): AnnouncementButton {
  return AnnouncementButton.fromJson(fields);
}

/**
 * Mounts the state without its view, so a test can await `onButton` directly. The navigator starts
 * with a single home route: one route afterwards means no page is on top of it.
 */
function mountContent(a: SystemAnnouncement = announcement()) {
  const nav = new NavigatorState({ initialRoutes: [new PageRoute({ name: 'home', builder: () => null })] });
  const onClose = vi.fn<() => void>();
  const props: AnnouncementDialogContentProps = { announcement: a, onClose };
  const mounted = mountPageState(new AnnouncementDialogContentState(), props, { navigator: nav });
  return { nav, onClose, mounted, state: mounted.state };
}

/** Lets the handler run to its next wait. */
const settle = () => act(async () => {});

describe('AnnouncementDialogContentState.onButton', () => {
  // Each row gives the button's fields and what one tap must cause. The closing rule shows across
  // rows: a tap closes for the `close` action or for `mark_as_read`, whether or not a link was
  // opened.
  it.each<[string, Record<string, unknown>, { marked: number[]; launched: string[]; closes: number }]>([
    ['close', { action: 'close' }, { marked: [], launched: [], closes: 1 }],
    [
      'an external link stays open',
      { action: 'open_url', url: 'https://mascorama.test/e' },
      { marked: [], launched: ['https://mascorama.test/e'], closes: 0 },
    ],
    [
      'an external link that marks read closes',
      { action: 'open_url', url: 'https://x.test', mark_as_read: true },
      { marked: [42], launched: ['https://x.test'], closes: 1 },
    ],
    [
      'mailto opens externally',
      { action: 'open_url', url: 'mailto:help@mascorama.test' },
      { marked: [], launched: ['mailto:help@mascorama.test'], closes: 0 },
    ],
    [
      'webview with another scheme asks the system',
      { action: 'open_url', url: 'mailto:a@b.test', open_target: 'webview' },
      { marked: [], launched: ['mailto:a@b.test'], closes: 0 },
    ],
    [
      'a custom scheme is never launched',
      { action: 'open_url', url: 'intent://scan#Intent;end', mark_as_read: true },
      { marked: [42], launched: [], closes: 1 },
    ],
    ['javascript is never launched', { action: 'open_url', url: 'javascript:alert(1)' }, { marked: [], launched: [], closes: 0 }],
    ['open_url without a url', { action: 'open_url', url: '  ' }, { marked: [], launched: [], closes: 0 }],
    ['another action that marks read', { action: 'share', mark_as_read: true }, { marked: [42], launched: [], closes: 1 }],
    ['another action alone', { action: 'share' }, { marked: [], launched: [], closes: 0 }],
  ])('%s', async (_name, fields, expected) => {
    const { state, onClose, mounted, nav } = mountContent();
    const handling = state.onButton(button(fields));
    // The handler runs synchronously up to its mark-read call, so the resolver is already queued
    // here. Awaiting the handler before answering would hang the rows that mark read.
    service.answerAll();
    await handling;
    expect({ marked: service.marked, launched: launcher.launched, closes: onClose.mock.calls.length }).toEqual(expected);
    // No row may open an in-app page, not even the `webview` one, because its address is a
    // `mailto:` link.
    expect(nav.routes).toHaveLength(1);
    mounted.unmount();
  });

  // Targets are trimmed and lower-cased before they are compared: ` WebView ` counts as `webview`
  // and `CURRENT` as `current`. The `%j` in the name prints quotes, which keeps the spaces
  // visible.
  it.each([
    ['webview', 'https://mascorama.test/a?from-wv=true'],
    [' WebView ', 'https://mascorama.test/a'],
    ['CURRENT', 'http://mascorama.test/b'],
  ])('target %j with an http(s) link opens the in-app page titled by the button and closes after it', async (target, url) => {
    const { state, onClose, mounted, nav } = mountContent();
    const handling = state.onButton(button({ text: '去看看', action: 'open_url', url, target, mark_as_read: true }));
    service.answerAll();
    // The handler cannot be awaited yet, since it stays open as long as the pushed page does. This
    // only lets it get from the answered request to the push.
    await settle();
    const page = nav.currentRoute as PageRoute;
    // Calling the route's builder yields the page element, whose props can be read without
    // rendering the page.
    expect((page.build() as ReactElement<{ url: string; title: string }>).props).toMatchObject({ url, title: '去看看' });
    // While the page is open nothing has gone to the system launcher and the popup has not been
    // closed.
    expect([launcher.launched, onClose.mock.calls.length]).toEqual([[], 0]);
    // Popping the page settles the push the handler waits for; only then does it go on to close
    // the popup.
    nav.pop();
    await handling;
    expect(onClose).toHaveBeenCalledTimes(1);
    mounted.unmount();
  });

  it('closes after a failed mark-read, ignores a second tap while one runs, and survives a launcher error', async () => {
    const { state, onClose, mounted } = mountContent();
    // The announcement has no metadata, so this is the default acknowledging button, which marks
    // read and closes.
    const acknowledge = announcementButtons(state.props.announcement)[0];
    const first = state.onButton(acknowledge);
    // This await ends although no request has been answered, because the handler returns at once
    // while the first tap is in progress. Without that guard a second 42 would be recorded and the
    // await would hang.
    await state.onButton(acknowledge);
    // A false reply does not hold the popup open; the handler goes on just as after a true one.
    service.answerAll(false);
    await first;
    expect([service.marked, onClose.mock.calls.length]).toEqual([[42], 1]);

    // The second round also proves that the guard was released after the first. The launch error
    // is logged and swallowed, so the close still follows and the total becomes 2.
    launcher.outcome = { error: new Error('no activity') };
    const failing = state.onButton(button({ action: 'open_url', url: 'https://x.test', mark_as_read: true }));
    service.answerAll();
    await failing;
    expect(log).toContain('⚠️ 打开公告链接失败: Exception: no activity');
    expect(onClose).toHaveBeenCalledTimes(2);
    mounted.unmount();
  });

  // The service is never answered here, yet `onClose` has already been called once, so the close
  // cannot depend on the reply.
  it('the close button closes at once and marks read without waiting', () => {
    const { state, onClose, mounted } = mountContent(announcement({ announcement_type: 'fullscreen_image' }));
    state.close();
    expect([service.marked, onClose.mock.calls.length]).toEqual([[42], 1]);
    mounted.unmount();
  });
});

describe('announcementButtons', () => {
  it.each([
    ['no metadata', {}],
    ['an empty buttons array', { metadata: { buttons: [] } }],
  ])('%s gives one primary "我知道了" that marks read and closes', (_name, fields) => {
    // The whole JSON form is compared, so a change to the fallback's type, address or target shows
    // up as well as one to its text.
    expect(announcementButtons(announcement(fields)).map((b) => b.toJson())).toEqual([
      { type: 'primary', text: '我知道了', action: 'close', url: null, target: null, mark_as_read: true },
    ]);
  });
});

describe('AnnouncementDialogContent', () => {
  let images: SimNetworkImageCache;
  let videos: SimVideoPlayerPlatform;

  // Runs after the outer setup. These tests render the real view, which needs an image cache and a
  // video platform as well.
  beforeEach(() => {
    images = new SimNetworkImageCache();
    installNetworkImageCache(images);
    videos = new SimVideoPlayerPlatform();
    installVideoPlayerPlatform(videos);
  });

  // `layout` is a function so that it reads the page when called. It takes the `data-layout` mark
  // from the first child of the dialog's root.
  function show(a: SystemAnnouncement) {
    const onClose = vi.fn<() => void>();
    render(<AnnouncementDialogContent announcement={a} onClose={onClose} />);
    return { onClose, layout: () => screen.getByTestId('announcement-dialog').firstElementChild?.getAttribute('data-layout') };
  }

  // The upper-case row pins down that types are matched exactly: `FULLSCREEN_IMAGE` falls back to
  // the card.
  it.each([
    ['fullscreen_image', 'fullscreenImage'],
    ['fullscreen_video', 'fullscreenVideo'],
    ['FULLSCREEN_IMAGE', 'card'],
    ['text_image', 'card'],
  ])('type %s is laid out as %s', (type, layout) => {
    expect(show(announcement({ announcement_type: type })).layout()).toBe(layout);
  });

  it('the card shows the title, the emphasised run, and the acknowledging button, which marks read and closes', async () => {
    // In this source `\\n` is a backslash followed by the letter n, not a line break. The text
    // expected below holds a real break, so the content markup has to convert it.
    const { onClose } = show(announcement({ content: '**新版本**已上线\\n见', metadata: { buttons: [] } }));
    expect(screen.getByRole('heading').textContent).toBe('公告');
    const content = screen.getByTestId('announcement-content');
    // Only emphasised runs carry the attribute, since a false value is turned into undefined and
    // React then leaves it out.
    expect([...content.querySelectorAll('[data-emphasised]')].map((e) => e.textContent)).toEqual(['新版本']);
    expect(content.textContent).toBe('新版本已上线\n见');
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    service.answerAll();
    // A click gives the test no promise to await, so it answers the request and then lets the
    // handler finish.
    await settle();
    expect([service.marked, onClose.mock.calls.length]).toEqual([[42], 1]);
  });

  it('a picture that fails shows the error icon, and the buttons stay usable', async () => {
    // Set before the render, because the picture is requested as soon as the card appears. The
    // spinner is checked first and the error icon after the wait.
    images.failing.set('https://cdn.test/p.jpg', new Error('404'));
    const { onClose } = show(announcement({ media_url: 'https://cdn.test/p.jpg', metadata: { buttons: [{ text: '好', action: 'close' }] } }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('announcement-picture-failed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '好' }));
    // No wait is needed: this button neither marks read nor opens a link, so the handler reaches
    // `onClose` within the click itself.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a video that fails to start falls back to its address as a picture, then to "视频加载失败"', async () => {
    // Both stages have to fail for the text to appear: the player's start first, then the same
    // address loaded as a picture.
    videos.initFailure = new Error('codec');
    images.failing.set('https://cdn.test/v.mp4', new Error('not a picture'));
    show(announcement({ announcement_type: 'fullscreen_video', media_url: 'https://cdn.test/v.mp4' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    await settle();
    expect(screen.getByTestId('announcement-video-failed').textContent).toBe('视频加载失败');
    // The address reaches the image cache exactly once, for the fallback.
    expect(images.requests.map((r) => r.url)).toEqual(['https://cdn.test/v.mp4']);
    expect(log).toContain('⚠️ 视频初始化失败: Exception: codec');
  });

  it('a ready video plays silently, and the player is released with the popup', async () => {
    const { onClose } = show(announcement({ announcement_type: 'fullscreen_video', media_url: 'https://cdn.test/v.mp4' }));
    await settle();
    expect(screen.getByTestId('announcement-video')).toBeTruthy();
    // The order matters as much as the calls: the volume is set to 0 before `play`, so no sound
    // gets out at the start.
    expect(videos.players[0].calls).toEqual(['initialize', 'setLooping false', 'setVolume 0', 'play']);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect([service.marked, onClose.mock.calls.length]).toEqual([[42], 1]);
    // `onClose` is a mock and removes nothing, so the unmount is done by hand here to show that it
    // disposes the player.
    cleanup();
    expect(videos.players[0].disposed).toBe(true);
  });
});

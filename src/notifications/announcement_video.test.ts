/*
 * Drives the announcement video controller against a simulated player platform that records its
 * players and the calls made on them. Each test builds an announcement from JSON, starts the
 * controller and then checks the recorded calls, the ready and failed flags or the log.
 * Initialising runs on after start returns, so tests that depend on its result wait first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { SimVideoPlayerPlatform } from '../platform/sim/sim_video_player';
import { installVideoPlayerPlatform } from '../platform/video_player';
import { AnnouncementVideoController } from './announcement_video';
import { SystemAnnouncement } from './system_announcement';

let videos: SimVideoPlayerPlatform;
let log: string[];
beforeEach(() => {
  videos = new SimVideoPlayerPlatform();
  installVideoPlayerPlatform(videos);
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

/**
 * Null options give empty metadata, so the controller falls back to its defaults: no loop, and
 * autoplay on.
 */
function announcement(type: string, mediaUrl: string | null, videoOptions: Record<string, unknown> | null): SystemAnnouncement {
  return SystemAnnouncement.fromJson({
    id: 1,
    title: 't',
    content: 'c',
    announcement_type: type,
    media_url: mediaUrl,
    metadata: videoOptions ? { video_options: videoOptions } : {},
  });
}

const settle = () => vi.waitFor(() => Promise.resolve());

describe('AnnouncementVideoController', () => {
  it.each([
    ['options missing: no loop, silent, playing', null, ['initialize', 'setLooping false', 'setVolume 0', 'play']],
    ['muted false still plays without sound', { loop: true, muted: false }, ['initialize', 'setLooping true', 'setVolume 0', 'play']],
    ['autoplay off waits', { autoplay: false }, ['initialize', 'setLooping false', 'setVolume 0']],
  ])('%s', async (_what, options, calls) => {
    const video = new AnnouncementVideoController(announcement('fullscreen_video', 'https://cdn.example/a.mp4', options));
    let notified = 0;
    video.addListener(() => notified++);
    video.start();
    await settle();
    // Looping, volume and play are awaited one after another, so a turn of the timer queue lets
    // the whole chain finish before the calls are compared.
    await new Promise((r) => setTimeout(r, 0));
    // Listeners are told once, when the player becomes ready; the later calls on it bring no
    // further notice.
    expect([videos.players[0]?.calls, video.videoReady, video.videoFailed, notified]).toEqual([calls, true, false, 1]);
    video.dispose();
    expect(videos.players[0]?.disposed).toBe(true);
  });

  it.each([
    ['an image announcement', 'fullscreen_image', 'https://cdn.example/a.jpg'],
    ['a video without an address', 'fullscreen_video', null],
  ])('%s makes no player', (_what, type, url) => {
    const video = new AnnouncementVideoController(announcement(type, url, null));
    video.start();
    // No wait is needed: start returns before it creates a player.
    expect([videos.players.length, video.player]).toEqual([0, null]);
    video.dispose();
  });

  it('a player that fails to initialise is logged and marked failed; a non-network address never reaches a player', async () => {
    videos.initFailure = new Error('codec');
    const video = new AnnouncementVideoController(announcement('fullscreen_video', 'https://cdn.example/a.mp4', null));
    video.start();
    await new Promise((r) => setTimeout(r, 0));
    expect([video.videoReady, video.videoFailed, log]).toEqual([false, true, ['⚠️ 视频初始化失败: Exception: codec']]);
    // The scheme is checked inside start itself, so the failure is visible at once, and the player
    // count stays at the one made for the first controller.
    const local = new AnnouncementVideoController(announcement('fullscreen_video', 'file:///etc/passwd', null));
    local.start();
    expect([local.videoFailed, videos.players.length]).toEqual([true, 1]);
    video.dispose();
    local.dispose();
  });
});

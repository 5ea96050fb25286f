import { afterEach, describe, expect, it, vi } from 'vitest';
import { RuntimePermissionPurpose } from './runtime_permission_purpose';
import { permissionPurposeBanners, runPermissionRequestExclusively, StandInPermissionCoordinator } from './stand_in_permission_coordinator';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe('StandInPermissionCoordinator', () => {
  it('has one banner per purpose, each with its own title', () => {
    expect(RuntimePermissionPurpose.values.map((p) => permissionPurposeBanners.get(p)?.title)).toEqual([
      '正在申请定位权限',
      '正在申请附近设备权限',
      '正在申请通知权限',
      '正在申请相册权限',
      '正在申请相机权限',
      '正在申请安装权限',
    ]);
    expect(permissionPurposeBanners.get(RuntimePermissionPurpose.photos)?.reason).toBe(
      '用于选择、上传或保存图片，例如返图、Today 图片和共鸣活动图片。',
    );
  });

  it('clears the banner only for the latest request id, and notifies only then', () => {
    const c = new StandInPermissionCoordinator();
    const seen: (string | null)[] = [];
    c.addListener(() => seen.push(c.currentBanner?.title ?? null));
    const first = c.beginRequest(RuntimePermissionPurpose.camera);
    const second = c.beginRequest(RuntimePermissionPurpose.location);
    c.endRequest(first);
    expect(c.currentBanner?.title).toBe('正在申请定位权限');
    c.endRequest(second);
    expect([first, second, c.requestCounter]).toEqual([1, 2, 2]);
    expect(seen).toEqual(['正在申请相机权限', '正在申请定位权限', null]);
    c.dispose();
  });
});

describe('runPermissionRequestExclusively', () => {
  afterEach(() => vi.useRealTimers());

  it('runs requests one at a time with 120 ms on each side, a failure clearing its banner and letting the next run', async () => {
    vi.useFakeTimers({ now: 0 });
    const coordinator = StandInPermissionCoordinator.instance;
    const events: string[] = [];
    const at = (what: string) => events.push(`${Date.now()} ${what}`);
    coordinator.addListener(() => at(`banner ${coordinator.currentBanner?.purpose.name ?? 'none'}`));

    const photos = runPermissionRequestExclusively(async () => {
      at('photos asks');
      await wait(50);
      return 'granted';
    }, RuntimePermissionPurpose.photos);
    const camera = runPermissionRequestExclusively(async () => {
      at('camera asks');
      await wait(10);
      throw new Error('camera refused');
    }, RuntimePermissionPurpose.camera);
    const cameraOutcome = camera.catch((e: unknown) => (e instanceof Error ? e.message : 'odd'));
    const location = runPermissionRequestExclusively(async () => {
      at('location asks');
      return 7;
    }, RuntimePermissionPurpose.location);

    await vi.advanceTimersByTimeAsync(2_000);
    expect(await photos).toBe('granted');
    expect(await cameraOutcome).toBe('camera refused');
    expect(await location).toBe(7);
    expect(events).toEqual([
      '0 banner photos',
      '120 photos asks',
      '170 banner none',
      // The queued request shows nothing until the previous one is cleared and 120 ms have passed.
      '290 banner camera',
      '410 camera asks',
      '420 banner none',
      '540 banner location',
      '660 location asks',
      '660 banner none',
    ]);
    expect(coordinator.currentBanner).toBeNull();
  });
});

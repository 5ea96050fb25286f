/*
 * Exercises the permission request queue, its banners and its answer to a busy platform, using a
 * simulated permission platform and a fake clock for the timed parts. The timed tests start
 * requests without awaiting them, advance the clock, and then compare a recorded event list with
 * exact millisecond stamps. Most of them use the shared PermissionCoordinator.instance, whose
 * chain tail and counter outlive a single request, so their expected counts and start times hold
 * only when it begins fresh. The last tests need no clock: they cover error matching, the order of
 * platform calls and the order of status reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RuntimePermissionPurpose } from './runtime_permission_purpose';
import { PlatformException } from '../../platform/channels';
import { AppPermission, installPermissionsPlatform, permissionRequestRunningError, PermissionStatus } from '../../platform/permissions';
import { SimPermissions } from '../../platform/sim/sim_permissions';
import {
  bannerOfPurpose,
  isPermissionRequestRunningError,
  permissionBusyWaitMs,
  PermissionCoordinator,
  permissionPurposeBanners,
  permissionRequestPauseMs,
  queuePlatformPermissionRequest,
  readPermissionStatuses,
  requestPermissionGuarded,
  runPermissionRequestExclusively,
  type PermissionRequestScope,
} from './permission_coordinator';

/**
 * Calls setTimeout when invoked, so under fake timers the delay passes only as the test advances
 * the clock.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe('PermissionCoordinator', () => {
  // The expected titles follow the order of RuntimePermissionPurpose.values. A purpose added
  // without a banner gives undefined here, so the list no longer matches.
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

  // Two requests overlap here without the queue, which is the case the ids exist for. Ending id 1
  // while the counter stands at 2 returns early, so the location banner stays and no listener
  // runs. Ending id 2 clears it, which makes three notifications in total. The counter stays at 2
  // because ending a request never lowers it.
  it('clears the banner only for the latest request id, and notifies only then', () => {
    const c = new PermissionCoordinator();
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
  // Gives the real clock back even when an expectation fails, so that a later test without fake
  // timers does not hang.
  afterEach(() => vi.useRealTimers());

  it('runs requests one at a time with 120 ms on each side, a failure clearing its banner and letting the next run', async () => {
    // Starting the clock at 0 makes Date.now() read as elapsed milliseconds, which the event
    // stamps rely on.
    vi.useFakeTimers({ now: 0 });
    const coordinator = PermissionCoordinator.instance;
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
    // The handler is attached before the clock moves. The camera action rejects at 420 ms, inside
    // the advance below, and a rejection nobody handles by then would be reported as unhandled.
    const cameraOutcome = camera.catch((e: unknown) => (e instanceof Error ? e.message : 'odd'));
    const location = runPermissionRequestExclusively(async () => {
      at('location asks');
      return 7;
    }, RuntimePermissionPurpose.location);

    // The last request ends at 660 ms and its closing pause at 780 ms, so 2000 ms drains the whole
    // chain. Awaiting the results before advancing would hang, since nothing else moves the fake
    // clock.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await photos).toBe('granted');
    expect(await cameraOutcome).toBe('camera refused');
    expect(await location).toBe(7);
    // Photos asks at 120 and works for 50 ms, so its banner goes at 170. The closing pause ends at
    // 290, where the camera banner appears, and the opening pause puts its question at 410. It
    // throws at 420, yet location still follows at 420 + 120 = 540.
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

describe('the six banners', () => {
  it('show these icons, titles and reasons', () => {
    expect(RuntimePermissionPurpose.values.map((p) => bannerOfPurpose(p)).map((b) => [b.icon, b.title, b.reason])).toEqual([
      ['location', '正在申请定位权限', '用于地图定位、聚会模式和实时位置共享。你同意前，精确位置不会离开本设备。'],
      ['bluetoothSearching', '正在申请附近设备权限', '用于顺缘雷达、共鸣和附近设备发现，仅在你主动使用相关功能时运行。'],
      ['notificationsActive', '正在申请通知权限', '用于扩列、聚会、名片交换和重要提醒通知，你可以随时在系统设置中关闭。'],
      ['photoLibrary', '正在申请相册权限', '用于选择、上传或保存图片，例如返图、Today 图片和共鸣活动图片。'],
      ['photoCamera', '正在申请相机权限', '用于扫码、拍摄上传图片和网页中的拍照上传，不会在后台使用相机。'],
      ['systemUpdate', '正在申请安装权限', '用于打开你主动下载的安装包，Mascorama不会自动安装未知应用。'],
    ]);
  });
});

describe('a request made from inside a running one', () => {
  afterEach(() => vi.useRealTimers());

  it('runs at once with the scope and no banner of its own; without it, or once the scope ended, it queues', async () => {
    vi.useFakeTimers({ now: 0 });
    const coordinator = PermissionCoordinator.instance;
    const events: string[] = [];
    const at = (what: string) => events.push(`${Date.now()} ${what}`);
    coordinator.addListener(() => at(`banner ${coordinator.currentBanner?.purpose.name ?? 'none'}`));
    let kept: PermissionRequestScope | null = null;
    // The camera promise is collected instead of awaited inside the action: it waits for the outer
    // request to finish, so awaiting it there would block both for good.
    const unrelated: Promise<string>[] = [];

    const outer = runPermissionRequestExclusively(async (scope) => {
      kept = scope;
      at('location asks');
      // An unrelated caller while this runs must not slip in: no flag says "a request is running".
      unrelated.push(runPermissionRequestExclusively(async () => (at('camera asks'), 'camera'), RuntimePermissionPurpose.camera));
      // Passing the scope is what avoids a deadlock. Without it this request would queue behind
      // camera, which waits for the outer request, which is itself waiting here.
      const inner = await runPermissionRequestExclusively(async () => (at('bluetooth asks'), 'bluetooth'), RuntimePermissionPurpose.bluetooth, {
        within: scope,
      });
      await wait(30);
      return `location+${inner}`;
    }, RuntimePermissionPurpose.location);

    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outer).toBe('location+bluetooth');
    expect(await Promise.all(unrelated)).toEqual(['camera']);
    // Only location and camera went through beginRequest; the joined bluetooth request took no id.
    expect(coordinator.requestCounter).toBe(2);

    // A scope kept past its request's end lets nothing through any more.
    const late = runPermissionRequestExclusively(async () => (at('photos asks'), 'photos'), RuntimePermissionPurpose.photos, { within: kept! });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await late).toBe('photos');
    // Bluetooth asks at 120, the same moment as location, with no banner event between them. The
    // outer action ends 30 ms later at 150, and camera follows the usual pauses to 270 and 390.
    // The late photos request starts at 1000 and still gets a banner and a 120 ms pause, because
    // its scope left the running set at 150.
    expect(events).toEqual([
      '0 banner location',
      '120 location asks',
      '120 bluetooth asks',
      '150 banner none',
      '270 banner camera',
      '390 camera asks',
      '390 banner none',
      '1000 banner photos',
      '1120 photos asks',
      '1120 banner none',
    ]);
  });

  it('a scope of another coordinator does not let a request skip this one', async () => {
    vi.useFakeTimers({ now: 0 });
    const other = new PermissionCoordinator();
    const mine = PermissionCoordinator.instance;
    let asked = -1;
    // The scope is still running, but it belongs to the other coordinator, so the inner request
    // takes the full path on the shared one. That is why the counter already reads 1 inside its
    // action.
    const outer = runPermissionRequestExclusively(
      (scope) => runPermissionRequestExclusively(async () => void (asked = mine.requestCounter), RuntimePermissionPurpose.camera, { within: scope }),
      RuntimePermissionPurpose.location,
      { coordinator: other },
    );
    await vi.advanceTimersByTimeAsync(1_000);
    await outer;
    expect([asked, mine.requestCounter]).toEqual([1, 1]);
    other.dispose();
  });
});

describe('requestWithPurpose and the platform', () => {
  afterEach(() => vi.useRealTimers());

  it('answers the statuses as they are 600 ms after the platform reports another request running', async () => {
    vi.useFakeTimers({ now: 0 });
    const platform = new SimPermissions([[AppPermission.locationWhenInUse, PermissionStatus.granted]]);
    // Makes the simulated platform report one request as already running, which sends
    // requestPermissionGuarded to its wait and status reads.
    platform.busyRequests = 1;
    installPermissionsPlatform(platform);
    const coordinator = PermissionCoordinator.instance;
    const banners: (string | null)[] = [];
    coordinator.addListener(() => banners.push(coordinator.currentBanner?.title ?? null));

    const statuses = coordinator.requestWithPurpose([AppPermission.locationWhenInUse, AppPermission.bluetoothScan]);
    // Stops at 120 + 600 - 1 = 719 ms, one millisecond before the fallback, to show that no status
    // is read early. The next step reaches 720 ms and both reads happen.
    await vi.advanceTimersByTimeAsync(permissionRequestPauseMs + permissionBusyWaitMs - 1);
    expect(platform.calls).toEqual(['request locationWhenInUse,bluetoothScan']);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.calls.slice(1)).toEqual(['status locationWhenInUse', 'status bluetoothScan']);
    // The result is held back until the closing pause ends at 840 ms, so this advance has to come
    // before the await.
    await vi.advanceTimersByTimeAsync(permissionRequestPauseMs);
    expect([...(await statuses)].map(([p, s]) => `${p.name} ${s.name}`)).toEqual(['locationWhenInUse granted', 'bluetoothScan denied']);
    expect(banners).toEqual(['正在申请定位权限', null]);
  });

  it('passes any other platform failure on unchanged', async () => {
    vi.useFakeTimers({ now: 0 });
    const platform = new SimPermissions();
    // The text contains "already running" but neither "permission" nor "request", so it does not
    // count as another open request. The same error object must come back, with no status read
    // after it.
    const failure = new PlatformException({ code: 'busy', message: 'the camera is already running' });
    platform.requestError = failure;
    const outcome = requestPermissionGuarded([AppPermission.camera], platform).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBe(failure);
    expect(platform.calls).toEqual(['request camera']);
  });

  // The match needs a PlatformException whose code, message and details, joined and lowercased,
  // contain "permission", "request" and the phrase "already running". The words may be spread over
  // the three parts, but a plain Error fails whatever its text says.
  it.each([
    ['the platform error', permissionRequestRunningError(), true],
    [
      'all three words across code, message and details',
      new PlatformException({ code: 'PERMISSION', message: 'Request', details: 'ALREADY RUNNING' }),
      true,
    ],
    ['no "request"', new PlatformException({ code: 'permission', message: 'already running' }), false],
    ['no message, the words in the details', new PlatformException({ code: 'x', details: { why: 'permission request already running' } }), true],
    ['a plain error with the words', new Error('permission request already running'), false],
  ])('another request running: %s → %s', (_, error, running) => {
    expect(isPermissionRequestRunningError(error)).toBe(running);
  });

  it('makes platform calls one after another, also after one failed', async () => {
    const order: string[] = [];
    let release: () => void = () => {};
    const first = queuePlatformPermissionRequest(async () => {
      order.push('first starts');
      // Holds the first action open until the test calls release. The variable gets its real
      // function only once this line runs, so calling release earlier would do nothing and leave
      // the queue stuck.
      await new Promise<void>((resolve) => (release = resolve));
      order.push('first fails');
      throw new Error('dialog crashed');
    });
    const firstOutcome = first.catch((e: unknown) => (e instanceof Error ? e.message : 'odd'));
    const second = queuePlatformPermissionRequest(async () => (order.push('second runs'), 2));
    // These two turns let the first action start and would give the second a chance to start as
    // well if it did not wait for its predecessor.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['first starts']);
    release();
    expect(await firstOutcome).toBe('dialog crashed');
    expect(await second).toBe(2);
    expect(order).toEqual(['first starts', 'first fails', 'second runs']);
  });

  it('reads statuses one after another in list order', async () => {
    const platform = new SimPermissions([[AppPermission.camera, PermissionStatus.limited]]);
    const statuses = await readPermissionStatuses([AppPermission.notification, AppPermission.camera], platform);
    // A Map iterates in insertion order, so this also checks that the entries follow the requested
    // list. Notification was given no status, and the simulated platform answers denied for it.
    expect([...statuses.entries()]).toEqual([
      [AppPermission.notification, PermissionStatus.denied],
      [AppPermission.camera, PermissionStatus.limited],
    ]);
    expect(platform.calls).toEqual(['status notification', 'status camera']);
  });
});

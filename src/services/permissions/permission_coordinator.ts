// The app-wide permission request coordinator: requests run one at a time under their purpose's banner,
// platform calls run one at a time, and the platform's "another request is running" failure is answered
// with the statuses as they are.

import { appWide } from '../../lang/app_wide';
import { registerTestReset } from '../../lang/test_reset';
import { textOf } from '../../lang/text_forms';
import { PlatformException } from '../../platform/channels';
import { platformPermissions, type AppPermission, type PermissionsPlatform, type PermissionStatus } from '../../platform/permissions';
import { ChangeNotifier, type Listenable } from '../../toolkit/listenable';
import { purposeOfPermissions } from './permission_purposes';
import { RuntimePermissionPurpose } from './runtime_permission_purpose';
import { delay } from '../../toolkit/async';

/** The symbol a banner shows; the banner layer draws each one. */
export type PermissionBannerIcon = 'location' | 'bluetoothSearching' | 'notificationsActive' | 'photoLibrary' | 'photoCamera' | 'systemUpdate';

/** What the user reads while a request of one purpose runs. */
export interface PermissionPurposeBanner {
  readonly purpose: RuntimePermissionPurpose;
  readonly icon: PermissionBannerIcon;
  readonly title: string;
  readonly reason: string;
}

function banner(purpose: RuntimePermissionPurpose, icon: PermissionBannerIcon, title: string, reason: string): PermissionPurposeBanner {
  return Object.freeze({ purpose, icon, title, reason });
}

/** One banner per purpose; the same object every time, so a repeated purpose keeps its card. */
export const permissionPurposeBanners: ReadonlyMap<RuntimePermissionPurpose, PermissionPurposeBanner> = new Map(
  [
    banner(
      RuntimePermissionPurpose.location,
      'location',
      '正在申请定位权限',
      '用于地图定位、聚会模式和实时位置共享。你同意前，精确位置不会离开本设备。',
    ),
    banner(
      RuntimePermissionPurpose.bluetooth,
      'bluetoothSearching',
      '正在申请附近设备权限',
      '用于顺缘雷达、共鸣和附近设备发现，仅在你主动使用相关功能时运行。',
    ),
    banner(
      RuntimePermissionPurpose.notification,
      'notificationsActive',
      '正在申请通知权限',
      '用于扩列、聚会、名片交换和重要提醒通知，你可以随时在系统设置中关闭。',
    ),
    banner(RuntimePermissionPurpose.photos, 'photoLibrary', '正在申请相册权限', '用于选择、上传或保存图片，例如返图、Today 图片和共鸣活动图片。'),
    banner(RuntimePermissionPurpose.camera, 'photoCamera', '正在申请相机权限', '用于扫码、拍摄上传图片和网页中的拍照上传，不会在后台使用相机。'),
    banner(
      RuntimePermissionPurpose.installPackages,
      'systemUpdate',
      '正在申请安装权限',
      '用于打开你主动下载的安装包，Mascorama不会自动安装未知应用。',
    ),
  ].map((b) => [b.purpose, b]),
);

export function bannerOfPurpose(purpose: RuntimePermissionPurpose): PermissionPurposeBanner {
  const found = permissionPurposeBanners.get(purpose);
  if (!found) throw new Error(`no banner for ${purpose.toString()}`);
  return found;
}

/** What a banner layer reads: the current banner, and a notification when it changes. */
export interface PermissionBannerSource extends Listenable {
  readonly currentBanner: PermissionPurposeBanner | null;
}

/** A one-shot completion others can wait for. */
interface CompletionSignal {
  readonly done: Promise<void>;
  complete(): void;
}

function completionSignal(): CompletionSignal {
  let complete: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    complete = resolve;
  });
  return { done, complete };
}

const completedSignal: CompletionSignal = { done: Promise.resolve(), complete: () => {} };

/**
 * Handed to a running request's action. A request made with it while that action runs joins the running
 * request instead of queueing behind it (it would wait for itself). It is passed explicitly because a
 * page has no asynchronous context to carry it, and a global "running" flag would let unrelated callers
 * skip the queue.
 */
export interface PermissionRequestScope {
  readonly coordinator: PermissionCoordinator;
}

// The scopes whose action is still running; a kept scope stops letting requests through once it ends.
const runningScopes = new WeakSet<PermissionRequestScope>();

export class PermissionCoordinator extends ChangeNotifier implements PermissionBannerSource {
  private static readonly shared = appWide('PermissionCoordinator', () => new PermissionCoordinator(), { dispose: (c) => c.dispose() });

  static get instance(): PermissionCoordinator {
    return PermissionCoordinator.shared.value;
  }

  static installForTest(coordinator: PermissionCoordinator): void {
    PermissionCoordinator.shared.install(coordinator);
  }

  private banner: PermissionPurposeBanner | null = null;
  private counter = 0;
  /** The completion of the last request that entered the chain; the next one waits for it. */
  requestChainTail: CompletionSignal = completedSignal;

  get currentBanner(): PermissionPurposeBanner | null {
    return this.banner;
  }

  get requestCounter(): number {
    return this.counter;
  }

  /** Shows the purpose's banner; answers the request id that ends it. */
  beginRequest(purpose: RuntimePermissionPurpose): number {
    this.counter++;
    this.banner = bannerOfPurpose(purpose);
    this.notifyListeners();
    return this.counter;
  }

  /** Asks the platform for the permissions in the chain, under the banner their purpose shows. */
  requestWithPurpose(permissions: readonly AppPermission[], within?: PermissionRequestScope): Promise<Map<AppPermission, PermissionStatus>> {
    return runPermissionRequestExclusively(
      () => queuePlatformPermissionRequest(() => requestPermissionGuarded(permissions)),
      purposeOfPermissions(permissions),
      { coordinator: this, within },
    );
  }

  /** Clears the banner when id is the latest request; an older id must not clear a newer request's banner. */
  endRequest(id: number): void {
    if (id !== this.counter) return;
    this.banner = null;
    this.notifyListeners();
  }
}

/** The pause on each side of a request: the banner is on screen before the system dialog opens. */
export const permissionRequestPauseMs = 120;

/** How long a request that met another one's open dialog waits before reading the statuses instead. */
export const permissionBusyWaitMs = 600;

export interface ExclusiveRequestOptions {
  coordinator?: PermissionCoordinator;
  /** The scope of the running request this one is made from, if any. */
  within?: PermissionRequestScope;
}

/**
 * Runs one permission request after every request that entered before it has finished, with the
 * purpose's banner shown from 120 ms before the action until it ends, and another 120 ms before the
 * next request may begin. A failing action still clears its banner and lets the next request run;
 * its failure reaches the caller. Made from inside a running request's action (with its scope), the
 * action runs at once: no wait, no banner, no pauses.
 */
export async function runPermissionRequestExclusively<T>(
  action: (scope: PermissionRequestScope) => Promise<T>,
  purpose: RuntimePermissionPurpose,
  options: ExclusiveRequestOptions = {},
): Promise<T> {
  const coordinator = options.coordinator ?? PermissionCoordinator.instance;
  const within = options.within;
  if (within !== undefined && within.coordinator === coordinator && runningScopes.has(within)) return action(within);

  const predecessor = coordinator.requestChainTail;
  const mine = completionSignal();
  // Stored before waiting, so that later callers queue behind this one.
  coordinator.requestChainTail = mine;
  try {
    await predecessor.done;
    const id = coordinator.beginRequest(purpose);
    const scope: PermissionRequestScope = Object.freeze({ coordinator });
    try {
      await delay(permissionRequestPauseMs);
      runningScopes.add(scope);
      return await action(scope);
    } finally {
      runningScopes.delete(scope);
      coordinator.endRequest(id);
      await delay(permissionRequestPauseMs);
    }
  } finally {
    mine.complete();
  }
}

// The last platform request made through the queue; the coordinator's chain orders banners, this one
// the platform calls themselves, which nested requests reach too.
let platformRequestTail: CompletionSignal = completedSignal;
registerTestReset('platformPermissionRequestTail', () => {
  platformRequestTail = completedSignal;
});

/** Runs a platform permission request after the previous one made through here has finished. */
export async function queuePlatformPermissionRequest<T>(action: () => Promise<T>): Promise<T> {
  const predecessor = platformRequestTail;
  const mine = completionSignal();
  platformRequestTail = mine;
  try {
    await predecessor.done;
    return await action();
  } finally {
    mine.complete();
  }
}

/** Whether a platform failure says another permission request is still running. */
export function isPermissionRequestRunningError(error: unknown): boolean {
  if (!(error instanceof PlatformException)) return false;
  const parts = [error.code, error.rawMessage ?? ''];
  if (error.details !== null && error.details !== undefined) parts.push(textOf(error.details));
  const text = parts.join(' ').toLowerCase();
  return text.includes('permission') && text.includes('request') && text.includes('already running');
}

/** The current statuses, read one after another in list order. */
export async function readPermissionStatuses(
  permissions: readonly AppPermission[],
  platform: PermissionsPlatform = platformPermissions(),
): Promise<Map<AppPermission, PermissionStatus>> {
  const statuses = new Map<AppPermission, PermissionStatus>();
  for (const p of permissions) statuses.set(p, await platform.status(p));
  return statuses;
}

/**
 * Asks for all permissions in one platform call. When the platform is still busy with another request's
 * dialog, waits 600 ms and answers the statuses as they are; any other failure reaches the caller.
 */
export async function requestPermissionGuarded(
  permissions: readonly AppPermission[],
  platform: PermissionsPlatform = platformPermissions(),
): Promise<Map<AppPermission, PermissionStatus>> {
  try {
    return await platform.request(permissions);
  } catch (e) {
    if (!isPermissionRequestRunningError(e)) throw e;
    await delay(permissionBusyWaitMs);
    return readPermissionStatuses(permissions, platform);
  }
}

// The app-wide notices that the HTTP client raises and the root shell shows. The client only ever
// publishes notices and raises flags; the shell's pages clear them. The client writes to the notices
// object it is given (the app's own unless a test gives another).

import { registerTestReset } from '../../lang/test_reset';
import { ValueNotifier } from '../../toolkit/listenable';

/** What the network error panel shows for a gateway status (520 to 599). */
export class GatewayErrorNotice {
  constructor(
    readonly host: string,
    /** The path with "?" and the raw query when there is one; "/" when empty. */
    readonly path: string,
    readonly method: string,
    readonly status: number,
    readonly message: string,
  ) {}
}

export class BetaDeniedNotice {
  constructor(readonly message: string) {}
}

export const betaDeniedMessage = '当前账号没有这个测试版本的访问权限。';

/** What the HTTP client raises for the shell to show. */
export class AppNotices {
  readonly gatewayNotice = new ValueNotifier<GatewayErrorNotice | null>(null);
  readonly networkErrorPanelVisible = new ValueNotifier<boolean>(false);
  readonly maintenanceMode = new ValueNotifier<boolean>(false);
  readonly betaDeniedNoticeNotifier = new ValueNotifier<BetaDeniedNotice | null>(null);

  /** Back to the first state: no notice shown, no flag raised. */
  clear(): void {
    this.gatewayNotice.value = null;
    this.networkErrorPanelVisible.value = false;
    this.maintenanceMode.value = false;
    this.betaDeniedNoticeNotifier.value = null;
  }
}

/** The app's own notices, which the shell listens to. */
export const appNotices = new AppNotices();
registerTestReset('appNotices', () => appNotices.clear());

export const gatewayNotice = appNotices.gatewayNotice;
export const networkErrorPanelVisible = appNotices.networkErrorPanelVisible;
/** @public offered */
export const maintenanceMode = appNotices.maintenanceMode;
export const betaDeniedNoticeNotifier = appNotices.betaDeniedNoticeNotifier;

const retriableEdgeStatuses = new Set([520, 521, 522, 523, 524, 525, 550, 551, 552, 553, 554, 555]);

/** Edge statuses after which an idempotent request is sent again; the error panel picks its title by it. */
export function isRetriableEdgeStatus(status: number): boolean {
  return retriableEdgeStatuses.has(status);
}

const gatewayMessages: Record<number, string> = {
  520: '源站连接已建立，但被源站主动重置（RST）。',
  521: '源站在 TCP 建连阶段主动重置连接（RST）。',
  522: '源站 TCP 建连超时。',
  523: '源站域名解析失败。',
  524: '源站响应超时。',
  525: '回源 HTTPS 握手失败。',
  545: '边缘函数执行异常。',
  566: '请求触发托管防护规则。',
  567: '请求触发防护规则或速率限制。',
  570: '触发平台级访问限频。',
};

/** The explanation of a gateway status; 550 to 555 read as 520 to 525. */
export function gatewayMessageFor(status: number): string {
  const key = status >= 550 && status <= 555 ? status - 30 : status;
  return gatewayMessages[key] ?? '边缘网络异常或请求被安全防护系统拦截。';
}

// Scans a transfer code of another phone: any non-empty text comes back as it is.

import { PageRoute, type NavigatorState } from '../toolkit/navigator';
import { StandInQrScanPage } from './accessory_pages_routes';

export async function scanTransferQrText(navigator: NavigatorState | null): Promise<string | null> {
  if (navigator === null) return null;
  const text = await navigator.push<string>(
    new PageRoute({ builder: () => <StandInQrScanPage title="扫描换机二维码" hint="对准另一台手机显示的 Lumitrix 换机二维码" /> }),
  );
  return typeof text === 'string' ? text : null;
}

// Scans a transfer code of another phone: any non-empty text comes back as it is.

import { QrScanPage } from '../cards/cards_routes';
import { PageRoute, type NavigatorState } from '../toolkit/navigator';

export async function scanTransferQrText(navigator: NavigatorState | null): Promise<string | null> {
  if (navigator === null) return null;
  const text = await navigator.push<string>(
    new PageRoute({ builder: () => <QrScanPage rawResult title="扫描换机二维码" hint="对准另一台手机显示的 Lumitrix 换机二维码" /> }),
  );
  return typeof text === 'string' && text !== '' ? text : null;
}

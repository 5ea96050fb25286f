// Stand in for the Pro pages of the next issues: the lock-screen images (inside the Pro panel) and the
// Pro pairing page. Each is reached through its real name in accessory_pages_routes.tsx.

import type { ReactNode } from 'react';
import type { AccessoryDiscoveryItem } from '../accessory/accessory_advertisement';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { tokenCssVar } from '../toolkit/design_token_css';
import { StandInPageFrame } from '../ui/widgets/stand_in_page_frame';

export function StandInLockScreenImagesPage({ manager }: { manager: AccessoryManager }): ReactNode {
  return (
    <div
      data-testid="stand-in-lock-screen-images"
      style={{ display: 'grid', placeItems: 'center', height: '100%', color: tokenCssVar('text-tertiary'), fontSize: 13 }}
    >
      {`锁屏图片 · ${manager.galleryImages.length}`}
    </div>
  );
}

export function StandInProPairingPage({
  item,
}: {
  manager: AccessoryManager;
  item: AccessoryDiscoveryItem;
  onDone?: (done: boolean) => void;
}): ReactNode {
  return <StandInPageFrame title="Lumitrix Pro 设置" screenKey="pro-pairing" lines={[item.displayLabel]} />;
}

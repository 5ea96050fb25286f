// The Lumitrix Pro panel: the centre page shows it under its own bar while the selected device is a Pro.
// The outline of the standard layout, with the lock-screen images in the status block.

import type { ReactNode } from 'react';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { useListenable } from '../toolkit/page_state';
import { pageLinks } from '../ui/page_links';
import { AccessoryInlineError } from '../ui/widgets/accessory_inline_error';
import { AccessoryCard } from './accessory_card';
import {
  AccessoryDeviceSwitcher,
  AccessoryFeatureGrid,
  AccessoryNameRow,
  AccessoryOptionRow,
  AccessorySectionHeader,
  accessoryStatusBlockHeight,
  DeviceStatusPill,
  featureTileSubtitles,
  openAccessoryDetailPage,
  statusBlockFloors,
  useAccessoryActionHost,
  useElementSize,
  type FeatureTile,
  AccessoryDeviceManagementSection,
} from './accessory_blocks';
import { FirmwareUpdatePage, LockScreenImagesPage, ProDeviceInfoPage, ProSettingsHubPage } from './accessory_pages_routes';
import { AccessoryTransferPage } from './accessory_transfer_routes';
import { promptRenameAccessory } from './rename_accessory_dialog';
import { runAccessoryActionShowingErrors } from './run_accessory_action_showing_errors';
import { atoms } from '../ui/widgets/style_atoms';

/** The "恢复管理授权" row shows while this phone is linked to the device without its credential. */
export function needsManagementRestore(manager: AccessoryManager): boolean {
  // All three parts are needed. Without a link a missing credential does not show the row, and
  // with a link it disappears as soon as a credential is present. The manager's changes redraw the
  // panel, so the row needs no state of its own.
  return manager.session !== null && manager.connectedDeviceId !== null && manager.credential === null;
}

/**
 * The counterpart of `standardFeatureTiles`: the feature and information tiles lead to the Pro's
 * own pages, while nearby records and the firmware update open the same pages as for the standard
 * model.
 */
function proFeatureTiles(manager: AccessoryManager, open: (page: () => ReactNode) => void): FeatureTile[] {
  const s = featureTileSubtitles(manager, true);
  return [
    { icon: 'tune', title: '功能', subtitle: s.features, open: () => open(() => <ProSettingsHubPage manager={manager} />) },
    { icon: 'personSearch', title: '扫到的人', subtitle: s.nearby, open: () => open(() => pageLinks().accessoryNearbyRecordsPage()) },
    { icon: 'systemUpdate', title: '软件更新', subtitle: s.update, open: () => open(() => <FirmwareUpdatePage manager={manager} />) },
    { icon: 'infoOutline', title: '关于信标', subtitle: s.about, open: () => open(() => <ProDeviceInfoPage manager={manager} />) },
  ];
}

/**
 * Used twice, as the card's inset and to undo that inset for the row of pictures: the row is 28 px
 * wider than its parent and pulled out by 14 px on each side. Keeping one constant stops the two
 * from drifting apart.
 */
const statusCardInset = 14;

export function AccessoryDetailPage({ manager }: { manager: AccessoryManager }): ReactNode {
  useListenable(manager);
  // The hooks stand above the early return, since React needs the same hooks in the same order on
  // every render, including one without a matching device.
  const host = useAccessoryActionHost();
  const [frame, size] = useElementSize();
  const device = manager.selectedDevice;
  // The selection can change while the panel is up, and the panel listens to the manager itself.
  // When the device is gone or is no Pro, it draws an empty box of no size and leaves the choice
  // of another view to the centre page.
  if (device === null || !device.isPro) return <div style={{ width: 0, height: 0 }} />;
  const open = (page: () => ReactNode) => openAccessoryDetailPage(host.context.navigator, page);
  // As in the standard layout, a pending error takes its own minimum height because it is drawn
  // inside the block; the numbers are those for the Pro.
  const floor = manager.lastError !== null ? statusBlockFloors.pro.error : statusBlockFloors.pro.plain;
  const height = accessoryStatusBlockHeight(size.width, size.height, manager.devices.length, floor);
  // The pictures are keyed by `galleryScopeKey`, so a change of scope mounts them anew and no
  // state of the previous gallery carries over. Their row takes the space left between name and
  // status pill, and `minHeight: 0` lets it shrink below its content instead of pushing the pill
  // out. The error is always compact here, and the restore row can't be tapped while the manager
  // is busy.
  return (
    <div
      ref={frame}
      data-testid="accessory-detail-page"
      style={{ height: '100%', overflowY: 'auto', padding: '8px 16px 24px', boxSizing: 'border-box' }}
    >
      <AccessoryCard inset={statusCardInset}>
        <div
          data-testid="accessory-status-block"
          style={{ height: height - 30, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}
        >
          <AccessoryNameRow label={device.displayLabel} busy={manager.isBusy} centred onRename={() => void promptRenameAccessory(host, manager)} />
          {/* The pictures' row runs to the card's edges, where its neighbours fade out. */}
          <div style={{ flex: 1, minHeight: 0, width: `calc(100% + ${2 * statusCardInset}px)`, margin: `0 -${statusCardInset}px` }}>
            <LockScreenImagesPage key={manager.galleryScopeKey ?? ''} manager={manager} />
          </div>
          <DeviceStatusPill device={device} />
          {manager.lastError !== null && <AccessoryInlineError message={manager.lastError} compact />}
        </div>
      </AccessoryCard>
      {manager.devices.length >= 2 && (
        <div style={atoms.spaceAbove(10)}>
          <AccessoryDeviceSwitcher manager={manager} host={host} />
        </div>
      )}
      {needsManagementRestore(manager) && (
        <div style={atoms.spaceAbove(10)}>
          <AccessoryCard inset={0}>
            <AccessoryOptionRow
              icon="verifiedUser"
              title="恢复管理授权"
              subtitle="使用当前账户恢复管理，保留照片和设置"
              onTap={manager.isBusy ? null : () => void runAccessoryActionShowingErrors(host, () => manager.restoreManagement())}
            />
          </AccessoryCard>
        </div>
      )}
      <div style={atoms.spaceAbove(20)}>
        <AccessorySectionHeader title="Lumitrix Pro" />
        <AccessoryFeatureGrid tiles={proFeatureTiles(manager, open)} />
      </div>
      <AccessoryDeviceManagementSection manager={manager} onOpenTransfer={() => open(() => <AccessoryTransferPage manager={manager} />)} />
    </div>
  );
}

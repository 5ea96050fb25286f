// What the selected accessory is: the information pages of both models and the radio notice of the
// standard one. They hold no state and follow the manager.

import type { CSSProperties, ReactNode } from 'react';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { buildSettings } from '../config/build_settings';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageRoute, useNavigator } from '../toolkit/navigator';
import { useListenable } from '../toolkit/page_state';
import { pageLinks } from '../ui/page_links';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { AccessoryCard } from './accessory_card';
import { AccessoryOptionRow, AccessoryRowDivider, AccessorySectionHeader, AdvertisementModeIcon } from './accessory_blocks';
import { AccessoryIcon, type AccessoryIconName } from './accessory_icons';
import { ListRow } from '../ui/widgets/list_row';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * One wording for every value that is missing, used by `infoValue` and directly by the firmware
 * row.
 */
const notReadText = '尚未读取';

/** A trimmed value, or "尚未读取" for none, blank or "-". */
export function infoValue(text: string | null | undefined): string {
  // Null and undefined become an empty string first, so one comparison covers them together with
  // blank text.
  const t = text?.trim() ?? '';
  // The comparison works on the trimmed text: " - " counts as not read, " A1 " comes back as "A1",
  // and a dash inside a longer value stays untouched.
  return t === '' || t === '-' ? notReadText : t;
}

const listStyle = { padding: '12px 16px 28px' } as const;

/**
 * The ellipsis needs the hidden overflow and the ban on wrapping to take effect. A value wider
 * than 190 px is therefore cut on one line and does not make its row taller.
 */
const infoValueLook: CSSProperties = {
  maxWidth: 190,
  fontSize: 13,
  fontWeight: 600,
  textAlign: 'right',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/**
 * One page for both models. The `pro` flag alone decides the model name, the icon and the legal
 * section; it is not compared with the selected device, so the caller has to pick the right
 * wrapper.
 */
function DeviceInfoPage({ manager, pro }: { manager: AccessoryManager; pro: boolean }): ReactNode {
  useListenable(manager);
  const navigator = useNavigator();
  // May be null, for instance when the device is removed while the page is open. The page then
  // stays up with the model name as its heading and "尚未读取" for version, serial number and MAC.
  const device = manager.selectedDevice;
  const model = pro ? 'Lumitrix Pro' : 'Lumitrix';
  // Each entry is icon, label and value. The label also serves as the React key, so two rows must
  // not share one. The version is shown just as the device record holds it, with the fallback for
  // null or undefined, while serial number and MAC go through `infoValue`.
  const rows: [AccessoryIconName, string, string][] = [
    ['memory', '型号', model],
    ['developerBoard', '系统版本', device?.verifiedFirmwareVersion ?? notReadText],
    ['confirmationNumber', '序列号', infoValue(device?.sn)],
    ['bluetooth', '蓝牙 MAC', infoValue(device?.mac)],
  ];
  // The divider comes before every row but the first and starts at 50 px, where the labels begin:
  // 14 px padding, 22 px icon and 14 px gap. A change to one of these in the row has to be carried
  // over to the divider.
  return (
    <PageScaffold title="关于信标" data-testid={pro ? 'pro-device-info-page' : 'accessory-device-info-page'}>
      <div style={listStyle}>
        <AccessoryCard inset={16}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
            <AdvertisementModeIcon size={72} icon={pro ? 'watch' : 'sensors'} />
            <span style={{ fontSize: 17, fontWeight: 700, color: tokenCssVar('text-primary'), textAlign: 'center' }}>
              {device?.displayLabel ?? model}
            </span>
          </div>
        </AccessoryCard>
        <div style={atoms.space(20)} />
        <AccessorySectionHeader title="设备信息" />
        <AccessoryCard inset={0}>
          {rows.map(([icon, label, value], i) => (
            <div key={label}>
              {i > 0 && <AccessoryRowDivider start={50} />}
              <ListRow
                as="div"
                icon={<AccessoryIcon name={icon} size={22} colour={tokenCssVar('text-secondary')} />}
                iconSize={22}
                gap={14}
                verticalPadding={15}
                horizontalPadding={14}
                titleSize={14}
                title={label}
                trailing={<span style={infoValueLook}>{value}</span>}
              />
            </div>
          ))}
        </AccessoryCard>
        {!pro && (
          <>
            <div style={atoms.space(20)} />
            <AccessorySectionHeader title="法律与监管" />
            <AccessoryCard inset={0}>
              <AccessoryOptionRow
                icon="policy"
                title="法律与监管"
                subtitle="射频安全信息"
                onTap={() => void navigator.push(new PageRoute({ builder: () => <AccessoryRadioInfoPage /> }))}
              />
            </AccessoryCard>
          </>
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * This wrapper and the next one fix the model, so the routes can open an information page with
 * nothing but a manager.
 */
export function AccessoryDeviceInfoPage({ manager }: { manager: AccessoryManager }): ReactNode {
  return <DeviceInfoPage manager={manager} pro={false} />;
}

export function ProDeviceInfoPage({ manager }: { manager: AccessoryManager }): ReactNode {
  return <DeviceInfoPage manager={manager} pro />;
}

/**
 * Fixed texts, not read from the device, so they look the same with no beacon connected. The
 * escapes are an en dash for the range and a true minus sign, which are easily mistaken for a
 * plain hyphen in an editor. The labels double as keys.
 */
const radioValues: readonly (readonly [string, string])[] = [
  ['产品型号', 'Lumitrix'],
  ['工作频段', '2400\u20132483.5 MHz'],
  ['无线标准', 'Bluetooth Low Energy'],
  ['芯片发射功率设置', '\u221220 至 +4 dBm'],
];

/**
 * Each sentence becomes a bullet of its own and is also its key in the list, so the sentences have
 * to differ.
 */
const safetyLines = [
  '不要改装天线、射频匹配网络或超出固件允许范围调整发射功率。',
  '设备外壳、电池或电路损坏时停止使用；在要求关闭无线设备的场所遵守现场规定。',
];

/** The official documents; their addresses are build settings. */
export function radioDocuments(): readonly { title: string; subtitle: string; url: string }[] {
  // Read at the call, not when the module loads, so the settings need not be in place before this
  // module is imported.
  const urls = buildSettings.accessoryRadioDocumentUrls;
  // A title does three jobs: it labels the row, keys it in the list and heads the web page that
  // opens from it.
  return [
    { title: 'nRF52832 产品规范', subtitle: 'Nordic Semiconductor 官方技术资料', url: urls.chipSpecification },
    { title: '中国无线电发射设备管理规定', subtitle: '工业和信息化部无线电管理局', url: urls.chinaRegulation },
    { title: '欧盟无线电设备指令', subtitle: 'Directive 2014/53/EU（RED）', url: urls.euDirective },
    { title: '美国无线模块与整机指南', subtitle: 'FCC KDB 996369', url: urls.fccGuidance },
  ];
}

/**
 * Not exported: the way in is the legal row of the standard model's information page. It takes no
 * manager because nothing on it depends on the device.
 */
function AccessoryRadioInfoPage(): ReactNode {
  const navigator = useNavigator();
  const documents = radioDocuments();
  // The dots of the safety lines are centred by hand: text of 13 px at 1.5 line height gives lines
  // of 19.5 px, and a 4 px dot set 7 px down has its middle at 9 px, close to the 9.75 px of the
  // first line. A different font size needs a different offset.
  return (
    <PageScaffold title="法律与监管" data-testid="accessory-radio-info-page">
      <div style={listStyle}>
        <AccessoryCard inset={16} background={tokenCssVarAlpha('accent', 0.1)}>
          <div style={atoms.row(13)}>
            <span
              style={{
                display: 'grid',
                placeItems: 'center',
                width: 46,
                height: 46,
                borderRadius: 14,
                background: tokenCssVarAlpha('accent', 0.14),
                flex: 'none',
              }}
            >
              <AccessoryIcon name="policy" size={24} colour={tokenCssVar('accent')} />
            </span>
            <div>
              <div style={atoms.text(16, 'text-primary', 700)}>Lumitrix 无线电信息</div>
              <div style={{ marginTop: 5, fontSize: 12, color: tokenCssVar('text-secondary') }}>主要无线芯片、射频参数与区域监管说明</div>
            </div>
          </div>
        </AccessoryCard>
        <div style={atoms.space(20)} />
        <AccessorySectionHeader title="芯片与无线电" />
        <AccessoryCard inset={0}>
          {radioValues.map(([label, value], i) => (
            <div key={label}>
              {i > 0 && <AccessoryRowDivider start={14} end={14} />}
              <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 50, padding: '1px 14px' }}>
                <span style={{ flex: 1, fontSize: 14, color: tokenCssVar('text-primary') }}>{label}</span>
                <span style={{ maxWidth: 190, fontSize: 13, fontWeight: 700, color: tokenCssVar('text-primary'), textAlign: 'right' }}>{value}</span>
              </div>
            </div>
          ))}
        </AccessoryCard>
        <div style={atoms.space(20)} />
        <AccessorySectionHeader title="射频安全" />
        <AccessoryCard inset={16}>
          {safetyLines.map((line, i) => (
            <div key={line} style={{ display: 'flex', gap: 9, marginTop: i === 0 ? 0 : 7 }}>
              <span
                aria-hidden="true"
                style={{ flex: 'none', width: 4, height: 4, marginTop: 7, borderRadius: 2, background: tokenCssVar('accent') }}
              />
              <span style={{ fontSize: 13, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>{line}</span>
            </div>
          ))}
        </AccessoryCard>
        <div style={atoms.space(20)} />
        <AccessorySectionHeader title="官方资料" />
        <AccessoryCard inset={0}>
          {documents.map((d, i) => (
            <div key={d.title}>
              {i > 0 && <AccessoryRowDivider start={14} end={14} />}
              <AccessoryOptionRow
                icon="openInNew"
                title={d.title}
                subtitle={d.subtitle}
                onTap={() => void navigator.push(new PageRoute({ builder: () => pageLinks().inAppWebPage({ url: d.url, title: d.title }) }))}
              />
            </div>
          ))}
        </AccessoryCard>
        <p style={{ margin: '14px 2px 0', fontSize: 11, lineHeight: 1.5, color: tokenCssVar('text-tertiary') }}>
          Nordic Semiconductor 及相关标识归其权利人所有。使用相关芯片硬件不代表 Nordic Semiconductor 对 Lumitrix 作出认证或背书。
        </p>
      </div>
    </PageScaffold>
  );
}

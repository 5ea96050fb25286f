// How to make the app the phone's default NFC payment app, step by step. Static: the pages that open it
// check the default-app state again when it closes.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { InfoBox, NfcMark } from './tap_share_widgets';
import { infoIcon, warningIcon } from '../ui/widgets/icons/material_icons';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * The array order of steps is the order on screen, and the numbers come from the position, so a
 * step can be inserted or moved without renumbering the texts. The entries must therefore carry no
 * digits of their own.
 */
const guideTexts = {
  title: '碰一碰设置',
  heading: '贴贴分享设置',
  intro: '请按照以下步骤设置 Mascorama 为默认 NFC 应用：',
  steps: [
    '打开手机【设置】',
    '找到【连接设备】或【更多连接】',
    '找到【NFC】或【近场通信】',
    '点击【默认付款应用】或【触碰付款】',
    '选择【Mascorama】',
  ],
  warning: '你设备自带的nfcpay服务（比如公交卡等）可能会受影响 建议酌情开启',
  done: '设置完成后返回即可使用贴贴分享功能',
} as const;

/**
 * The number serves both as the React key and as the badge, so it must be unique within the list.
 * The badge is hidden from assistive technology, leaving the text as the item's readable content,
 * and flexShrink 0 keeps it 26 pixels wide beside a long step.
 */
function buildStep(number: number, text: string): ReactNode {
  return (
    <li
      key={number}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px', borderRadius: 12, background: tokenCssVarAlpha('accent', 0.08) }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 26,
          height: 26,
          flexShrink: 0,
          borderRadius: 7,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: tokenCssVar('accent'),
          color: '#fff',
          fontSize: 14,
          fontWeight: 700,
        }}
      >
        {number}
      </span>
      <span style={atoms.text(15, 'text-primary')}>{text}</span>
    </li>
  );
}

/**
 * Takes no props and holds no state, so each render gives the same output. The index from map
 * starts at 0 and i + 1 makes the badges 1 to 5 for the five steps; listStyle none keeps the
 * browser's own markers from appearing beside them.
 */
export function NfcDefaultAppGuidePage(): ReactNode {
  return (
    <PageScaffold title={guideTexts.title} data-testid="nfc-default-app-guide-page">
      <div style={atoms.column(16, '16px 0 32px')}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '0 24px', textAlign: 'center' }}>
          <NfcMark size={72} />
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{guideTexts.heading}</h2>
          <p style={atoms.paragraph(14, 'text-secondary')}>{guideTexts.intro}</p>
        </div>
        <ol style={{ listStyle: 'none', margin: '0 16px', padding: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {guideTexts.steps.map((text, i) => buildStep(i + 1, text))}
        </ol>
        <InfoBox tone="danger" glyph={warningIcon}>
          {guideTexts.warning}
        </InfoBox>
        <InfoBox tone="accent" glyph={infoIcon}>
          {guideTexts.done}
        </InfoBox>
      </div>
    </PageScaffold>
  );
}

// The guard's notice as a dialog. Only app/ imports this file: it installs the dialog into the guard at
// start-up, so the guard (a service) never reaches React.

import type { ReactNode } from 'react';
import { showDialog, type NavigatorState } from '../toolkit/navigator';
import type { PlatformChannelNotice, PlatformChannelNoticeDialog } from './platform_channel_guard';

// A plain alert: the guard's notices must show even when the design system failed to load.
const boxStyle = {
  background: '#ffffff',
  color: '#1c1c1e',
  borderRadius: 14,
  padding: '20px 20px 8px',
  maxWidth: 320,
  width: 'calc(100vw - 48px)',
  boxSizing: 'border-box',
  fontFamily: 'system-ui, sans-serif',
} as const;
const titleStyle = { margin: '0 0 12px', fontSize: 17, fontWeight: 600 } as const;
const messageStyle = { margin: 0, fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word' } as const;
const actionsStyle = { display: 'flex', justifyContent: 'flex-end', marginTop: 8 } as const;
const buttonStyle = {
  border: 'none',
  background: 'none',
  color: '#0a84ff',
  fontSize: 15,
  fontWeight: 600,
  padding: '10px 12px',
  cursor: 'pointer',
} as const;

function PlatformChannelNoticeDialog({ notice, onClose }: { notice: PlatformChannelNotice; onClose: () => void }) {
  return (
    <div style={boxStyle}>
      <h2 style={titleStyle}>{notice.title}</h2>
      <p style={messageStyle}>{notice.message}</p>
      <div style={actionsStyle}>
        <button type="button" style={buttonStyle} onClick={onClose}>
          知道了
        </button>
      </div>
    </div>
  );
}

function buildPlatformChannelNoticeDialog(notice: PlatformChannelNotice, onClose: () => void): ReactNode {
  return <PlatformChannelNoticeDialog notice={notice} onClose={onClose} />;
}

/** The guard's dialog: opens the notice on navigator; a tap outside or back closes it too. */
export const showPlatformChannelNoticeDialog: PlatformChannelNoticeDialog = (navigator: NavigatorState, notice) =>
  showDialog<void>(navigator, {
    barrierDismissible: true,
    barrierLabel: notice.title,
    builder: (close) => buildPlatformChannelNoticeDialog(notice, () => close()),
  });

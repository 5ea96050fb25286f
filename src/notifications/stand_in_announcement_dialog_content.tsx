// Stands in for the announcement popup until the notifications pages land: the title, the text and a
// close button.

import { tokenCssVar } from '../services/design_token_css';
import type { SystemAnnouncement } from './system_announcement';

/**
 * The owner decides whether the dialog is mounted; the component keeps no open or closed state of
 * its own.
 */
export interface StandInAnnouncementDialogContentProps {
  announcement: SystemAnnouncement;
  /**
   * Called by the close button alone; a click on the area around the panel does nothing here.
   */
  onClose: () => void;
}

/**
 * The outer box is absolutely positioned with `inset: 0`, so it fills its nearest positioned
 * ancestor and centres the panel there. Announcement text may hold a backslash followed by "n" as
 * two characters; `replaceAll` turns each pair into a real line break, and `pre-wrap` makes those
 * breaks visible. Without `pre-wrap`, HTML would collapse them to spaces.
 */
export function StandInAnnouncementDialogContent({ announcement, onClose }: StandInAnnouncementDialogContentProps) {
  return (
    <div
      data-testid="announcement-dialog"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: 360,
          padding: 20,
          borderRadius: 16,
          background: tokenCssVar('surface-1'),
          color: tokenCssVar('text-primary'),
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{announcement.title}</h2>
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-wrap', color: tokenCssVar('text-secondary') }}>
          {announcement.content.replaceAll('\\n', '\n')}
        </p>
        <button
          type="button"
          onClick={onClose}
          style={{
            alignSelf: 'center',
            minWidth: 120,
            height: 40,
            border: 'none',
            borderRadius: 12,
            background: tokenCssVar('accent'),
            color: '#000',
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          关闭
        </button>
      </div>
    </div>
  );
}

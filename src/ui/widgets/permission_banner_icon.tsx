// The six purpose banners' symbols, drawn as soft-cornered strokes in the given colour.

import type { ReactNode } from 'react';
import { StrokeIcon } from './stroke_icon';
import type { PermissionBannerIcon } from '../../services/permissions/permission_coordinator';

/**
 * Each string is the path data of one stroke, with coordinates kept within 0 to 24 on both axes,
 * so a new symbol should be drawn on the same grid. The Record type makes a new member of
 * PermissionBannerIcon a compile error until it has an entry here.
 */
const strokes: Record<PermissionBannerIcon, readonly string[]> = {
  location: ['M12 21s-6.5-6.2-6.5-11.5a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z', 'M12 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z'],
  bluetoothSearching: ['M5 7.5l9 9-4.5 4V3.5l4.5 4-9 9', 'M17.5 9.5a4 4 0 0 1 0 5', 'M20 7a7.5 7.5 0 0 1 0 10'],
  notificationsActive: [
    'M6 16.5v-5a6 6 0 0 1 12 0v5l1.5 1.5h-15z',
    'M10 20.5a2 2 0 0 0 4 0',
    'M3.5 9.5a8.5 8.5 0 0 1 3-5.5',
    'M20.5 9.5a8.5 8.5 0 0 0-3-5.5',
  ],
  photoLibrary: [
    'M9 3h10a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z',
    'M3 7v12a2 2 0 0 0 2 2h12',
    'M10 14l3-3.5 2 2.5 1.5-1.5 2 2.5',
  ],
  photoCamera: [
    'M4.5 7.5h3l1.8-2.5h5.4l1.8 2.5h3a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18V9a1.5 1.5 0 0 1 1.5-1.5z',
    'M12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  ],
  systemUpdate: ['M12 3v11', 'M8 10.5l4 3.5 4-3.5', 'M4 15v3.5A2.5 2.5 0 0 0 6.5 21h11a2.5 2.5 0 0 0 2.5-2.5V15'],
};

/**
 * Looks the strokes up without a fallback, since the table has an entry for every member of the
 * type. 'systemUpdate', for example, passes three paths: an arrow's shaft, its head and the tray
 * below.
 */
export function PermissionBannerIconView(props: { icon: PermissionBannerIcon; size: number; color: string }): ReactNode {
  return <StrokeIcon name={props.icon} paths={strokes[props.icon]} size={props.size} color={props.color} />;
}

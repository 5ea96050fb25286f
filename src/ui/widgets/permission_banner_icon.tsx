// The six purpose banners' symbols, in the given colour.

import type { ReactNode } from 'react';
import { Icon } from './icons/icon';
import type { IconData } from './icons/icon_data';
import {
  bluetoothSearchingIcon,
  notificationsActiveOutlinedIcon,
  photoCameraOutlinedIcon,
  photoLibraryOutlinedIcon,
  placeOutlinedIcon,
  systemUpdateAltIcon,
} from './icons/material_icons';
import type { PermissionBannerIcon } from '../../services/permissions/permission_coordinator';

/**
 * Typed as a Record over the whole union, so a kind added to PermissionBannerIcon fails to compile
 * until it has a symbol here, and the lookup below needs no fallback.
 */
const icons: Record<PermissionBannerIcon, IconData> = {
  location: placeOutlinedIcon,
  bluetoothSearching: bluetoothSearchingIcon,
  notificationsActive: notificationsActiveOutlinedIcon,
  photoLibrary: photoLibraryOutlinedIcon,
  photoCamera: photoCameraOutlinedIcon,
  systemUpdate: systemUpdateAltIcon,
};

/**
 * The icon key serves twice: it picks the drawing from the table and is handed to Icon as its
 * name.
 */
export function PermissionBannerIconView(props: { icon: PermissionBannerIcon; size: number; color: string }): ReactNode {
  return <Icon icon={icons[props.icon]} name={props.icon} size={props.size} color={props.color} />;
}

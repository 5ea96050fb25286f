// Pages that one feature owns and another opens: the device sessions from the live map's prompt and the Me
// settings, a web page from an announcement or the Me menu, precision finding from a notification, the radar,
// scanner and resonance pages from the gathering-mode home, the radar's accessory pages from the accessory centre, the destinations dialog from a profile. A feature never imports another feature's page;
// app/ installs these links at start-up.

import type { ReactNode } from 'react';
import { appWide } from '../lang/app_wide';
import type { Moment } from '../lang/moment';

interface AccessoryStatusCardLink {
  readonly onTap: () => void;
}

interface InAppWebPageLink {
  readonly url: string;
  readonly title: string;
}

/** Whom precision finding looks for, and the session a notification carries (none starts one). */
interface PrecisionFindLink {
  readonly targetUserId: number | bigint;
  readonly targetUsername: string;
  readonly targetNickname: string | null;
  readonly targetAvatarUrl: string | null;
  readonly sessionUuid: string | null;
}

/** A resonance to join, as a scanned code names it. */
export interface ResonanceJoinLink {
  readonly hostId: string;
  readonly verifyCode: string;
  readonly hostUsername: string;
}

/** A profile's planned trips for the destinations dialog, and how the dialog closes (true: they changed). */
interface DestinationsLink {
  readonly destinations: readonly {
    readonly id: number | bigint;
    readonly name: string;
    readonly startDate: Moment | null;
    readonly endDate: Moment | null;
    readonly gatheringId: number | null;
  }[];
  readonly editable: boolean;
  readonly close: (changed?: boolean) => void;
}

export interface PageLinks {
  deviceSessionsPage(): ReactNode;
  inAppWebPage(link: InAppWebPageLink): ReactNode;
  accessoryCentrePage(): ReactNode;
  /** The Me page's accessory card; it opens the centre with onTap. */
  accessoryStatusCard(link: AccessoryStatusCardLink): ReactNode;
  precisionFindPage(link: PrecisionFindLink): ReactNode;
  serendipityRadarPage(): ReactNode;
  qrScanPage(modes: { readonly resonanceOnly: boolean; readonly rawResult: boolean }): ReactNode;
  resonanceHomePage(join?: ResonanceJoinLink): ReactNode;
  accessoryNearbyRecordsPage(): ReactNode;
  accessoryFeaturesPage(): ReactNode;
  destinationsPage(link: DestinationsLink): ReactNode;
}

function notInstalled(name: string): () => never {
  return () => {
    throw new Error(`page link ${name} is not installed`);
  };
}

const links = appWide<PageLinks>('PageLinks', () => ({
  deviceSessionsPage: notInstalled('deviceSessionsPage'),
  inAppWebPage: notInstalled('inAppWebPage'),
  accessoryCentrePage: notInstalled('accessoryCentrePage'),
  accessoryStatusCard: notInstalled('accessoryStatusCard'),
  precisionFindPage: notInstalled('precisionFindPage'),
  serendipityRadarPage: notInstalled('serendipityRadarPage'),
  qrScanPage: notInstalled('qrScanPage'),
  resonanceHomePage: notInstalled('resonanceHomePage'),
  accessoryNearbyRecordsPage: notInstalled('accessoryNearbyRecordsPage'),
  accessoryFeaturesPage: notInstalled('accessoryFeaturesPage'),
  destinationsPage: notInstalled('destinationsPage'),
}));

export function installPageLinks(next: PageLinks): void {
  links.install(next);
}

export function pageLinks(): PageLinks {
  return links.value;
}

// Stands in for the camera scan page until the card exchange lands it: closes with nothing.

import type { ReactNode } from 'react';
import { PageScaffold } from '../ui/widgets/page_scaffold';

export interface QrScanPageProps {
  readonly resonanceOnly: boolean;
  readonly rawResult: boolean;
}

export function StandInQrScanPage(_props: QrScanPageProps): ReactNode {
  return <PageScaffold title="扫一扫" data-testid="qr-scan-page" />;
}

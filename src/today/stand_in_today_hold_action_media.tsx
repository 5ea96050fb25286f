// Stands in for the press-and-hold gesture of Today media and for the failed-picture view until they
// land: the media shows as it is, a failed picture as a plain box.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import type { TodayHoldActionTilt } from './today_enums';

export interface TodayHoldActionMediaProps {
  pictureUrl: string;
  todayId: string;
  imageId: string;
  onHold: ((todayId: string, imageId: string) => void) | null;
  tilt: TodayHoldActionTilt;
  children?: ReactNode;
}

export function TodayHoldActionMedia({ children }: TodayHoldActionMediaProps): ReactNode {
  return children;
}

export function TodayImageErrorView(): ReactNode {
  return <div data-testid="today-image-error" style={{ width: '100%', height: '100%', background: tokenCssVar('surface-2-elevated') }} />;
}

// The round close button of the gathering sheets (data sources, calendar subscription), drawn once.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { CircleIconButton } from '../ui/widgets/circle_icon_button';
import { GatheringIcon } from './gathering_icons';

/**
 * Draws a 36-pixel round button around an 18-pixel close icon and passes each press to the
 * caller's callback. It keeps no state and hides nothing itself, so the surrounding sheet must do
 * the actual closing.
 */
export function GatheringSheetCloseButton({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <CircleIconButton
      label="关闭"
      onPressed={onClose}
      size={36}
      iconColour={tokenCssVar('text-tertiary')}
      backgroundColour={tokenCssVarAlpha('text-primary', 0.05)}
      borderColour={tokenCssVarAlpha('text-primary', 0.1)}
      shadow={false}
      icon={<GatheringIcon name="close" size={18} color={tokenCssVar('text-tertiary')} />}
    />
  );
}

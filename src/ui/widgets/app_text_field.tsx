// The app's single-line text field over a TextEditingController, in the design tokens' colours.

import { useListenable } from '../../toolkit/page_state';
import type { TextEditingController } from '../../toolkit/text_editing_controller';
import { tokenCssVar } from '../../toolkit/design_token_css';

export interface AppTextFieldProps {
  controller: TextEditingController;
  autoFocus?: boolean;
  placeholder?: string;
  label?: string;
  onSubmitted?: (text: string) => void;
}

// Writes outside React's props (the controller is a notifier the caller owns).
function setControllerText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

export function AppTextField({ controller, autoFocus, placeholder, label, onSubmitted }: AppTextFieldProps) {
  useListenable(controller);
  return (
    <input
      type="text"
      aria-label={label ?? placeholder}
      autoFocus={autoFocus}
      placeholder={placeholder}
      value={controller.text}
      onChange={(e) => setControllerText(controller, e.currentTarget.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onSubmitted?.(controller.text);
      }}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '10px 12px',
        fontSize: 15,
        borderRadius: 10,
        border: `1px solid ${tokenCssVar('border-muted')}`,
        background: tokenCssVar('surface-0', 'transparent'),
        color: tokenCssVar('text-primary'),
        caretColor: tokenCssVar('accent'),
        outline: 'none',
      }}
    />
  );
}

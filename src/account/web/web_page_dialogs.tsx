// The in-app web page's own dialogs: the page's alert, confirm and prompt, the image-source choice and
// the date picker, all on the navigator above the page.

import type { CSSProperties, ReactNode } from 'react';
import { _WebImageSource } from '../account_enums';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { showDatePickerDialog } from '../../toolkit/date_picker_dialog';
import { showDialog } from '../../toolkit/navigator';
import type { NavigatorState } from '../../toolkit/navigator_state';
import { TextEditingController } from '../../toolkit/text_editing_controller';
import { AppTextField } from '../../ui/widgets/app_text_field';
import type { CalendarDate } from './in_app_web_page_state';
import { TextButton } from '../../ui/widgets/confirm_dialog';

/**
 * Shows the web page's dialogs on a given navigator and turns each outcome into a plain value. The
 * alert, confirm, prompt and image-source functions share one pattern: they pass showDialog a
 * builder that draws a Panel, the buttons call close with a result, and the awaited answer is then
 * mapped to a fallback if no value came back. That fallback is false for confirm, the default text
 * for prompt and null for the image source. The date picker hands its work to the toolkit's own
 * dialog.
 */
const panel: CSSProperties = {
  minWidth: 280,
  maxWidth: 340,
  padding: 20,
  borderRadius: 16,
  background: tokenCssVar('surface-1'),
  color: tokenCssVar('text-primary'),
};
const actions: CSSProperties = { display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 };

/**
 * The title serves twice, as the visible heading and as the dialog's accessible name, so it should
 * not be empty.
 */
function Panel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div role="dialog" aria-label={title} style={panel}>
      <h2 style={{ margin: '0 0 12px', fontSize: 17, fontWeight: 600 }}>{title}</h2>
      {children}
    </div>
  );
}

export async function showWebAlert(navigator: NavigatorState, message: string): Promise<void> {
  await showDialog<void>(navigator, {
    name: 'web-alert',
    barrierDismissible: false,
    // The button closes without a value because the caller only waits for the dismissal. The
    // pre-wrap style keeps line breaks in the page's message, which HTML would otherwise collapse.
    builder: (close) => (
      <Panel title="提示">
        <p style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{message}</p>
        <div style={actions}>
          <TextButton weight={400} color={tokenCssVar('accent')} label="确定" onClick={() => close()} />
        </div>
      </Panel>
    ),
  });
}

export async function showWebConfirm(navigator: NavigatorState, message: string): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, {
    name: 'web-confirm',
    barrierDismissible: false,
    builder: (close) => (
      <Panel title="确认">
        <p style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{message}</p>
        <div style={actions}>
          <TextButton weight={400} color={tokenCssVar('accent')} label="取消" onClick={() => close(false)} />
          <TextButton weight={400} color={tokenCssVar('accent')} label="确定" onClick={() => close(true)} />
        </div>
      </Panel>
    ),
  });
  // Only an explicit true confirms; a dialog that ends without an answer counts as a refusal.
  return answer === true;
}

export async function showWebPrompt(navigator: NavigatorState, message: string, defaultText: string): Promise<string> {
  // Created outside the builder so that the typed text does not depend on how often the panel is
  // built.
  const field = new TextEditingController(defaultText);
  try {
    const answer = await showDialog<string>(navigator, {
      name: 'web-prompt',
      barrierDismissible: false,
      builder: (close) => (
        <Panel title={message === '' ? '输入' : message}>
          <AppTextField controller={field} autoFocus label={message === '' ? '输入' : message} onSubmitted={(text) => close(text)} />
          <div style={actions}>
            <TextButton weight={400} color={tokenCssVar('accent')} label="取消" onClick={() => close()} />
            <TextButton weight={400} color={tokenCssVar('accent')} label="确定" onClick={() => close(field.text)} />
          </div>
        </Panel>
      ),
    });
    // With the default "Ann" and "Bob" typed, confirming gives "Bob" and cancelling gives "Ann".
    // Confirming a cleared field gives an empty string, because ?? replaces only null and
    // undefined.
    return answer ?? defaultText;
  } finally {
    // Runs only after the dialog has settled, as the text field and the confirm button use the
    // controller until then; finally also covers a dialog that throws.
    field.dispose();
  }
}

export async function showWebImageSourceDialog(navigator: NavigatorState): Promise<_WebImageSource | null> {
  // Strips the native button look and stretches each choice to the panel's full width, so the
  // whole row can be tapped.
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    padding: '12px 4px',
    border: 'none',
    background: 'transparent',
    color: tokenCssVar('text-primary'),
    fontSize: 15,
    cursor: 'pointer',
  };
  // The fixed width lines up both labels even if the two glyphs differ in width.
  const icon: CSSProperties = { color: tokenCssVar('accent'), fontSize: 20, width: 24, textAlign: 'center' };
  const answer = await showDialog<_WebImageSource>(navigator, {
    name: 'web-image-source',
    builder: (close) => (
      <Panel title="选择图片来源">
        <button type="button" style={row} onClick={() => close(_WebImageSource.album)}>
          <span aria-hidden style={icon}>
            🖼
          </span>
          从相册选择
        </button>
        <button type="button" style={row} onClick={() => close(_WebImageSource.camera)}>
          <span aria-hidden style={icon}>
            📷
          </span>
          拍照
        </button>
      </Panel>
    ),
  });
  // Turns a missing answer into null, the value for which the file chooser returns an empty list.
  return answer ?? null;
}

/**
 * The dates are passed on unchanged, so keeping the initial date between first and last is up to
 * the caller. The locale is fixed to match the Chinese text of the other dialogs.
 */
export function showWebDatePicker(
  navigator: NavigatorState,
  initial: CalendarDate,
  first: CalendarDate,
  last: CalendarDate,
): Promise<CalendarDate | null> {
  return showDatePickerDialog(navigator, { initial, first, last, locale: 'zh-CN' });
}

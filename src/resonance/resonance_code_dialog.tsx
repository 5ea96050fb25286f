// The four-character code question of the nearby page: yes for "加入" (the code is checked after).

import type { ReactNode } from 'react';
import { showDialog } from '../toolkit/navigator';
import type { NavigatorState } from '../toolkit/navigator_state';
import type { TextEditingController } from '../toolkit/text_editing_controller';
import { tokenCssVar } from '../toolkit/design_token_css';
import { AppTextField } from '../ui/widgets/app_text_field';
import { DialogMessage, DialogPanel, TextButton } from '../ui/widgets/confirm_dialog';

/**
 * Asks for a session's code in a dialog and gives its answer in two parts: the returned boolean
 * says whether to go on, while the typed text stays in the caller's controller. Neither button
 * looks at the text, so "加入" gives true even for an empty or short code.
 */
const codeLength = 4;

export async function showResonanceCodeDialog(navigator: NavigatorState, hostName: string, code: TextEditingController): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, {
    name: 'resonance-code',
    builder: (close): ReactNode => (
      <DialogPanel
        title="输入验证码"
        buttons={
          <>
            <TextButton label="取消" color={tokenCssVar('text-secondary')} onClick={() => close(false)} />
            <TextButton label="加入" color={tokenCssVar('accent')} onClick={() => close(true)} />
          </>
        }
      >
        <DialogMessage>{`加入 ${hostName} 的共鸣`}</DialogMessage>
        <div style={{ marginTop: 12, fontFamily: 'monospace', fontSize: 24, letterSpacing: 8 }}>
          <AppTextField controller={code} autoFocus placeholder="0000" label="验证码" maxLength={codeLength} keyboardType="numeric" />
        </div>
      </DialogPanel>
    ),
  });
  // Strict comparison turns a close that carries no value into false, the same as "取消", so callers
  // have just two outcomes to handle.
  return answer === true;
}

// The rename dialog and the rename flow that the centre page and the Pro panel share.

import { useState, type ReactNode } from 'react';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { tokenCssVar } from '../toolkit/design_token_css';
import { showDialog, type NavigatorState } from '../toolkit/navigator';
import { DialogPanel, TextButton } from '../ui/widgets/confirm_dialog';
import { runAccessoryActionShowingErrors, type AccessoryActionHost } from './run_accessory_action_showing_errors';

/** The field stops here; the manager checks the rest of the name rules. */
const maxNameLength = 32;

/**
 * Calling onClose with a name means save, and without one means cancel; the caller tells the two
 * apart by undefined.
 */
function RenameAccessoryDialog({ initialName, onClose }: { initialName: string; onClose: (name?: string) => void }): ReactNode {
  // The initial name only seeds the field when the dialog mounts; after that the typed text is the
  // sole source.
  const [text, setText] = useState(initialName);
  // A blank name keeps the dialog open.
  const save = () => {
    // Trimming happens on save and not while typing, so spaces inside a half-typed name survive. "
    // Tail " is handed on as "Tail", and three spaces become empty and are held back.
    const name = text.trim();
    if (name !== '') onClose(name);
  };
  return (
    <DialogPanel
      title="重命名 Lumitrix"
      buttons={
        <>
          <TextButton label="取消" color={tokenCssVar('text-secondary')} onClick={() => onClose()} />
          <TextButton label="保存" color={tokenCssVar('accent')} onClick={save} />
        </>
      }
    >
      <label style={{ display: 'block', fontSize: 12, color: tokenCssVar('text-tertiary') }}>
        设备名称
        <input
          value={text}
          maxLength={maxNameLength}
          placeholder="例如：尾巴里的 Lumitrix"
          enterKeyHint="done"
          autoFocus
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter takes the same path as the save button, so the blank check covers both.
            if (e.key === 'Enter') save();
          }}
          style={{
            display: 'block',
            width: '100%',
            boxSizing: 'border-box',
            marginTop: 6,
            padding: '10px 12px',
            borderRadius: 10,
            border: `1px solid ${tokenCssVar('surface-4')}`,
            background: tokenCssVar('surface-0'),
            color: tokenCssVar('text-primary'),
            font: 'inherit',
            fontSize: 15,
          }}
        />
      </label>
    </DialogPanel>
  );
}

/**
 * Resolves with the trimmed name, or with undefined when the dialog was closed without one.
 */
export function showRenameAccessoryDialog(navigator: NavigatorState, initialName: string): Promise<string | undefined> {
  return showDialog<string>(navigator, {
    name: 'rename-accessory',
    // The navigator's close function goes straight in as onClose, so whatever the dialog passes to
    // it becomes the result of the promise.
    builder: (close) => <RenameAccessoryDialog initialName={initialName} onClose={close} />,
  });
}

/** Asks for a new name of the selected device and hands a non-empty one to the manager. */
export async function promptRenameAccessory(host: AccessoryActionHost, manager: AccessoryManager): Promise<void> {
  // With no selected device, or no navigator to open a dialog on, the flow ends silently before
  // anything is shown.
  const device = manager.selectedDevice;
  const navigator = host.context.navigator;
  if (device === null || navigator === null) return;
  // The label stands in only when the display name is null or undefined; an empty display name
  // would open an empty field.
  const name = await showRenameAccessoryDialog(navigator, device.displayName ?? device.displayLabel);
  // The dialog can stay open for a long time, so the host is tested again after the wait: if its
  // page has gone, the name is dropped and no rename is sent.
  if (name === undefined || name === '' || !host.mounted) return;
  // A rejected rename ends as a snack bar inside the helper, so callers awaiting this function
  // don't see it as an error.
  await runAccessoryActionShowingErrors(host, () => manager.renameDevice(name));
}

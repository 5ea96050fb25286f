// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../platform/preferences';
import { KeyboardInset } from '../toolkit/keyboard_inset';
import { Navigator, NavigatorKey, showModalBottomSheet } from '../toolkit/navigator';
import { todayCaptionPrefix } from './today_caption';
import { TodayComposerPage } from './today_composer_page';
import type { TodayPublishRequest } from './today_publish_types';
import { isShown } from '../test_support/shown_elements';

// The composer in a sheet on a navigator, with its own host: the dialogs it asks are the app's.

let published: TodayPublishRequest[];
/**
 * Set by openComposer to the promise of the sheet it opens. It settles when that sheet closes:
 * undefined after a plain close, true after a publish.
 */
let sheetResult: Promise<boolean | undefined>;
let key: NavigatorKey;

// Starts each test with empty preferences, so no draft stored by one test can turn up in the next
// one's composer, and with a fresh list of published requests.
beforeEach(() => {
  Preferences.setMockInitialValues({});
  published = [];
});
afterEach(() => cleanup());

/**
 * Mounts a navigator with a plain home and opens the composer on it the way a caller would. The
 * sheet's promise is kept rather than awaited, since it stays pending while the sheet is open; the
 * zero timeout inside act lets the first effects and promises finish before a test queries the
 * page.
 */
async function openComposer({ strict = false } = {}) {
  key = new NavigatorKey('root');
  const navigator = <Navigator navigatorKey={key} home={<p>home</p>} />;
  render(strict ? <StrictMode>{navigator}</StrictMode> : navigator);
  await act(async () => {
    sheetResult = showModalBottomSheet<boolean>(key.currentState!, {
      name: 'today-composer',
      barrierDismissible: false,
      isScrollControlled: true,
      // A false from the page becomes undefined here, so a sheet result of true can only mean that
      // the post was handed over.
      builder: (close) => <TodayComposerPage onPublish={(r) => published.push(r)} closeSheet={(done) => close(done ? true : undefined)} />,
    });
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Replaces the whole field value, fixed prefix included, as a browser would leave it after typing:
 * the caret goes to the end before the input event, so a listener sees text and selection that
 * agree.
 */
async function type(suffix: string) {
  const field = screen.getByTestId<HTMLTextAreaElement>('today-caption-field');
  await act(async () => {
    field.focus();
    field.value = todayCaptionPrefix + suffix;
    field.setSelectionRange(field.value.length, field.value.length);
    fireEvent.input(field);
    await Promise.resolve();
  });
}

/**
 * Goes through the navigator like a system back gesture; the page's PopScope refuses the pop and
 * lets the composer decide whether to close or to ask.
 */
const back = () => act(async () => void (await key.currentState!.maybePop()));

describe('the composer page', () => {
  it('closes a fresh composer at once on the back gesture, and asks first once something is written', async () => {
    await openComposer();
    await back();
    await expect(sheetResult).resolves.toBeUndefined();
    // Out of reach at once; drawn while its exit plays.
    expect(isShown(screen.queryByTestId('today-composer-sheet'))).toBe(false);
    // Unmounts the first composer before a second is opened, because getByTestId throws when two
    // elements match.
    cleanup();

    await openComposer();
    await type('海边');
    await back();
    expect(screen.getByRole('alertdialog', { name: '要保存草稿吗？' })).not.toBeNull();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '继续编辑' })));
    // Checks both halves of going on with the edit: the dialog is gone, and the field still holds
    // the prefix 今天， followed by the typed 海边.
    expect([screen.queryByRole('alertdialog'), screen.getByTestId<HTMLTextAreaElement>('today-caption-field').value]).toEqual([null, '今天，海边']);
  });

  it('opens and takes a caption after a mount that StrictMode replays, reporting nothing', async () => {
    const error = vi.spyOn(console, 'error');
    await openComposer({ strict: true });
    await type('海边');
    expect(screen.getByTestId<HTMLTextAreaElement>('today-caption-field').value).toBe('今天，海边');
    expect(error).not.toHaveBeenCalled();
  });

  it('keeps the options bar 18 px above the bottom, and 10 px above an open keyboard', async () => {
    await openComposer();
    expect(screen.queryByTestId('today-composer-options-bar')).toBeNull();
    await type('海边');
    const bar = screen.getByTestId('today-composer-options-bar');
    // The text is that of the bar's two buttons run together: the retention label 永远, then 内容安全.
    expect([bar.style.bottom, bar.textContent]).toEqual(['18px', '永远内容安全']);
    // A keyboard of 300 px plus the 10 px gap gives the 310px expected below; the 18 px gap is not
    // added on top.
    act(() => KeyboardInset.instance.setForTest(300));
    expect(screen.getByTestId('today-composer-options-bar').style.bottom).toBe('310px');
  });

  it('publishes after the AI declaration with what was confirmed, and closes with true', async () => {
    await openComposer();
    await type('海边');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '发布' })));
    const dialog = screen.getByRole('alertdialog', { name: 'AI 声明' });
    expect(dialog.textContent).toContain('请再次确认本次内容是否使用了 AI。');
    await act(async () => void fireEvent.click(screen.getByRole('radio', { name: '使用了 AI' })));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '继续发布' }));
      await new Promise((r) => setTimeout(r, 0));
    });
    await expect(sheetResult).resolves.toBe(true);
    // The request carries the suffix without the prefix, and the declaration picked in the dialog.
    expect(published.map((r) => [r.captionSuffix, r.contentDeclaration])).toEqual([['海边', 'contains_ai']]);
  });
});

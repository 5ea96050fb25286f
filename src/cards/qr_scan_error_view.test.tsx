// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { _ScanErrorAction } from './cards_enums';
import { QrScanErrorView } from './qr_scan_page';

// Unmounts the rendered tree after the test, so buttons left in the document cannot answer a query
// made by a later one.
afterEach(() => cleanup());

describe('QrScanErrorView', () => {
  it('offers the settings only when asked; each button answers its action', () => {
    // Collects the actions in click order. Only the first render pushes here, because the
    // rerendered view is given a callback that does nothing.
    const answers: _ScanErrorAction[] = [];
    const { rerender } = render(
      <QrScanErrorView
        info={{ icon: 'cameraOff', title: '相机权限不足', message: '需要允许相机权限后才能继续扫码', detail: 'NotAllowedError', showSettings: true }}
        onAction={(a) => answers.push(a)}
      />,
    );
    expect(screen.getByRole('region', { name: '相机权限不足' }).textContent).toContain('NotAllowedError');
    // getByRole throws when a label is absent or occurs twice, so this loop also proves that the
    // three buttons exist once each.
    for (const label of ['重新扫描', '去系统设置', '退出扫码']) fireEvent.click(screen.getByRole('button', { name: label }));
    expect(answers).toEqual([_ScanErrorAction.retry, _ScanErrorAction.settings, _ScanErrorAction.close]);
    rerender(
      <QrScanErrorView
        info={{ icon: 'qrCode', title: '扫码失败', message: '二维码格式错误', detail: null, showSettings: false }}
        onAction={() => {}}
      />,
    );
    // queryByRole gives null for a missing button where getByRole would throw, which an absence
    // check needs.
    expect(screen.queryByRole('button', { name: '去系统设置' })).toBeNull();
    // The icon glyphs are private-use characters.
    expect(screen.getAllByRole('button').map((b) => (b.textContent ?? '').replace(/[\uE000-\uF8FF]/gu, ''))).toEqual(['重新扫描', '退出扫码']);
  });
});

// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccessoryRecoveryProgress, type AccessoryRecoveryProgressFields } from '../accessory/accessory_records';
import { AccessoryTransferMode } from '../accessory/accessory_enums';
import { AccessoryCard } from './accessory_card';
import { RecoveryProgressRow } from './recovery_progress_row';

afterEach(cleanup);

/**
 * The cases below start from this record and change just the fields they need through copyWith.
 */
const idle = AccessoryRecoveryProgress.idle;
const sending: Partial<AccessoryRecoveryProgressFields> = { active: true, mode: AccessoryTransferMode.update, label: '正在传输', percent: 42 };

describe('RecoveryProgressRow', () => {
  // The columns after the progress are label, percent text, icon tone and bar width. Percent text
  // and bar width are separate because they can differ: a stopped run at 100 still reads "100%"
  // while its bar is at 0%.
  it.each<[string, AccessoryRecoveryProgress, string, string, string, string]>([
    ['idle, with its waiting text and an empty bar', idle, '等待开始系统恢复', '0%', 'chip', '0%'],
    ['a run under way, its bar at the percent', idle.copyWith(sending), '正在传输', '42%', 'chip', '42%'],
    ['a finished run, full', idle.copyWith({ label: '升级成功', percent: 100, finished: true }), '升级成功', '100%', 'check', '100%'],
    [
      'a stopped run, its bar empty',
      idle.copyWith({ label: '等待设备重启并验证版本', percent: 100 }),
      '等待设备重启并验证版本',
      '100%',
      'chip',
      '0%',
    ],
    [
      'a failure, its text under the bar',
      idle.copyWith({ label: '升级失败', percent: 37, detail: '设备拒绝写入固件。' }),
      '升级失败',
      '37%',
      'error',
      '0%',
    ],
  ])('draws %s', (_name, progress, label, percent, tone, bar) => {
    render(<RecoveryProgressRow progress={progress} />);
    const card = screen.getByTestId('recovery-progress-row');
    // textContent joins the pieces in document order with nothing between them, so the failure
    // case reads "升级失败" + "37%" + its detail. A null detail adds nothing, which also proves that
    // no stray text is drawn.
    expect(card.textContent).toBe(label + percent + (progress.detail ?? ''));
    const icon = card.querySelector('svg')!;
    // The tone picks one colour, and both the icon and the filled part of the bar must carry it.
    const colour = { chip: 'var(--mc-accent)', check: 'var(--mc-success)', error: 'var(--mc-danger)' }[tone];
    expect(icon.getAttribute('fill')).toBe(colour);
    const fill = card.querySelector<HTMLElement>('[data-bar]')!;
    expect(fill.style.width).toBe(bar);
    expect(fill.style.background).toBe(colour);
    // The track behind the fill keeps its own colour in each case, whatever the tone.
    expect(screen.getByRole('progressbar').style.background).toBe('var(--mc-surface-4)');
  });
});

describe('AccessoryCard', () => {
  it('is a plain box without a tap action and a button with one', () => {
    const onTap = vi.fn();
    render(
      <>
        <AccessoryCard inset={12} data-testid="plain">
          a
        </AccessoryCard>
        <AccessoryCard inset={12} radius={20} onTap={onTap} data-testid="tappable">
          b
        </AccessoryCard>
      </>,
    );
    // The tap action decides which element is drawn. getByRole below throws when it finds more
    // than one button, so it also proves that the plain card is not one.
    expect(screen.getByTestId('plain').tagName).toBe('DIV');
    expect(screen.getByTestId('plain').style.background).toBe('var(--mc-surface-1)');
    const button = screen.getByRole('button');
    expect(button.style.borderRadius).toBe('20px');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

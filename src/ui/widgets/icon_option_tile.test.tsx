// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildIconOptionTile } from './icon_option_tile';

afterEach(() => cleanup());

describe('buildIconOptionTile', () => {
  // The reported column is the mock's whole call list: [[true]] means one call with the single
  // argument true, and [] means no call. An enabled switch reports the opposite of its current
  // value.
  it.each([
    { enabled: true, value: false, reported: [[true]] },
    { enabled: true, value: true, reported: [[false]] },
    { enabled: false, value: false, reported: [] },
  ])('enabled $enabled, on $value: a tap reports $reported', ({ enabled, value, reported }) => {
    const onChanged = vi.fn<(on: boolean) => void>();
    render(
      <div>
        {buildIconOptionTile({ icon: <svg data-testid="glyph" />, title: '发现他人', subtitle: '第一行\n第二行', value, enabled, onChanged })}
      </div>,
    );
    // Finding the switch by this name also proves that the tile's title is passed on as the
    // switch's label.
    const toggle = screen.getByRole('switch', { name: '发现他人' });
    expect([toggle.getAttribute('aria-checked'), (toggle as HTMLButtonElement).disabled]).toEqual([String(value), !enabled]);
    // The normalizer turns the line break into a space, so both subtitle lines match as one string
    // in one element.
    expect(screen.getByText('第一行 第二行', { normalizer: (t) => t.replace('\n', ' ') })).toBeTruthy();
    expect(screen.getByTestId('glyph')).toBeTruthy();
    fireEvent.click(toggle);
    expect(onChanged.mock.calls).toEqual(reported);
  });
});

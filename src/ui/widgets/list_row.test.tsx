// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListRow } from './list_row';

afterEach(cleanup);

describe('ListRow', () => {
  it('shows icon, title, subtitle and the chevron, and taps', () => {
    const onTap = vi.fn();
    render(<ListRow icon="★" title="主题" subtitle="换一套颜色" onTap={onTap} />);
    const row = screen.getByRole('button');
    expect(row.textContent).toBe('★主题换一套颜色›');
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a disabled row dims, ignores taps and shows no press', () => {
    const onTap = vi.fn();
    render(<ListRow title="即将推出" enabled={false} onTap={onTap} />);
    const row = screen.getByRole('button');
    fireEvent.pointerDown(row);
    fireEvent.click(row);
    expect(onTap).not.toHaveBeenCalled();
    expect([row.style.color, row.style.background]).toEqual(['var(--mc-text-muted)', 'transparent']);
  });

  it('highlights when pressed', () => {
    render(<ListRow title="设置" />);
    const row = screen.getByRole('button');
    expect(row.style.background).toBe('transparent');
    fireEvent.pointerDown(row);
    expect(row.style.background).toBe('var(--mc-surface-4)');
  });

  it.each([
    ['its own trailing', <b key="t">3</b>, '设置3'],
    ['none for null', null, '设置'],
  ])('shows %s in place of the chevron', (_, trailing, text) => {
    render(<ListRow title="设置" trailing={trailing} />);
    expect(screen.getByRole('button').textContent).toBe(text);
  });

  it('draws a leading node as it is, before the texts', () => {
    render(<ListRow leading={<i data-testid="stack" style={{ width: 56 }} />} title="你收藏的 3 人要去" />);
    const stack = screen.getByTestId('stack');
    expect([stack.parentElement, stack.nextElementSibling?.textContent]).toEqual([screen.getByRole('button'), '你收藏的 3 人要去']);
  });

  it('sizes and tints its icon box, and spaces its parts as asked', () => {
    render(<ListRow icon={<i data-testid="icon" />} iconSize={24} tint="red" gap={14} title="设置" />);
    const box = screen.getByTestId('icon').parentElement!;
    expect([box.style.width, box.style.height, box.style.color, screen.getByRole('button').style.gap]).toEqual(['24px', '24px', 'red', '14px']);
  });

  it('sizes its title, tones its subtitle and spaces its lines and sides as asked', () => {
    render(
      <ListRow
        title="型号"
        subtitle="Lumitrix"
        titleSize={14}
        subtitleTone="text-tertiary"
        lineGap={2}
        horizontalPadding={14}
        verticalPadding={10}
      />,
    );
    const row = screen.getByRole('button');
    const texts = screen.getByText('型号').parentElement!;
    const [title, subtitle] = texts.children as unknown as HTMLElement[];
    expect([row.style.padding, texts.style.gap, title.style.fontSize, subtitle.style.fontSize, subtitle.style.color]).toEqual([
      '10px 14px',
      '2px',
      '14px',
      '12px',
      'var(--mc-text-tertiary)',
    ]);
  });

  it.each([
    [1, { whiteSpace: 'nowrap', textOverflow: 'ellipsis', overflow: 'hidden' }],
    [2, { whiteSpace: '', textOverflow: '', overflow: 'hidden' }],
  ])('cuts title and subtitle at %i line(s)', (lines, look) => {
    render(<ListRow title="一个很长的名字" subtitle="一个很长的地址" lines={lines} />);
    for (const text of ['一个很长的名字', '一个很长的地址']) {
      const style = screen.getByText(text).style as unknown as Record<string, string>;
      expect(Object.fromEntries(Object.keys(look).map((k) => [k, style[k]]))).toEqual(look);
    }
  });

  it('a row that is not tappable is no button, keeps its test id and shows no press', () => {
    const onTap = vi.fn();
    render(<ListRow title="型号" trailing="Lumitrix" tappable={false} onTap={onTap} data-testid="info" />);
    expect(screen.queryByRole('button')).toBeNull();
    const row = screen.getByTestId('info');
    fireEvent.pointerDown(row);
    fireEvent.click(row);
    expect([row.textContent, row.style.background, onTap.mock.calls.length]).toEqual(['型号Lumitrix', 'transparent', 0]);
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
    [undefined, null],
  ])('tells a chosen row as pressed (selected %s)', (selected, pressed) => {
    render(<ListRow title="测试小兔" selected={selected} />);
    expect(screen.getByRole('button').getAttribute('aria-pressed')).toBe(pressed);
  });
});

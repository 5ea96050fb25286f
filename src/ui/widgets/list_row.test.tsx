// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListRow } from './list_row';

// Every test renders into the one shared document and searches all of it through screen, so a row
// left mounted by an earlier test would make getByRole('button') find two matches and throw.
afterEach(cleanup);

// ListRow writes its looks as inline styles and its colours as var(--mc-…) references, so these
// tests compare style strings directly and need no stylesheet.
describe('ListRow', () => {
  it('shows icon, title, subtitle and the chevron, and taps', () => {
    const onTap = vi.fn();
    render(<ListRow icon="★" title="主题" subtitle="换一套颜色" onTap={onTap} />);
    const row = screen.getByRole('button');
    // textContent joins the parts in document order and includes the aria-hidden icon and chevron,
    // so one string checks both presence and order.
    expect(row.textContent).toBe('★主题换一套颜色›');
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a disabled row dims, ignores taps and shows no press', () => {
    const onTap = vi.fn();
    render(<ListRow title="即将推出" enabled={false} onTap={onTap} />);
    const row = screen.getByRole('button');
    // React withholds onClick from a disabled button but not onPointerDown, so the background
    // stays transparent only because the press handler checks enabled itself.
    fireEvent.pointerDown(row);
    fireEvent.click(row);
    expect(onTap).not.toHaveBeenCalled();
    expect([row.style.color, row.style.background]).toEqual(['var(--mc-text-muted)', 'transparent']);
  });

  it('highlights when pressed', () => {
    render(<ListRow title="设置" />);
    const row = screen.getByRole('button');
    // Read before the press too, so that the later colour can only come from pointerDown;
    // fireEvent flushes the state update before it returns.
    expect(row.style.background).toBe('transparent');
    fireEvent.pointerDown(row);
    expect(row.style.background).toBe('var(--mc-surface-4)');
  });

  // The row compares trailing with undefined only, so null counts as given and leaves the title
  // alone, "设置" without "›".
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
    // The row itself must be the direct parent: a leading node gets no box of its own, unlike an
    // icon. With no icon given, its next sibling is the column of texts.
    expect([stack.parentElement, stack.nextElementSibling?.textContent]).toEqual([screen.getByRole('button'), '你收藏的 3 人要去']);
  });

  it('sizes and tints its icon box, and spaces its parts as asked', () => {
    render(<ListRow icon={<i data-testid="icon" />} iconSize={24} tint="red" gap={14} title="设置" />);
    const box = screen.getByTestId('icon').parentElement!;
    // React adds px to bare numbers, so 24 reads back as "24px" and 14 as "14px", while the tint
    // passes through as written.
    expect([box.style.width, box.style.height, box.style.color, screen.getByRole('button').style.gap]).toEqual(['24px', '24px', 'red', '14px']);
  });

  it('draws a leading node before the texts, with the looks and data attributes asked for', () => {
    render(
      <ListRow
        data-testid="album"
        data-album-id="all"
        leading={<img data-testid="cover" alt="" />}
        horizontalPadding={16}
        verticalPadding={11}
        title="最近项目"
        titleSize={17}
        titleWeight={500}
        subtitle="6 张"
        subtitleSize={13}
        subtitleTone="text-dim"
        lineGap={2}
        trailing={null}
      />,
    );
    const row = screen.getByTestId('album');
    // The title's parent is the column holding both texts, the element that carries lineGap.
    const texts = screen.getByText('最近项目').parentElement!;
    expect(row.dataset.albumId).toBe('all');
    expect(row.firstElementChild).toBe(screen.getByTestId('cover'));
    // Vertical padding comes first in the shorthand: 11 and 16 give "11px 16px".
    expect([row.style.padding, texts.style.gap]).toEqual(['11px 16px', '2px']);
    expect([screen.getByText('最近项目').style.fontSize, screen.getByText('最近项目').style.fontWeight]).toEqual(['17px', '500']);
    expect([screen.getByText('6 张').style.fontSize, screen.getByText('6 张').style.color]).toEqual(['13px', 'var(--mc-text-dim)']);
  });

  // One line is cut by nowrap with an ellipsis. From two lines on a line clamp does the cutting,
  // so only overflow is set among these three properties, and without lines none is. Title and
  // subtitle take the same cut.
  it.each([
    [undefined, ['', '', '']],
    [1, ['hidden', 'nowrap', 'ellipsis']],
    [2, ['hidden', '', '']],
  ] as const)('cuts title and subtitle at %s lines', (lines, look) => {
    render(<ListRow title="一个很长很长的相册名字" subtitle="一个很长的地址" lines={lines} />);
    for (const text of ['一个很长很长的相册名字', '一个很长的地址']) {
      const style = screen.getByText(text).style;
      expect([style.overflow, style.whiteSpace, style.textOverflow]).toEqual(look);
    }
  });

  it('as a list item only shows: no button, no chevron, no press', () => {
    render(
      <ul>
        <ListRow as="li" data-testid="person" title="测试小狐" subtitle="@FixtureFox" />
      </ul>,
    );
    const item = screen.getByTestId('person');
    fireEvent.pointerDown(item);
    // The cursor is "default" although the row is enabled, since a pointer needs both an enabled
    // row and a button.
    expect([item.tagName, item.textContent, item.style.background, item.style.cursor]).toEqual([
      'LI',
      '测试小狐@FixtureFox',
      'transparent',
      'default',
    ]);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('as a plain block only shows: no button, keeps its test id and shows no press', () => {
    const onTap = vi.fn();
    // onTap is passed on purpose: the div branch attaches no handlers, so the click must leave the
    // count at 0.
    render(<ListRow title="型号" trailing="Lumitrix" as="div" onTap={onTap} data-testid="info" />);
    expect(screen.queryByRole('button')).toBeNull();
    const row = screen.getByTestId('info');
    fireEvent.pointerDown(row);
    fireEvent.click(row);
    expect([row.textContent, row.style.background, onTap.mock.calls.length]).toEqual(['型号Lumitrix', 'transparent', 0]);
  });

  // React writes a false aria attribute out as "false" but omits an undefined one, so a row that
  // is no choice carries no pressed state at all.
  it.each([
    [true, 'true'],
    [false, 'false'],
    [undefined, null],
  ])('tells a chosen row as pressed (selected %s)', (selected, pressed) => {
    render(<ListRow title="测试小兔" selected={selected} />);
    expect(screen.getByRole('button').getAttribute('aria-pressed')).toBe(pressed);
  });
});

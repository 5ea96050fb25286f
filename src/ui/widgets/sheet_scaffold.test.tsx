// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GrabHandle, SheetScaffold } from './sheet_scaffold';

// Unmounts each test's output, so a screen query in the next one cannot match a leftover heading
// or button.
afterEach(cleanup);

describe('SheetScaffold', () => {
  it('draws the handle, then the title row with its actions, then the body', () => {
    const { container } = render(
      <div>
        <SheetScaffold
          handle={{ width: 38, margin: '0 auto 12px' }}
          title="筛选聚会"
          titleStyle={{ fontSize: 20 }}
          actions={<button type="button">重置</button>}
        >
          <p>正文</p>
        </SheetScaffold>
      </div>,
    );
    // The scaffold returns a fragment, so its three parts are direct children of the wrapping div,
    // in document order.
    const [handle, header, body] = [...container.firstElementChild!.children] as HTMLElement[];
    // Margins are read back in serialised form, which is why the 0 passed in becomes 0px.
    expect([handle.style.width, handle.style.height, handle.style.margin, handle.getAttribute('aria-hidden')]).toEqual([
      '38px',
      '4px',
      '0px auto 12px',
      'true',
    ]);
    expect(header.contains(screen.getByRole('heading', { name: '筛选聚会' }))).toBe(true);
    expect(header.contains(screen.getByRole('button', { name: '重置' }))).toBe(true);
    expect(body.textContent).toBe('正文');
  });

  it.each([
    { props: {}, look: ['40px', '', '', ''] },
    { props: { alignCentre: true, fixed: true }, look: ['40px', 'center', '0', ''] },
    { props: { width: 38, place: { position: 'absolute', left: '50%', top: 10 } as const }, look: ['38px', '', '', 'absolute'] },
  ])('a handle on its own: $props', ({ props, look }) => {
    const { container } = render(<GrabHandle {...props} />);
    const handle = container.firstElementChild as HTMLElement;
    // An empty string means the property was not set. The fixed handle is given flex none, which
    // reads back as a shrink of 0, and the last case gets its position from the place styles.
    expect([handle.style.width, handle.style.alignSelf, handle.style.flexShrink, handle.style.position]).toEqual(look);
  });
});

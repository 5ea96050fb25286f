// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SwitchRow, type SwitchLook } from './switch_row';

// Without this the row of one case would still be in the document for the next, and getByRole
// throws when two switches match.
afterEach(cleanup);

describe('SwitchRow', () => {
  it.each<{ look: SwitchLook; on: boolean; width: string }>([
    { look: 'pill', on: false, width: '48px' },
    { look: 'pill', on: true, width: '48px' },
    { look: 'wide', on: false, width: '50px' },
    { look: 'wide', on: true, width: '50px' },
    { look: 'checkbox', on: false, width: '22px' },
    { look: 'checkbox', on: true, width: '22px' },
  ])('$look, on $on: a tap asks for the other value', ({ look, on, width }) => {
    const asked: boolean[] = [];
    render(<SwitchRow look={look} title="显示已结束聚会" subtitle="查看历史聚会" on={on} onChange={(v) => asked.push(v)} />);
    // Matched by its start only: the checkbox is named by its whole label, so the subtitle follows
    // the title in its name.
    const toggle = screen.getByRole('switch', { name: /^显示已结束聚会/ });
    fireEvent.click(toggle);
    // Comparing the whole list also proves that one tap calls onChange exactly once, with false
    // when the row was on.
    expect([toggle.style.width, asked]).toEqual([width, [!on]]);
    expect(screen.getByText('查看历史聚会')).toBeTruthy();
  });

  it('asks nothing while disabled', () => {
    const asked: boolean[] = [];
    render(<SwitchRow title="广播" on={false} enabled={false} onChange={(v) => asked.push(v)} />);
    fireEvent.click(screen.getByRole('switch', { name: '广播' }));
    expect(asked).toEqual([]);
  });
});

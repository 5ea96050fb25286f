// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileRelationship } from '../profile/profile_components';
import type { RelationshipApi, RelationshipSheetUi } from './relationship_list_page_state';
import { RelationshipManagePage } from './relationship_manage_page';

// Unmounts what each test rendered, so rows from one test cannot be found by the next.
afterEach(cleanup);

/**
 * Empty objects are enough, because rendering calls no method on either; they would be needed only
 * after a tap.
 */
const api = {} as RelationshipApi;
const ui = {} as RelationshipSheetUi;

describe('RelationshipManagePage', () => {
  it('shows the bindings it was given from its first build on, by nickname else user name', () => {
    const given = [
      new ProfileRelationship({ id: 1, relatedUsername: 'FixtureWolf', relatedNickname: '测试小狼' }),
      new ProfileRelationship({ id: 2, relatedUsername: 'FixtureOwl' }),
    ];
    // The state starts with an empty list and copies the given one in initState. The checks follow
    // without waiting, so the copy must be on screen when render returns.
    render(<RelationshipManagePage api={api} relationships={given} close={vi.fn()} ui={ui} />);
    // textContent joins the name with the label of the row's button.
    expect(screen.getAllByTestId('relationship-manage-row').map((row) => row.textContent)).toEqual(['测试小狼解除', 'FixtureOwl解除']);
    expect(screen.queryByText('暂无可管理关系')).toBeNull();
  });

  it('says so when there is nothing to manage', () => {
    render(<RelationshipManagePage api={api} relationships={[]} close={vi.fn()} ui={ui} />);
    expect(screen.getByText('暂无可管理关系')).toBeTruthy();
  });
});

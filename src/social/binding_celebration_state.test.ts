import { describe, expect, it } from 'vitest';
import { mountPageState } from '../toolkit/page_state';
import { BindingCelebrationState } from './binding_celebration_state';
import { ContactRequestApprovalPageState } from './contact_request_approval_page_state';

describe('the small social states', () => {
  it('the celebration starts without particles, makes its animation on mount and releases it', () => {
    const page = mountPageState(new BindingCelebrationState(() => 0.5), {});
    expect([page.state.particles, page.state.controller !== null]).toEqual([[], true]);
    page.state.scatter(2);
    expect(page.state.particles).toEqual([
      { x: 0.5, y: 0.5, size: 6 },
      { x: 0.5, y: 0.5, size: 6 },
    ]);
    page.unmount();
    expect(page.state.controller?.isDisposed).toBe(true);
  });

  it('the approval page leaves nothing behind', () => {
    mountPageState(new ContactRequestApprovalPageState(), {}).unmount();
  });
});

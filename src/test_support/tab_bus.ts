// Browser tabs of one origin for the tab links' tests: each message reaches every other tab, as a
// structured clone, a moment later.

import type { TabChannel } from '../platform/web/radio_tab_link';

export class TabBus {
  private readonly members = new Set<{ handler: ((data: unknown) => void) | null }>();

  channel(): TabChannel & { inject(data: unknown): void } {
    const me = { handler: null as ((data: unknown) => void) | null };
    this.members.add(me);
    return {
      post: (message) => {
        if (!this.members.has(me)) throw new Error('InvalidStateError: the channel is closed');
        const copy = structuredClone(message);
        for (const other of this.members) if (other !== me) queueMicrotask(() => other.handler?.(copy));
      },
      onMessage: (handler) => (me.handler = handler),
      close: () => this.members.delete(me),
      inject: (data) => me.handler?.(data),
    };
  }
}

// The user's remaining daily contact requests, app-wide, fed from the signed-in user record.

import { appWide } from '../lang/app_wide';
import { ValueNotifier } from '../toolkit/listenable';
import type { AuthUser } from './auth_user';

export class ContactQuotaNotifier extends ValueNotifier<number | null> {
  private static readonly shared = appWide('ContactQuotaNotifier', () => new ContactQuotaNotifier(null), {
    dispose: (notifier) => notifier.dispose(),
  });

  static get instance(): ContactQuotaNotifier {
    return ContactQuotaNotifier.shared.value;
  }

  /** The remaining count of a contact-request answer's state; a state without a quota leaves the value. */
  updateFromState(state: { readonly dailyQuota: { readonly dailyContactRemaining: number } | null } | null): void {
    if (state?.dailyQuota) this.setRemaining(state.dailyQuota.dailyContactRemaining);
  }

  /** null leaves the known value alone; a count below zero counts as zero. */
  setRemaining(count: number | null): void {
    if (count === null) return;
    this.value = Math.max(count, 0);
  }
}

export function syncContactQuota(user: AuthUser | null): void {
  ContactQuotaNotifier.instance.setRemaining(user?.levelProgress?.dailyContactRemaining ?? null);
}

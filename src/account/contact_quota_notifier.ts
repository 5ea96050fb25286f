// The user's remaining daily contact requests, app-wide, fed from the signed-in user record.

import { ValueNotifier } from '../toolkit/listenable';
import type { AuthUser } from './auth_user';

export class ContactQuotaNotifier extends ValueNotifier<number | null> {
  private static current: ContactQuotaNotifier | null = null;

  static get instance(): ContactQuotaNotifier {
    ContactQuotaNotifier.current ??= new ContactQuotaNotifier(null);
    return ContactQuotaNotifier.current;
  }

  static resetForTest(): void {
    ContactQuotaNotifier.current = null;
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

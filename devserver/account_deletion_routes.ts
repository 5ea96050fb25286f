// The account deletion request of the local backend. Accepting one ends every session of the account
// and opens a cooling-off record, during which the account cannot sign in: the sign-in is refused
// with the reason, so the user hears why. The first request of an account answers its progress link; a
// repeated one (the account is already cooling off) answers the same record without it, as the
// service does, so the app falls back to the link it kept. A username that is not the caller's own
// (compared exactly) is refused.

import type { AccountBackend } from './auth_routes';
import { json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

const accountDeletionRoute = '/api/user/account-deletion/request';
/** Where the fixture progress pages would live; the app only stores, copies and opens the link. */
export const deletionProgressOrigin = 'https://mascorama.example';
export const usernameMismatchMessage = '用户名与当前账号不一致';
export const coolingOffLoginMessage = '该账号已申请删除，正处于 7 天冷静期，暂时无法登录';

interface DeletionRecord {
  id: string;
  status: 'cooling_off';
}

// A body that is not a JSON object names nobody; the request is refused below.
function typedUsername(req: DevRequest): string {
  const username = readJsonBody(req.body)?.username;
  return typeof username === 'string' ? username.trim() : '';
}

export class AccountDeletionBackend {
  /** Deletion records by username. */
  readonly records = new Map<string, DeletionRecord>();
  private nextId = 1;

  constructor(private readonly accounts: AccountBackend) {}

  progressUrlOf(record: DeletionRecord): string {
    return `${deletionProgressOrigin}/account-deletion/${record.id}`;
  }

  request(req: DevRequest): DevResponse {
    const session = this.accounts.sessionOf(req);
    if (!session) return json(401, { success: false, message: '未登录' });
    const username = session.account.username;
    if (typedUsername(req) !== username) return json(400, { success: false, message: usernameMismatchMessage });
    for (const s of this.accounts.activeSessions(username)) s.active = false;
    const earlier = this.records.get(username);
    if (earlier) return json(200, { success: true, request: { id: earlier.id, status: earlier.status } });
    const record: DeletionRecord = { id: `del-${this.nextId++}`, status: 'cooling_off' };
    this.records.set(username, record);
    return json(200, { success: true, request: { ...record, progress_url: this.progressUrlOf(record) } });
  }
}

export function addAccountDeletionRoutes(router: DevRouter, accounts: AccountBackend): AccountDeletionBackend {
  const backend = new AccountDeletionBackend(accounts);
  accounts.refuseLoginsWhen((account) => (backend.records.has(account.username) ? coolingOffLoginMessage : null));
  router.add('POST', accountDeletionRoute, (req) => backend.request(req));
  return backend;
}

/*
 * Runs the logout row, the deletion card and the account deletion flow against a scripted page,
 * without rendering anything. fixture() supplies the host, the dialogs and the services as mocks,
 * and several of them write to one shared event list. Tests of the flow call open() to reach the
 * username dialog's state, then type into it and submit it. The order in that list is the main
 * thing checked, because copying the link, closing the dialog, signing out and showing the summary
 * have to follow one another.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException } from '../lang/errors';
import { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import { AccountDeletionRequest } from './account_deletion';
import {
  missingUsernameText,
  runLogout,
  startAccountDeletion,
  toggleDeletionCard,
  type AccountControlDialogs,
  type AccountDeletionDialogState,
  type AccountDeletionServices,
  type MeSettingsAccountHost,
} from './account_controls';

const progressLink = 'https://mascorama.example/account-deletion/del-1';

/** The page, its dialogs and its services as one script; `events` records the order of what happened. */
function fixture(options: { username?: string; demo?: boolean; confirm?: boolean; storedLink?: string | null } = {}) {
  const events: string[] = [];
  const messenger = new SnackBarMessenger();
  // An object rather than a plain flag, so that the dialog handle, its close function and the
  // tests all see the same value. A test can set it to false to play a dialog that was dismissed.
  const shown = { isShown: false };
  let dialog: AccountDeletionDialogState | null = null;
  // Read when the summary is shown, so answerSummary() has to be called before the submit.
  let summaryAnswer = false;
  // The one confirm option answers both the logout and the deletion question, and counts as yes
  // when left out.
  const mocks = {
    logout: vi.fn(async () => {
      events.push('logout');
    }),
    confirmLogout: vi.fn(async () => options.confirm ?? true),
    confirmDeletion: vi.fn(async () => options.confirm ?? true),
    openUsernameDialog: vi.fn<AccountControlDialogs['openUsernameDialog']>(async (create) => {
      shown.isShown = true;
      // create() builds the real dialog state around this fake handle. isShown is a getter, so the
      // state sees later changes and not the value at opening time.
      dialog = create({
        get isShown() {
          return shown.isShown;
        },
        close: () => {
          shown.isShown = false;
          events.push('dialog closed');
        },
      });
    }),
    showSummary: vi.fn(async (link: string | null) => {
      // Recorded before the answer is returned, so the event is there whether or not the user
      // wants to open the link.
      events.push(`summary ${link ?? 'without link'}`);
      return summaryAnswer;
    }),
    request: vi.fn<AccountDeletionServices['request']>(async () => new AccountDeletionRequest('del-1', 'cooling_off', progressLink)),
    storedLink: vi.fn(async () => options.storedLink ?? null),
    copy: vi.fn(async (text: string) => {
      events.push(`copied ${text}`);
    }),
    open: vi.fn(async (_url: string) => true),
  };
  // The navigator can be null because the dialogs are passed in separately.
  const host: MeSettingsAccountHost = {
    auth: {
      token: 'tok',
      apiBaseUrl: 'https://api.example/api',
      isDemoAccount: options.demo ?? false,
      user: { username: options.username ?? 'FixtureFox' },
      logout: mocks.logout,
    },
    mounted: true,
    context: { navigator: null, messenger },
    deletionExpanded: false,
    // Runs the change at once, so tests can read the new value straight after the call.
    setState: (fn) => fn?.(),
  };
  const dialogs: AccountControlDialogs = {
    confirmLogout: mocks.confirmLogout,
    confirmDeletion: mocks.confirmDeletion,
    openUsernameDialog: mocks.openUsernameDialog,
    showSummary: mocks.showSummary,
  };
  const services: AccountDeletionServices = { request: mocks.request, storedLink: mocks.storedLink, copy: mocks.copy, open: mocks.open };
  // Goes through the real start of the flow to get the dialog state. If the flow stops earlier,
  // the throw says so plainly.
  const open = async (): Promise<AccountDeletionDialogState> => {
    await startAccountDeletion(host, dialogs, services);
    if (!dialog) throw new Error('no username dialog');
    return dialog;
  };
  return {
    host,
    dialogs,
    services,
    mocks,
    events,
    messenger,
    shown,
    open,
    answerSummary: (yes: boolean) => (summaryAnswer = yes),
  };
}

describe('the logout row and the card header', () => {
  // The two numbers are how often the question was asked and how often the logout ran. The demo
  // account is stopped before the question, a cancel after it.
  it.each([
    ['confirmed', {}, 1, 1],
    ['cancelled', { confirm: false }, 1, 0],
    ['the demo account', { demo: true }, 0, 0],
  ])('logout %s', async (_, options, asked, loggedOut) => {
    const f = fixture(options);
    await runLogout(f.host, f.dialogs);
    expect(f.mocks.confirmLogout).toHaveBeenCalledTimes(asked);
    expect(f.mocks.logout).toHaveBeenCalledTimes(loggedOut);
  });

  it('the header toggles the card, except for the demo account', () => {
    const f = fixture();
    toggleDeletionCard(f.host);
    expect(f.host.deletionExpanded).toBe(true);
    toggleDeletionCard(f.host);
    expect(f.host.deletionExpanded).toBe(false);
    const demo = fixture({ demo: true });
    toggleDeletionCard(demo.host);
    expect(demo.host.deletionExpanded).toBe(false);
  });
});

describe('starting the deletion', () => {
  it('asks first; the demo account and a declined confirmation get no username dialog', async () => {
    // A fresh fixture for each option keeps the calls of one case from counting in the other.
    for (const options of [{ demo: true }, { confirm: false }]) {
      const f = fixture(options);
      await startAccountDeletion(f.host, f.dialogs, f.services);
      expect(f.mocks.openUsernameDialog).not.toHaveBeenCalled();
    }
  });

  it('a session without a username says so in a snack bar and stops', async () => {
    // Two spaces are not an empty string, so this also shows that a blank name is treated as
    // missing.
    const f = fixture({ username: '  ' });
    await startAccountDeletion(f.host, f.dialogs, f.services);
    expect(f.mocks.openUsernameDialog).not.toHaveBeenCalled();
    expect(f.messenger.current.value).toMatchObject({ text: missingUsernameText, durationMs: 4000, behavior: 'floating' });
    f.messenger.dispose();
  });

  // The account name here has spaces around it and is trimmed, as is the typed text. After that
  // the match is exact: "fixturefox" fails on case and "FixtureFo" on its missing last letter.
  it.each([
    [' FixtureFox ', true],
    ['FixtureFox', true],
    ['fixturefox', false],
    ['FixtureFo', false],
    ['', false],
  ])('typing "%s" enables the confirm button: %s', async (typed, enabled) => {
    const dialog = await fixture({ username: ' FixtureFox ' }).open();
    expect(dialog.username).toBe('FixtureFox');
    dialog.type(typed);
    expect(dialog.canSubmit).toBe(enabled);
  });
});

describe('submitting the username', () => {
  it('copies the link, closes the dialog and signs out before the summary, which opens the page', async () => {
    const f = fixture();
    const dialog = await f.open();
    dialog.type(' FixtureFox');
    f.answerSummary(true);
    await dialog.submit();
    // The request gets the name without the leading space that was typed.
    expect(f.mocks.request).toHaveBeenCalledWith(f.host.auth, 'FixtureFox');
    // The link is copied before the sign-out, and the summary comes last. Opening the page writes
    // no event, so it is checked by itself below.
    expect(f.events).toEqual([`copied ${progressLink}`, 'dialog closed', 'logout', `summary ${progressLink}`]);
    expect(f.mocks.open).toHaveBeenCalledWith(progressLink);
  });

  it.each([
    [
      'the kept link of an earlier request',
      'https://mascorama.example/old',
      ['copied https://mascorama.example/old', 'dialog closed', 'logout', 'summary https://mascorama.example/old'],
    ],
    ['no link at all', null, ['dialog closed', 'logout', 'summary without link']],
  ])('an answer without a link uses %s', async (_, stored, events) => {
    // The stored link takes over when the answer brings none. It is then copied and summed up like
    // a fresh one; with null there is nothing to copy and the first event is the closing of the
    // dialog.
    const f = fixture({ storedLink: stored });
    f.mocks.request.mockResolvedValueOnce(new AccountDeletionRequest('del-1', '', ''));
    const dialog = await f.open();
    dialog.type('FixtureFox');
    await dialog.submit();
    expect(f.events).toEqual(events);
  });

  it('a link that is no http(s) address is offered but never opened', async () => {
    const f = fixture();
    f.mocks.request.mockResolvedValueOnce(new AccountDeletionRequest('del-1', '', 'javascript:alert(1)'));
    // The user says yes here, so it is the check of the address, not a refusal, that keeps open()
    // from being called.
    f.answerSummary(true);
    const dialog = await f.open();
    dialog.type('FixtureFox');
    await dialog.submit();
    expect(f.events.at(-1)).toBe('summary javascript:alert(1)');
    expect(f.mocks.open).not.toHaveBeenCalled();
  });

  it('a failure shows its text under the field and keeps the user signed in for another try', async () => {
    const f = fixture();
    // Fails the first request alone; the second submit below gets the default answer and succeeds.
    f.mocks.request.mockRejectedValueOnce(new AppException('当前未登录'));
    const dialog = await f.open();
    dialog.type('FixtureFox');
    // Not awaited yet, so the next line can see the state during the request: submitting is
    // already set and a second submit is barred.
    const running = dialog.submit();
    expect([dialog.submitting, dialog.canSubmit]).toEqual([true, false]);
    await running;
    expect([dialog.errorText, dialog.submitting, f.shown.isShown]).toEqual(['当前未登录', false, true]);
    expect(f.mocks.logout).not.toHaveBeenCalled();
    // Typing clears the old error, and the trailing space does not spoil the match.
    dialog.type('FixtureFox ');
    expect(dialog.errorText).toBeNull();
    await dialog.submit();
    expect(f.mocks.logout).toHaveBeenCalledTimes(1);
  });

  it('once accepted it signs out and sums up even when the dialog or the settings page went away', async () => {
    const dialogGone = fixture();
    // Keeps the resolver of the pending request, so the test decides when the deletion is
    // accepted. The promise runs its executor at once, so accept is set before it is used.
    let accept!: (r: AccountDeletionRequest) => void;
    dialogGone.mocks.request.mockReturnValueOnce(new Promise((resolve) => (accept = resolve)));
    const dialog = await dialogGone.open();
    dialog.type('FixtureFox');
    const running = dialog.submit();
    dialogGone.shown.isShown = false; // a tap outside while the request runs
    accept(new AccountDeletionRequest('del-1', '', progressLink));
    await running;
    // There is no "dialog closed" event, because a dialog that is already gone is not closed a
    // second time. The rest of the order is unchanged.
    expect(dialogGone.events).toEqual([`copied ${progressLink}`, 'logout', `summary ${progressLink}`]);

    // The sign-out takes the settings page away; the summary still comes.
    const pageGone = fixture();
    const second = await pageGone.open();
    second.type('FixtureFox');
    // This stands in for the default mock for one call, so it has to record the event itself. The
    // cast gets past the read-only mounted field to let the page vanish during the sign-out.
    pageGone.mocks.logout.mockImplementationOnce(async () => {
      pageGone.events.push('logout');
      (pageGone.host as { mounted: boolean }).mounted = false;
    });
    await second.submit();
    expect(pageGone.events).toEqual([`copied ${progressLink}`, 'dialog closed', 'logout', `summary ${progressLink}`]);
  });

  it('a clipboard that fails does not keep the account signed in', async () => {
    const f = fixture();
    f.mocks.copy.mockRejectedValueOnce(new Error('denied'));
    const dialog = await f.open();
    dialog.type('FixtureFox');
    await dialog.submit();
    // The failed copy leaves no event, while the steps after it still run and the summary still
    // offers the link.
    expect(f.events).toEqual(['dialog closed', 'logout', `summary ${progressLink}`]);
  });
});

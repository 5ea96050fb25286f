// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { installTestPlatform } from '../platform/host';
import { clientErrorSimChannel } from '../platform/sim/sim_client_error';
import { ClientErrorLog } from '../services/client_errors/client_error_log';
import { ClientErrorReporter, statusTitles } from '../services/client_errors/client_error_reporter';
import { ErrorStatusGate } from '../services/client_errors/error_status_gate';
import type { AuthSession } from '../services/net/auth_session';
import { RemoteConfigClient } from '../services/remote_config';
import { overrideBuildSettings } from '../test_support/build_settings';
import { HttpFake } from '../test_support/http_fake';
import { FrameworkErrors, type FrameworkErrorDetails } from '../toolkit/error_hooks';
import { ChangeNotifier } from '../toolkit/listenable';
import { Navigator } from '../toolkit/navigator';
import { confirmDebugCrash, debugMenuTexts, hardCrashFailureContext, debugMenuLibrary, triggerHardCrash } from './debug_menu_actions';
import { quietMeSettingsDeps } from '../test_support/me_settings_fakes';
import { MeSettingsPage } from './me_settings_page';
import { FakeAuthSession } from '../test_support/auth_session_fake';

// The page is a chunk of its own; these tests look only at what it is opened with.
vi.mock('../today/today_detail_page', () => ({
  // Prints its two props as text, so a test can see for whom the page was opened; a null author
  // becomes an empty string.
  TodayDetailPage: (p: { fallbackAuthorName: string | null; fallbackImageUrl: string }) => (
    <p data-testid="today-detail-opened">{`${p.fallbackAuthorName ?? ''} · ${p.fallbackImageUrl}`}</p>
  ),
}));

afterEach(cleanup);

/**
 * Extends ChangeNotifier so that the page can listen to it, though nothing here notifies, which
 * keeps the user fixed. With nickname null, the username FixtureFox is the name the Today test
 * looks for.
 */
class FakeAuth extends ChangeNotifier {
  isLoggedIn = true;
  token: string | null = 'tok';
  readonly apiBaseUrl = 'https://api.example/api';
  readonly isDemoAccount = false;
  user = { username: 'FixtureFox', nickname: null, avatarUrl: null, contactReputationLevel: null, levelProgress: null };
  readonly restoreFuture = Promise.resolve();
  logout = vi.fn(async () => {});
  refreshCurrentUser = vi.fn(async () => {});
}

const signedOut: AuthSession = new FakeAuthSession();

/**
 * Builds a reporter whose log, HTTP client, session, consent and remote config are all supplied
 * here, so no test depends on a network. The log is returned because the reporter writes to that
 * same instance, which lets a test read back what was recorded.
 */
function reporterRig() {
  const native = installTestPlatform();
  const log = new ClientErrorLog();
  const reporter = new ClientErrorReporter({
    log: () => log,
    client: () => new HttpFake(),
    auth: () => signedOut,
    consent: () => Promise.resolve(true),
    remoteConfig: () => new RemoteConfigClient({ client: () => new HttpFake() }),
  });
  // The debug menu isn't handed a reporter by these tests, so it has to reach this one through the
  // shared installation. Without it the soft crash would miss the log and the gate under test.
  ClientErrorReporter.installForTest(reporter);
  return { native, log, reporter };
}

/**
 * The environment is overridden before rendering, because it decides whether the menu is drawn at
 * all. The gate wraps the navigator and gets the rig's reporter, so a captured error can take the
 * place of the whole page stack.
 */
function showSettings(environmentName: string) {
  overrideBuildSettings({ environmentName });
  const rig = reporterRig();
  render(
    <ErrorStatusGate reporter={rig.reporter}>
      <Navigator home={<MeSettingsPage auth={new FakeAuth()} deps={quietMeSettingsDeps()} />} />
    </ErrorStatusGate>,
  );
  return rig;
}

/**
 * Taps a menu entry and answers its dialog. The title sits inside the button, hence closest(); the
 * awaited microtask gives the dialog's answer a chance to reach the waiting code before act ends.
 */
async function tapAndAnswer(entry: string, answer: string) {
  fireEvent.click(screen.getByText(entry).closest('button')!);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: answer }));
    await Promise.resolve();
  });
}

describe('the debug menu on the settings page', () => {
  // Beta counts with production here: the menu stays hidden in both and appears in the test and
  // staging builds.
  it.each([
    ['production', false],
    ['beta', false],
    ['test', true],
    ['staging', true],
  ])('%s build: menu shown %s', (environmentName, shown) => {
    showSettings(environmentName);
    expect(screen.queryByTestId('debug-menu') !== null).toBe(shown);
    expect(screen.queryByText(debugMenuTexts.soft) !== null).toBe(shown);
  });

  it('lists the Today preview and the two crashes; "Today" opens the preview for the signed-in user', async () => {
    showSettings('test');
    const menu = screen.getByTestId('debug-menu');
    // textContent joins icon, title, subtitle and chevron without spaces, so the symbols are
    // stripped and each expected entry is title plus subtitle. Comparing the whole array also
    // fixes the order and number of entries.
    expect(Array.from(menu.querySelectorAll('button'), (b) => b.textContent?.replace(/[▨⚠♨◉›]/g, ''))).toEqual([
      `${debugMenuTexts.today}${debugMenuTexts.todaySubtitle}`,
      `${debugMenuTexts.soft}${debugMenuTexts.softSubtitle}`,
      `${debugMenuTexts.hard}${debugMenuTexts.hardSubtitle}`,
      `${debugMenuTexts.nfc}${debugMenuTexts.nfcSubtitle}`,
    ]);
    fireEvent.click(screen.getByText(debugMenuTexts.todaySubtitle));
    // findBy keeps retrying, since the detail page arrives asynchronously after the tap.
    expect((await screen.findByTestId('today-detail-opened')).textContent).toContain('FixtureFox');
  });

  it('opens the NFC emulation test page by its route name on the root navigator', async () => {
    overrideBuildSettings({ environmentName: 'test' });
    const rig = reporterRig();
    // Two navigators are nested and "/nfc" is registered on the outer one alone. A push on the
    // nearest navigator wouldn't find the route, so its appearance proves that the root was used.
    render(
      <ErrorStatusGate reporter={rig.reporter}>
        <Navigator
          routes={{ '/nfc': () => <p data-testid="nfc-route">nfc</p> }}
          home={<Navigator home={<MeSettingsPage auth={new FakeAuth()} deps={quietMeSettingsDeps()} />} />}
        />
      </ErrorStatusGate>,
    );
    fireEvent.click(screen.getByText(debugMenuTexts.nfcSubtitle));
    expect(await screen.findByTestId('nfc-route')).toBeTruthy();
  });

  it('a confirmed soft crash shows the error page at once and records the report; cancelling records nothing', async () => {
    const rig = showSettings('test');
    // The cancelled round runs first, while the reporter's status is still null, so a report made
    // in spite of the refusal would show.
    await tapAndAnswer(debugMenuTexts.soft, debugMenuTexts.cancel);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(rig.reporter.status.value).toBeNull();

    // Done by hand and not with tapAndAnswer, because the dialog's text has to be read before it
    // is answered.
    fireEvent.click(screen.getByText(debugMenuTexts.soft).closest('button')!);
    expect(screen.getByRole('alertdialog', { name: debugMenuTexts.softConfirmTitle }).textContent).toContain(debugMenuTexts.softConfirmText);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: debugMenuTexts.confirm }));
      await Promise.resolve();
    });
    expect((await screen.findByTestId('client-error-page')).textContent).toContain(statusTitles.captured);
    // Reads from the log given to the reporter, so this checks the stored record and not just the
    // page on screen.
    const [entry] = await rig.log.loadEntries();
    expect(entry).toMatchObject({ errorType: 'debug_manual_soft_crash', severity: 'fatal', message: 'Bad state: Mascorama debug manual soft crash' });
    expect(entry?.context).toMatchObject({ source: 'my_profile_debug_menu' });
  });

  it('a confirmed hard crash calls the native side once and reports nothing when it answers', async () => {
    const rig = showSettings('test');
    const reports = vi.fn<(d: FrameworkErrorDetails) => void>();
    // Replaces the framework's error handler with a spy, so that an error raised by the crash call
    // can be counted.
    FrameworkErrors.onError = reports;
    fireEvent.click(screen.getByText(debugMenuTexts.hard).closest('button')!);
    expect(screen.getByRole('alertdialog', { name: debugMenuTexts.hardConfirmTitle }).textContent).toContain(debugMenuTexts.hardConfirmText);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: debugMenuTexts.confirm }));
      await Promise.resolve();
    });
    // The call goes out some time after the dialog closes, hence the waiting. It must come before
    // the check for no reports, which would otherwise pass simply because nothing had happened
    // yet.
    await vi.waitFor(() => expect(rig.native.callsTo(clientErrorSimChannel, 'triggerHardCrash')).toHaveLength(1));
    expect(reports).not.toHaveBeenCalled();
  });
});

describe('triggerHardCrash when the native side cannot crash', () => {
  // Each row alters the installed platform in its own way and names the exception expected: a
  // removed handler gives MissingPluginException, a scripted failure PlatformException. Both must
  // end in the same kind of report.
  it.each([
    [
      'no handler',
      (native: ReturnType<typeof installTestPlatform>) => native.remove(clientErrorSimChannel, 'triggerHardCrash'),
      MissingPluginException,
    ],
    [
      'a platform error',
      (native: ReturnType<typeof installTestPlatform>) => native.fail(clientErrorSimChannel, 'triggerHardCrash', 'E'),
      PlatformException,
    ],
  ])('%s: one framework error report from the debug menu, not silent', async (_name, script, kind) => {
    const native = installTestPlatform();
    script(native);
    const reports = vi.fn<(d: FrameworkErrorDetails) => void>();
    FrameworkErrors.onError = reports;
    // Awaited with no catch, so triggerHardCrash has to handle the failure itself; a rejection
    // would fail the test here.
    await triggerHardCrash();
    expect(reports).toHaveBeenCalledTimes(1);
    // Indexing is possible because the line above has already established that there was exactly
    // one call.
    const details = reports.mock.calls[0][0];
    expect(details).toMatchObject({ library: debugMenuLibrary, context: hardCrashFailureContext, silent: false });
    expect(details.exception).toBeInstanceOf(kind);
    expect(details.stack).toBeTruthy();
  });
});

describe('confirmDebugCrash', () => {
  it.each([
    ['declined', false, true, 0],
    ['confirmed after the page left', true, false, 0],
    ['confirmed while shown', true, true, 1],
  ])('%s → %s trigger(s) each', async (_name, answer, stillShown, expected) => {
    // A plain object stands in for the page, so the test can change mounted while the question is
    // open.
    const host = { mounted: true };
    const soft = vi.fn();
    const hard = vi.fn(async () => {});
    const confirm = vi.fn(async () => {
      // Set before the answer is returned, as if the page had left with the dialog still up. A
      // check made before asking would still see true in the second row, so it takes one after the
      // answer to hold the crash back.
      host.mounted = stillShown;
      return answer;
    });
    await confirmDebugCrash(host, 'soft', confirm, { soft, hard });
    await confirmDebugCrash(host, 'hard', confirm, { soft, hard });
    // In the second row mounted is already false when the hard crash is asked for, yet that
    // question is expected too: mounted decides whether to trigger, not whether to ask.
    expect(confirm.mock.calls).toEqual([['soft'], ['hard']]);
    expect([soft.mock.calls.length, hard.mock.calls.length]).toEqual([expected, expected]);
  });
});

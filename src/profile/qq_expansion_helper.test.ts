/*
 * Checks which numbers yield a QQ card link, and what reaches the launcher, the clipboard and the
 * toast channel when a card is opened. Before each opening case a new test platform and a stub
 * launcher are installed. The stub reads `launchable` and `opens` at the moment it is called, so a
 * case sets them first, then awaits openQqCard and inspects the recorded effects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { clipboard } from '../platform/clipboard';
import { installTestPlatform } from '../platform/host';
import type { SimNativeHost } from '../platform/sim/native_host';
import { installUrlLauncher } from '../platform/url_launcher';
import { buildQqCardUri, openQqCard } from './qq_expansion_helper';

// Both ends of the length rule are covered: 5 and 12 digits pass, 4 and 13 do not. Surrounding
// blanks are trimmed before the check.
describe('the QQ card link', () => {
  it.each([
    [' 12345 ', 'mqqapi://card/show_pslcard?src_type=internal&source=sharecard&version=1&uin=12345&card_type=person'],
    ['123456789012', 'mqqapi://card/show_pslcard?src_type=internal&source=sharecard&version=1&uin=123456789012&card_type=person'],
    ['1234', null],
    ['1234567890123', null],
    ['12a45', null],
    ['', null],
  ])('%j gives %j', (qq, link) => {
    expect(buildQqCardUri(qq)).toBe(link);
  });
});

describe('opening the card', () => {
  let native: SimNativeHost;
  let launched: string[];
  let log: string[];
  // An Error here makes the launch reject; a boolean is what it resolves to.
  let opens: boolean | Error;
  let launchable: boolean;
  // No navigator: the dialogs' own rules (shown only while the page is) are the page's; here the calls count.
  const context = { navigator: null, messenger: null, mounted: true };

  beforeEach(() => {
    native = installTestPlatform();
    native.answer('com.mascorama/toast', 'showToast', null);
    launched = [];
    log = [];
    opens = true;
    launchable = true;
    setDebugPrintSink((l) => log.push(l));
    installUrlLauncher({
      canLaunch: () => Promise.resolve(launchable),
      launchExternal: (url) => {
        launched.push(url);
        return opens instanceof Error ? Promise.reject(opens) : Promise.resolve(opens);
      },
    });
  });

  // The columns after the name are canLaunch's answer, the launch result, the demo flag, the
  // expected launches and the copied text. A false canLaunch stops before the launch, hence 0.
  it.each([
    ['QQ opens the card', true, true, false, 1, null],
    ['QQ is missing', true, false, false, 1, '12345'],
    ['the launch fails', true, new Error('no app'), false, 1, '12345'],
    ['nothing can say it takes the link (a browser)', false, true, false, 0, '12345'],
    ['the demo account', true, true, true, 0, '12345'],
  ])('%s', async (_, can, answer, demo, launches, copied) => {
    launchable = can;
    opens = answer;
    await openQqCard(context, ' 12345 ', demo);
    expect(launched).toHaveLength(launches);
    expect(await clipboard().getText()).toBe(copied);
    expect(native.callsTo('com.mascorama/toast', 'showToast').map((c) => c.args)).toEqual(
      copied ? [{ message: '已复制QQ号', duration: 'short' }] : [],
    );
  });

  // The toast is called after the clipboard write and its error is caught and logged, so the
  // number stays copied.
  it('launches nothing for a number outside the rule, and a failing toast leaves the copy', async () => {
    await openQqCard(context, '1234', false);
    expect(launched).toEqual([]);
    expect(log).toContain('⚠️ [QQExpansionHelper] QQ 号为空或格式无效');
    native.fail('com.mascorama/toast', 'showToast', 'error');
    await openQqCard(context, '12345', true);
    expect(await clipboard().getText()).toBe('12345');
    expect(log.some((l) => l.startsWith('⚠️ [QQExpansionHelper] 原生 Toast 调用失败: '))).toBe(true);
  });
});

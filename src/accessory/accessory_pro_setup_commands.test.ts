/*
 * Exercises the setup commands "PC", "LG", "CF" and "QS" at two levels: through a link session
 * against the simulated beacon, and directly on the functions that judge replies and pack flags.
 * The link tests read the written frames, the beacon's state and the settled result, and use
 * per-command faults to force silence or arbitrary bytes. They share one `link` variable, which
 * the helpers fill and the hook after a test closes. Order matters on a fresh device: the code has
 * to be accepted before the language, and the final settings need an activated device.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { FormatException, TimeoutException } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { checkAsyncProperty, checkProperty } from '../test_support/property_check';
import { settle } from '../test_support/sim_radio_support';
import { closeLumitrixLink, openLumitrixLink, writtenFrames, type LumitrixLink } from '../test_support/accessory_support';
import { AccessoryCommandException } from './accessory_command_session';
import {
  checkFinishSetupReply,
  checkLanguageReply,
  checkPairingCodeReply,
  setupFlagsByte,
  setupStateFromReply,
} from './accessory_pro_setup_commands';

/**
 * Holds the link currently open. A test that opens a second one must close the first itself,
 * because overwriting this variable hides the earlier link from the hook.
 */
let link: LumitrixLink | null = null;
afterEach(() => {
  if (link) closeLumitrixLink(link);
  link = null;
});

const screen = { code: '482916', session: 0x3c5a71 };

/**
 * Stores the link before returning it, so the hook closes it even when a later assertion fails.
 */
async function freshPro(): Promise<LumitrixLink> {
  link = await openLumitrixLink({ factoryFresh: true, pro: true, key: undefined, proSetup: screen });
  return link;
}

/**
 * Turns a rejection into an ordinary value, so a test can compare errors with `toEqual`. Success
 * is wrapped as `{ value }`, which keeps a command that resolves with nothing (`{ value: undefined
 * }`) distinct from a returned error.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  return settle(
    promise.then(
      (value) => ({ value }),
      (e: unknown) => e,
    ),
    60_000,
  );
}

const text = (b: Uint8Array) => String.fromCharCode(...b);

describe('the setup commands on a fresh Pro', () => {
  it('"PC" sends 8 bytes; a wrong code, the fifth wrong code and the right one are told apart', async () => {
    const l = await freshPro();
    expect(await outcome(l.session.submitPairingCode('000000'))).toEqual(new AccessoryCommandException('Lumitrix Pro 配对码不正确。', 'PC:ERR'));
    expect(writtenFrames(l.native).at(-1)).toEqual(Uint8Array.from([0x50, 0x43, 0x30, 0x30, 0x30, 0x30, 0x30, 0x30]));
    // One wrong code came before this loop and three are sent in it, so '222222' below is the
    // fifth and the first expected to answer "PC:LOCK" instead of "PC:ERR".
    for (let i = 0; i < 3; i++) await outcome(l.session.submitPairingCode('111111'));
    const locked = await outcome(l.session.submitPairingCode('222222'));
    expect(locked).toEqual(new AccessoryCommandException('配对码错误次数过多，请等待 30 秒后重试。', 'PC:LOCK'));
    expect((locked as AccessoryCommandException).reply).toBe('PC:LOCK');
    // Locked: even the right code is refused until the 30 s are over.
    expect(await outcome(l.session.submitPairingCode(screen.code))).toMatchObject({ reply: 'PC:LOCK' });
    // The lock is timed, so the same code refused just above must pass once this wait ends.
    await settle(new Promise((resolve) => setTimeout(resolve, 30_000)), 60_000);
    expect(await outcome(l.session.submitPairingCode(screen.code))).toEqual({ value: undefined });
    expect(l.beacon.proSetup?.codeAccepted).toBe(true);
  });

  it('"LG" sends 3 bytes and needs the code first', async () => {
    const l = await freshPro();
    // 'en-US' is a supported language, so its frame can be built; the refusal is the device's
    // "LG:ERR", given because no code was accepted yet.
    expect(await outcome(l.session.setLanguage('en-US'))).toEqual(new AccessoryCommandException('Lumitrix Pro 无法设定所选语言。', 'LG:ERR'));
    await settle(l.session.submitPairingCode(screen.code));
    await settle(l.session.setLanguage('zh-TW'));
    // 0x4c 0x47 is "LG" in ASCII, and 1 is the byte `proLanguages` gives 'zh-TW'.
    expect(writtenFrames(l.native).at(-1)).toEqual(Uint8Array.of(0x4c, 0x47, 1));
    expect(l.beacon.proSetup?.language).toBe('zh-TW');
  });

  // These inputs fail while the frame is being built, hence a `FormatException` rather than a
  // device refusal. '12345a' has the right length, so it tests the digit rule separately from the
  // length rule.
  it.each([
    ['an unknown language', (l: LumitrixLink) => l.session.setLanguage('fr-FR'), new FormatException('Lumitrix Pro 设置语言不受支持。')],
    ['a five-digit code', (l: LumitrixLink) => l.session.submitPairingCode('12345'), new FormatException('Lumitrix Pro 配对码必须是六位数字。')],
    ['a code with a letter', (l: LumitrixLink) => l.session.submitPairingCode('12345a'), new FormatException('Lumitrix Pro 配对码必须是六位数字。')],
  ])('%s fails before anything is written', async (_, run, error) => {
    const l = await freshPro();
    const before = writtenFrames(l.native).length;
    // `run(l)` is evaluated before `outcome` can attach its handlers, so the session must reject
    // its promise; a synchronous throw would escape and fail the test.
    expect(await outcome(run(l))).toEqual(error);
    expect(writtenFrames(l.native).length).toBe(before);
  });

  it('"PC" without an answer times out after 6 s', async () => {
    const l = await freshPro();
    l.beacon.faults.set('PC', { kind: 'silent' });
    const error = await outcome(l.session.submitPairingCode(screen.code));
    expect(error).toBeInstanceOf(TimeoutException);
    expect((error as TimeoutException).duration?.inMilliseconds).toBe(6000);
  });

  it('"CF" needs the activated device; "QS" answers READY until the user taps on the device, then DONE', async () => {
    const l = await freshPro();
    expect(await outcome(l.session.finishSetup(true, true, false))).toEqual(new AccessoryCommandException('Lumitrix Pro 拒绝最终设置。', 'CF:ERR'));
    expect(await outcome(l.session.querySetupState())).toEqual(new AccessoryCommandException('设备尚未准备好完成设置，请重新连接。', 'QS:WAIT'));
    // Closed by hand because `link` is about to point at a second, already activated device.
    closeLumitrixLink(l);
    link = await openLumitrixLink({ pro: true, proSetup: screen });
    await settle(link.session.finishSetup(true, true, false));
    expect(text(writtenFrames(link.native).at(-1)!.subarray(0, 2))).toBe('CF');
    // 5 is 1 | 4: broadcast and account lock set, discovery clear. The single false argument is
    // therefore the discovery flag.
    expect(link.beacon.proSetup?.finalFlags).toBe(5);
    expect(await settle(link.session.querySetupState())).toBe(false);
    link.beacon.proSetup?.finishOnDevice();
    expect(await settle(link.session.querySetupState())).toBe(true);
    expect(writtenFrames(link.native).at(-1)).toEqual(Uint8Array.of(0x51, 0x53));
  });
});

describe('the commands over the link, whatever the device answers', () => {
  // Mixes raw bytes, which need not be valid text, with replies that start with a real prefix and
  // so get past a check of the first characters.
  const answer = fc.oneof(
    fc.uint8Array({ maxLength: 24 }),
    fc.tuple(fc.constantFrom('PC:', 'LG:', 'CF:', 'QS:'), fc.string({ maxLength: 8 })).map(([a, b]) => new TextEncoder().encode(a + b)),
  );
  const commands = ['PC', 'LG', 'CF', 'QS'] as const;
  checkAsyncProperty(
    'each command ends within its time limit with its result, its refusal or a timeout',
    [fc.constantFrom(...commands), answer],
    async (command, reply) => {
      // Reuses a link that is still open, so runs need not each pay for opening one.
      const l = link ?? (await openLumitrixLink({ pro: true, proSetup: screen }));
      link = l;
      l.beacon.faults.set(command, { kind: 'reply', reply });
      const run = {
        PC: () => l.session.submitPairingCode(screen.code),
        LG: () => l.session.setLanguage('zh-CN'),
        CF: () => l.session.finishSetup(true, true, true),
        QS: () => l.session.querySetupState(),
      }[command];
      const result = await outcome(run());
      // Faults are kept per command, so one left behind would still answer that command in a later
      // run on the same link.
      l.beacon.faults.delete(command);
      // A `FormatException` or any other error type makes the property fail. Of the accepted
      // values, the boolean comes from "QS" and undefined from the other three.
      return (
        result instanceof AccessoryCommandException ||
        result instanceof TimeoutException ||
        (typeof result === 'object' && result !== null && 'value' in result && (result.value === undefined || typeof result.value === 'boolean'))
      );
    },
    { numRuns: 40 },
  );
});

describe('the log', () => {
  it('never holds a pairing code, right or wrong, nor the pair link', async () => {
    const lines: string[] = [];
    // Installed before the link opens, so lines logged during opening are collected too.
    setDebugPrintSink((line) => lines.push(line));
    const l = await freshPro();
    await outcome(l.session.submitPairingCode('135790'));
    l.beacon.faults.set('PC', { kind: 'silent' });
    await outcome(l.session.submitPairingCode('246801'));
    // Without this the last, correct code would go unanswered as well, and the accepted path would
    // not be covered.
    l.beacon.faults.delete('PC');
    await outcome(l.session.submitPairingCode(screen.code));
    const leaked = lines.filter((line) =>
      ['135790', '246801', screen.code, 'mascorama://', l.beacon.proSetup!.pairLink].some((s) => line.includes(s)),
    );
    expect(leaked).toEqual([]);
  });
});

describe('the final-settings flags', () => {
  // The bits are 1 for broadcast, 2 for discovery and 4 for account lock, so the first row gives 1
  // | 4 = 5. The last row sets discovery alone, which would expose a swapped bit.
  it.each([
    [{ broadcastSelf: true, discoverOthers: false, accountLock: true }, 5],
    [{ broadcastSelf: false, discoverOthers: false, accountLock: false }, 0],
    [{ broadcastSelf: true, discoverOthers: true, accountLock: true }, 7],
    [{ broadcastSelf: false, discoverOthers: true, accountLock: false }, 2],
  ])('%o gives %i', (flags, byte) => {
    expect(setupFlagsByte(flags)).toBe(byte);
  });
});

describe('the replies, whatever the device sends', () => {
  // Random strings would hardly ever hit an exact reply, so the real ones are listed. Each check
  // also meets the other commands' successes: "LG:OK" must be refused by the "PC" check.
  const replies = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.constantFrom('PC:OK', 'PC:LOCK', 'LG:OK', 'CF:READY', 'QS:DONE', 'QS:READY'),
    fc.tuple(fc.constantFrom('PC:', 'LG:', 'CF:', 'QS:'), fc.string({ maxLength: 10 })).map(([a, b]) => a + b),
  );
  // Holds in both directions: returning normally is right only for an accepted reply, and throwing
  // only for another one, with the exact text and the device's reply carried in the exception.
  const refusal = (run: () => unknown, accepted: readonly string[], reply: string, message: (r: string) => string): boolean => {
    try {
      run();
      return accepted.includes(reply);
    } catch (e) {
      return !accepted.includes(reply) && e instanceof AccessoryCommandException && e.reply === reply && e.message === message(reply);
    }
  };

  checkProperty('"PC": only "PC:OK" passes; "PC:LOCK" and anything else are refused with their own text', [replies], (reply) =>
    refusal(
      () => checkPairingCodeReply(reply),
      ['PC:OK'],
      reply,
      (r) => (r === 'PC:LOCK' ? '配对码错误次数过多，请等待 30 秒后重试。' : 'Lumitrix Pro 配对码不正确。'),
    ),
  );
  checkProperty('"LG": only "LG:OK" passes', [replies], (reply) =>
    refusal(
      () => checkLanguageReply(reply),
      ['LG:OK'],
      reply,
      () => 'Lumitrix Pro 无法设定所选语言。',
    ),
  );
  checkProperty('"CF": only "CF:READY" passes', [replies], (reply) =>
    refusal(
      () => checkFinishSetupReply(reply),
      ['CF:READY'],
      reply,
      () => 'Lumitrix Pro 拒绝最终设置。',
    ),
  );
  // The `expect` runs inside `refusal`. If "QS:READY" gave true, its assertion error would be
  // caught there and, the reply being an accepted one, turn the property false.
  checkProperty('"QS": DONE is true, READY false, anything else a refusal', [replies], (reply) =>
    refusal(
      () => expect(setupStateFromReply(reply)).toBe(reply === 'QS:DONE'),
      ['QS:DONE', 'QS:READY'],
      reply,
      () => '设备尚未准备好完成设置，请重新连接。',
    ),
  );
});

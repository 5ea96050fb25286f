/*
 * Runs several SimWorld instances side by side as if each were a browser tab, joined by a TabBus,
 * and checks what one phone learns of the others. The first group drives whole worlds through
 * announcements, goodbyes, silence and taps; the second feeds a single world malformed or
 * generated messages. Bus, worlds and captured log lines are rebuilt before each test. The clock
 * is fake, so a test has to settle or advance time before it reads what one world heard from
 * another.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../../lang/log';
import { checkProperty } from '../../test_support/property_check';
import { TabBus } from '../../test_support/tab_bus';
import { SimWorld, simWorldAgeOutMs, type SimScreenCode, type SimWorldOptions } from './sim_world';

let bus: TabBus;
let worlds: SimWorld[];
let logged: string[];

/**
 * The wire stays reachable on the world, so a test can post raw messages or cut the channel
 * without the goodbye that close() sends.
 */
function tab(phone: string, options: SimWorldOptions = {}): SimWorld & { wire: ReturnType<TabBus['channel']> } {
  const wire = bus.channel();
  const world = Object.assign(new SimWorld(phone, wire, { tabId: `tab-${phone}`, ...options }), { wire });
  worlds.push(world);
  return world;
}

/**
 * Advancing by 0 ms lets posted messages and the replies they cause arrive without reaching the
 * 1000 ms heartbeat.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const proScreen: SimScreenCode = { label: 'Lumitrix Pro · 0006 的屏幕', text: 'mascorama://lumitrix-pro/pair?code=482916&session=3c5a71' };

beforeEach(() => {
  vi.useFakeTimers();
  bus = new TabBus();
  worlds = [];
  logged = [];
  setDebugPrintSink((line) => logged.push(line));
});

afterEach(() => {
  // Disposing stops the heartbeat timers, so it comes before the real clock returns; it also posts
  // a goodbye, which may log, so the sink is still set.
  for (const w of worlds) w.dispose();
  setDebugPrintSink(null);
  vi.useRealTimers();
});

describe('SimWorld: what one phone sees of the others', () => {
  it("lists the other phones' screens and every beacon's screen, never its own screen", async () => {
    let bScreen: string[] = ['https://mascorama.example/@FixtureWolf'];
    const a = tab('a', { screenCodes: () => ['https://mascorama.example/@FixtureFox'], beaconCodes: () => [proScreen] });
    const b = tab('b', { screenCodes: () => bScreen });
    await settle();
    // Here a announced itself before b existed. Both still know each other without a heartbeat,
    // because a world that hears a new tab announces itself again.
    expect(a.codesInView().map((c) => [c.label, c.text])).toEqual([
      ['手机 b 的屏幕', 'https://mascorama.example/@FixtureWolf'],
      [proScreen.label, proScreen.text],
    ]);
    expect(b.codesInView().map((c) => [c.label, c.text])).toEqual([
      ['手机 a 的屏幕', 'https://mascorama.example/@FixtureFox'],
      [proScreen.label, proScreen.text],
    ]);
    // b puts its card away: a sees it gone by b's next beat.
    const changed = vi.fn();
    // Added only after the first exchange has settled, so the calls counted come from b's change;
    // a repeated identical state notifies nobody.
    a.addListener(changed);
    bScreen = [];
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.codesInView().map((c) => c.label)).toEqual([proScreen.label]);
    expect(changed).toHaveBeenCalled();
    a.removeListener(changed);
  });

  it('a tab that says goodbye leaves at once; one that goes silent ages out', async () => {
    const a = tab('a');
    const b = tab('b', { screenCodes: () => ['code-b'] });
    const c = tab('c', { screenCodes: () => ['code-c'] });
    await settle();
    expect(a.codesInView().map((x) => x.text)).toEqual(['code-b', 'code-c']);
    b.sayGoodbye();
    await settle();
    expect(a.codesInView().map((x) => x.text)).toEqual(['code-c']);
    // c vanishes without a word; b's page was shown again, and its next beat brings it back.
    c.wire.close();
    // With c last heard at 0 ms, the beat at 3000 keeps it and the one at 4000 drops it, since
    // 4000 is over 3500. Waiting 4500 ms covers that beat, while b, whose timer never stopped, has
    // announced itself again.
    await vi.advanceTimersByTimeAsync(simWorldAgeOutMs + 1000);
    expect(a.codesInView().map((x) => x.text)).toEqual(['code-b']);
  });

  it('a tap reaches the phone it names, and only while that phone emulates a card', async () => {
    const a = tab('a');
    const b = tab('b');
    const c = tab('c');
    const readOnB = vi.fn();
    const readOnC = vi.fn();
    b.onNfcRead(readOnB);
    c.onNfcRead(readOnC);
    await settle();
    expect(a.tapNfc('tab-b')).toBe(false);
    b.setNfcEmulation('FixtureWolf');
    await settle();
    expect(a.nfcPeers()).toEqual([{ tab: 'tab-b', phone: 'b', username: 'FixtureWolf' }]);
    expect(a.tapNfc('tab-b')).toBe(true);
    await settle();
    // The tap is broadcast, so c receives it too and ignores it because the message names another
    // tab.
    expect([readOnB.mock.calls.length, readOnC.mock.calls.length]).toEqual([1, 0]);
    b.setNfcEmulation(null);
    await settle();
    // The sender refuses from its own record of b, so testing b's own check takes a raw message
    // posted past tapNfc.
    expect([a.nfcPeers(), a.tapNfc('tab-b')]).toEqual([[], false]);
    // A tap that crossed the stop on the way is not a read.
    a.wire.post({ v: 1, tab: 'tab-a', type: 'nfc-tap', to: 'tab-b' });
    await settle();
    expect(readOnB).toHaveBeenCalledTimes(1);
  });

  it('a secret or oversize code is not announced; a beacon of its own tab is', async () => {
    const a = tab('a');
    const b = tab('b', { screenCodes: () => ['', 'x'.repeat(5000), 'ok'], beaconCodes: () => [proScreen, { label: '', text: 'no label' }] });
    await settle();
    expect(a.codesInView().map((c) => c.text)).toEqual(['ok', proScreen.text]);
    expect(b.codesInView().map((c) => c.text)).toEqual([proScreen.text]);
  });
});

describe('SimWorld: messages from other tabs', () => {
  // Each row is refused before anything is stored: takeState builds the complete record first, so
  // one bad field, such as a 17th code where 16 are allowed, leaves no partial peer.
  it.each<[string, unknown]>([
    ['another version', { v: 2, tab: 't1', type: 'state', phone: 'x', screen: [], beacons: [], nfc: null }],
    ['a phone name out of pattern', { v: 1, tab: 't1', type: 'state', phone: 'X Y', screen: [], beacons: [], nfc: null }],
    ['a screen that is not a list of texts', { v: 1, tab: 't1', type: 'state', phone: 'x', screen: [1], beacons: [], nfc: null }],
    ['too many codes', { v: 1, tab: 't1', type: 'state', phone: 'x', screen: Array(17).fill('c'), beacons: [], nfc: null }],
    ['a beacon without a label', { v: 1, tab: 't1', type: 'state', phone: 'x', screen: [], beacons: [{ text: 'c' }], nfc: null }],
    ['a tab id with spaces', { v: 1, tab: 'a b', type: 'state', phone: 'x', screen: [], beacons: [], nfc: null }],
    ['an unknown type', { v: 1, tab: 't1', type: 'air' }],
  ])('drops %s with a log line', (_, message) => {
    const a = tab('a');
    a.wire.inject(message);
    expect([a.codesInView(), a.nfcPeers()]).toEqual([[], []]);
    expect(logged.some((l) => l.startsWith('⚠️ [SimWorld] dropped a message'))).toBe(true);
  });

  // Purely random values rarely get past the first checks, so half the choices are records with
  // plausible fields that can reach the deeper ones.
  const anyMessage = fc.oneof(
    fc.anything(),
    fc.record({
      v: fc.constantFrom(1, 2, '1'),
      tab: fc.oneof(fc.string(), fc.constant('t1')),
      type: fc.constantFrom('state', 'bye', 'nfc-tap', 'other'),
      phone: fc.oneof(fc.string(), fc.constant('b')),
      screen: fc.oneof(fc.array(fc.string()), fc.anything()),
      beacons: fc.oneof(fc.array(fc.record({ label: fc.string(), text: fc.string() })), fc.anything()),
      nfc: fc.oneof(fc.constant(null), fc.string(), fc.anything()),
      to: fc.constantFrom('tab-a', 'tab-z'),
    }),
  );
  checkProperty('any message is taken or dropped without a throw, and what is kept is well formed', [anyMessage], (message) => {
    const world = new SimWorld('a', bus.channel(), { tabId: 'tab-a' });
    try {
      // Calling the private method directly lets any error other than a refused message surface in
      // the property.
      (world as unknown as { receive(data: unknown): void }).receive(message);
      for (const code of world.codesInView()) {
        if (typeof code.text !== 'string' || code.text === '' || code.text.length > 2048 || code.label === '') return false;
      }
      return world.nfcPeers().every((p) => /^[a-z0-9]{1,12}$/.test(p.phone) && p.username !== '');
    } finally {
      world.dispose();
    }
  });
});

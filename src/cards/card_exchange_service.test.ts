/*
 * Drives CardExchangeService through whole exchanges in fake time and judges it by the states,
 * frames, requests, saves and log lines that result. Initiator tests put phones or a scripted
 * peripheral on a simulated radio and start an exchange; responder tests write frames straight
 * into a rig's server channel. The outer hooks give each test a new radio and log and the same
 * starting instant. Because the clock is fake, a promise that waits on a timer resolves only when
 * settle or an explicit advance moves time, so awaiting one directly would hang.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { utf8Decode, utf8Encode } from '../lang/utf8';
import type { BleDevice } from '../platform/ble/ble_central';
import { Preferences } from '../platform/preferences';
import { SimPeripheral } from '../platform/sim/sim_peripheral';
import { cardExchangeNotifyUuid, cardExchangeServiceUuid, cardExchangeWriteUuid, simGattServerChannel } from '../platform/sim/sim_phone_native';
import { SimRadio, type SimPhone } from '../platform/sim/sim_radio';
import { RefererHttpClient } from '../services/net/api_base';
import { cardExchangeTestBase, helloWith, installResponderRig, signedInAccount, type ResponderRig } from '../test_support/card_exchange_support';
import { HttpFake, type SentRequest } from '../test_support/http_fake';
import { checkAsyncProperty } from '../test_support/property_check';
import { settle } from '../test_support/sim_radio_support';
import type { CardExchangeRequest } from './card_exchange_request';
import { decodePeerNotification, isValidCardFrame } from './card_exchange_frames';
import {
  CardExchangeService,
  cardExchangeCooldownMs,
  cardExchangeCooldownsKey,
  cardExchangeIdleReturnMs,
  cardExchangeRequestTimeoutMs,
  cardSaveRetryDelaysMs,
  type CardExchangeAccount,
  type CardExchangeChannel,
  type UnsavedCard,
} from './card_exchange_service';
import { pendingCardSavesKey, readPendingCardSaves } from './pending_card_saves';
import { CardExchangeState } from './cards_enums';

/**
 * Read by phoneRig and scriptedPeer at the moment they are called, so whatever it holds then is
 * the air the new device joins.
 */
let radio: SimRadio;
/**
 * Lines from debugPrint, oldest first. Several tests compare them word for word, so changing a log
 * text in the service breaks them.
 */
let log: string[];

beforeEach(() => {
  // A fixed start makes stored times predictable: the cooldown test expects exactly 08:02:00,
  // which is this instant plus 120 s.
  vi.useFakeTimers({ now: Date.parse('2026-03-01T08:00:00Z') });
  radio = new SimRadio();
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  radio.dispose();
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/** A phone's native channel as the app's side sees it. */
function phoneChannel(phone: SimPhone, name: string): CardExchangeChannel {
  return {
    // Missing arguments go over as null, and the cast to T is not checked at run time.
    invokeMethod: async <T>(method: string, args?: unknown) => (await phone.native.invoke(name, method, args ?? null)) as T,
    setMethodCallHandler: (handler) =>
      phone.native.setAppHandler(name, handler ? async (method, args) => handler({ method, arguments: args }) : null),
  };
}

/**
 * One phone with its service, and everything the service has announced so far.
 */
interface Phone {
  phone: SimPhone;
  service: CardExchangeService;
  http: HttpFake;
  account: { current: CardExchangeAccount };
  states: string[];
  requests: CardExchangeRequest[];
  completed: string[];
}

/**
 * Sets the name and subscribes before initialize, so that nothing announced during the start is
 * missed. The server is not started here: a test that needs this phone to answer calls
 * startGattServer itself.
 */
async function phoneRig(name: string, username: string): Promise<Phone> {
  const phone = radio.addPhone(name);
  // Saves succeed by default. No profile route is registered, so a requester's profile can't come
  // from here.
  const http = new HttpFake().on('POST', '/api/cards/add', { status: 200, body: { success: true } });
  const account = { current: signedInAccount(`token-${name}`) };
  const service = new CardExchangeService({
    central: phone.central,
    gattServer: phoneChannel(phone, simGattServerChannel),
    cardEvents: phoneChannel(phone, 'com.mascorama/card_exchange'),
    http: new RefererHttpClient(http),
    baseUrl: cardExchangeTestBase,
    // Read through the holder on every call, so a test can replace account.current after the
    // service is built.
    account: async () => account.current,
  });
  service.ownUsername = username;
  const rig: Phone = { phone, service, http, account, states: [], requests: [], completed: [] };
  service.addListener(() => {
    // Listeners may be told more than once in the same state. Recording only changes lets a test
    // compare the list as a path.
    if (rig.states.at(-1) !== service.state.name) rig.states.push(service.state.name);
  });
  service.requestStream.listen((r) => rig.requests.push(r));
  service.completedStream.listen((u) => rig.completed.push(u));
  await settle(service.initialize());
  return rig;
}

/**
 * The default maker label is in neither beacon set, so the peer is treated as a phone and gets the
 * full card. Pass another label to reach the beacon paths.
 */
const nearby = (phone: { address: string }, username: string, manufacturer: string | null = 'Mascora mobile') => ({
  username,
  manufacturer,
  device: { remoteId: phone.address, platformName: '' } satisfies BleDevice,
});

/**
 * Parsed whole bodies, so a comparison also shows that nothing but the username is sent.
 */
const cardSaves = (http: HttpFake) => http.calls('POST', '/api/cards/add').map((s: SentRequest) => JSON.parse(s.bodyText) as unknown);

describe('two phones exchange cards over the simulated radio', () => {
  it('runs HELLO, ACK, ACCEPT and CARD, and each adds the other to its card holder', async () => {
    const a = await phoneRig('a', 'FixtureFox');
    const b = await phoneRig('b', 'FixtureWolf');
    const written: string[] = [];
    // The handlers are kept and called through below: recording alone would swallow the frame and
    // a's service would never see the HELLO.
    const native = a.phone.peripheral.handlers;
    a.phone.peripheral.handlers = {
      ...native,
      onWrite: (central, ref, value, withResponse) => {
        written.push(utf8Decode(value));
        return native.onWrite?.(central, ref, value, withResponse);
      },
    };
    await settle(a.service.startGattServer());

    await expect(settle(b.service.startExchange(nearby(a.phone, 'FixtureFox')))).resolves.toBe(true);
    // Gives the responder time to look up the requester and publish the request. The HELLO's three
    // optional fields are empty and there is no profile to fetch, so they come out as null.
    await settle(new Promise((r) => setTimeout(r, 200)));
    expect(a.requests).toEqual([
      { username: 'FixtureWolf', nickname: null, avatarUrl: null, species: null, device: b.phone.address, verifiedNearby: false },
    ]);
    // Both sides share this state for different reasons: b waits for an answer frame, a for its
    // user's decision.
    expect([a.service.state, b.service.state]).toEqual([CardExchangeState.waitingResponse, CardExchangeState.waitingResponse]);

    await settle(a.service.acceptPendingRequest());
    // Long enough for the cards and the receipt, yet short of the return to idle, which would
    // otherwise add a state to both lists.
    await settle(new Promise((r) => setTimeout(r, 500)));
    expect([a.completed, b.completed]).toEqual([['FixtureWolf'], ['FixtureFox']]);
    // The initiator passes through connecting and handshaking; the responder's path begins at
    // waitingResponse, when the request reaches it.
    expect(b.states).toEqual(['connecting', 'handshaking', 'waitingResponse', 'exchanging', 'success']);
    expect(a.states).toEqual(['waitingResponse', 'exchanging', 'success']);
    expect(cardSaves(a.http)).toEqual([{ username: 'FixtureWolf' }]);
    expect(cardSaves(b.http)).toEqual([{ username: 'FixtureFox' }]);
    expect(a.http.calls('POST', '/api/cards/add')[0].headers.get('authorization')).toBe('Bearer token-a');
    // These are b's writes alone; ACK, ACCEPT and a's card travel the other way as notifications.
    // The timestamp is masked because it follows the clock.
    expect(written.map((w) => w.replace(/"timestamp":"[^"]+"/, '"timestamp":…'))).toEqual([
      'HELLO:FixtureWolf:::',
      'CARD:{"username":"FixtureWolf","nickname":null,"species":null,"avatarUrl":null,"timestamp":…}',
      'CARD_ACK',
    ]);
    expect(log).toContain('✅ [CardExchange] 收到 ACK，等待对方响应...');
    // Success is a passing state too: both sides fall back to idle, and by then b's link to a is
    // gone.
    await vi.advanceTimersByTimeAsync(cardExchangeIdleReturnMs);
    expect([a.service.state, b.service.state]).toEqual([CardExchangeState.idle, CardExchangeState.idle]);
    expect(a.phone.peripheral.connectedCentrals()).toEqual([]);
  });
});

/** A peer on a scripted peripheral (the Pro beacon by default): it answers "HELLO:" with these frames. */
function scriptedPeer(mtuGrant: number, helloAnswers = ['ACK:pro:::', 'ACCEPT', 'CARD:{"username":"ProOwner"}']) {
  const written: string[] = [];
  const notifyRef = { serviceUuid: cardExchangeServiceUuid, characteristicUuid: cardExchangeNotifyUuid };
  const peripheral = new SimPeripheral({
    mtuGrant,
    services: [
      {
        uuid: cardExchangeServiceUuid,
        characteristics: [
          { uuid: cardExchangeWriteUuid, properties: { write: true } },
          { uuid: cardExchangeNotifyUuid, properties: { notify: true } },
        ],
      },
    ],
    // Every frame is recorded, but only a HELLO is answered. The answers go out back to back
    // without waiting for the initiator's card, so the initiator has to cope with ACK, ACCEPT and
    // CARD arriving together.
    onWrite: (central, _ref, value) => {
      const frame = utf8Decode(value);
      written.push(frame);
      const say = (text: string) => void peripheral.notify(central, notifyRef, utf8Encode(text));
      if (frame.startsWith('HELLO:')) helloAnswers.forEach(say);
    },
  });
  const beacon = radio.addBeacon({ name: 'Lumitrix Pro', connectable: true, peripheral });
  // Sends further frames after the scripted ones. Raw bytes are allowed so that a test can send a
  // value that is not UTF-8.
  const say = (central: string, text: string | Uint8Array) =>
    peripheral.notify(central, notifyRef, typeof text === 'string' ? utf8Encode(text) : text);
  return { beacon, written, say };
}

describe('the initiator', () => {
  // The rows sit on both sides of the smallest MTU grant that works: 63 fails before the
  // handshake, 64 runs to success.
  it.each([
    [63, false, ['connecting', 'error']],
    [64, true, ['connecting', 'handshaking', 'waitingResponse', 'exchanging', 'success']],
  ])('with a Pro beacon granting MTU %i: succeeds %s, sending the short card', async (mtu, ok, states) => {
    const b = await phoneRig('b', 'FixtureWolf');
    const pro = scriptedPeer(mtu);
    // The label's blanks and capitals test labelKey, which trims and lower-cases before looking in
    // the set.
    const started = await settle(b.service.startExchange(nearby(pro.beacon, 'ProOwner', ' Lumitrix Pro ')));
    await vi.advanceTimersByTimeAsync(300);
    expect([started, b.states]).toEqual([ok, states]);
    if (ok) {
      // The card holds the username and nothing else: no timestamp and no null fields, unlike the
      // one sent to a phone.
      expect(pro.written).toEqual(['HELLO:FixtureWolf:::', 'CARD:{"username":"FixtureWolf"}', 'CARD_ACK']);
      expect(b.completed).toEqual(['ProOwner']);
    } else {
      // No frame was written, so the failure comes before the HELLO. The return to idle then
      // clears this message, whereas the message of a lost link stays.
      expect([pro.written, b.service.errorMessage]).toEqual([[], '连接失败，请重试']);
      await vi.advanceTimersByTimeAsync(cardExchangeIdleReturnMs);
      expect([b.service.state, b.service.errorMessage]).toEqual([CardExchangeState.idle, null]);
    }
  });

  it.each([
    {
      name: 'the basic beacon',
      // The address belongs to nothing on the air: the label alone is enough for the refusal.
      user: () => nearby({ address: 'beacon' }, 'x', 'Orbel'),
      message: '该设备不支持名片交换',
      now: CardExchangeState.error,
      later: CardExchangeState.idle,
    },
    {
      name: 'a user without a device',
      // Without a device the state never leaves idle, though a message is set. A caller that
      // watches the state alone would miss this refusal.
      user: () => ({ username: 'x', manufacturer: null, device: null }),
      message: '无法连接到该用户',
      now: CardExchangeState.idle,
      later: CardExchangeState.idle,
    },
    {
      name: 'a phone whose server lacks the write characteristic',
      // This error stays: the state is still error after the idle delay, while a failed connect
      // goes back to idle by itself.
      user: (a: SimPhone) => {
        a.faults.missingCharacteristic = cardExchangeWriteUuid;
        return nearby(a, 'FixtureFox');
      },
      message: '对方设备不支持名片交换',
      now: CardExchangeState.error,
      later: CardExchangeState.error,
    },
    {
      name: 'a phone that never answers the connect (10 s limit)',
      // The fault is set on the connecting phone, not on the one being called.
      user: (a: SimPhone, b: SimPhone) => {
        b.faults.connectTimeout = true;
        return nearby(a, 'FixtureFox');
      },
      message: '连接失败，请重试',
      now: CardExchangeState.error,
      later: CardExchangeState.idle,
    },
  ])('refuses $name with its message', async ({ user, message, now, later }) => {
    const a = await phoneRig('a', 'FixtureFox');
    await settle(a.service.startGattServer());
    const b = await phoneRig('b', 'FixtureWolf');
    // Called after both phones exist, since some rows set a fault on them. The restart that
    // follows makes a server fault take effect.
    const peer = user(a.phone, b.phone);
    // The server's table is set when it starts.
    await settle(a.service.stopGattServer());
    await settle(a.service.startGattServer());
    // 11 s of fake time covers the 10 s connect limit in the last row; a shorter allowance would
    // end before the service gives up.
    await expect(settle(b.service.startExchange(peer), 11_000)).resolves.toBe(false);
    expect([b.service.state, b.service.errorMessage]).toEqual([now, message]);
    await vi.advanceTimersByTimeAsync(cardExchangeIdleReturnMs);
    expect(b.service.state).toBe(later);
    // None of the refusals gets as far as showing a request on the other phone.
    expect(a.requests).toEqual([]);
  });

  it('checks the restriction before anything, in any state; without it a running exchange refuses a second start unchanged', async () => {
    const a = await phoneRig('a', 'FixtureFox');
    await settle(a.service.startGattServer());
    const b = await phoneRig('b', 'FixtureWolf');
    await settle(b.service.startExchange(nearby(a.phone, 'FixtureFox')));
    expect(b.service.state).toBe(CardExchangeState.waitingResponse);
    // The refusal shows only in the returned false. State and message stay as they were, so the
    // running exchange is not disturbed.
    await expect(settle(b.service.startExchange(nearby(a.phone, 'FixtureFox')))).resolves.toBe(false);
    expect([b.service.state, b.service.errorMessage]).toEqual([CardExchangeState.waitingResponse, null]);

    // An empty restriction message is replaced by the service's own text; the non-empty one
    // further down is shown as it stands.
    b.account.current = signedInAccount('t', { key: 'contact_info_view', message: '' });
    await expect(settle(b.service.startExchange(nearby(a.phone, 'FixtureFox')))).resolves.toBe(false);
    // The restriction wins over the running exchange: the state goes from waitingResponse to
    // error, where the plain second start above changed nothing.
    expect([b.service.state, b.service.errorMessage]).toEqual([CardExchangeState.error, '你当前无法查看联系方式或使用扩列功能，请稍后再试']);
    b.account.current = signedInAccount('t', { key: 'contact_info_view', message: '扩列功能已限制' });
    await settle(b.service.startExchange(nearby(a.phone, 'FixtureFox')));
    expect(b.service.errorMessage).toBe('扩列功能已限制');
  });

  it('without its own username starts nothing; from error it retries with the old message cleared', async () => {
    const a = await phoneRig('a', 'FixtureFox');
    await settle(a.service.startGattServer());
    const b = await phoneRig('b', 'FixtureWolf');
    // The missing characteristic is used to reach the error state because that error does not
    // return to idle by itself, so the retry really starts from error.
    a.phone.faults.missingCharacteristic = cardExchangeWriteUuid;
    await settle(a.service.stopGattServer());
    await settle(a.service.startGattServer());
    await settle(b.service.startExchange(nearby(a.phone, 'FixtureFox')));
    expect(b.service.state).toBe(CardExchangeState.error);
    a.phone.faults.missingCharacteristic = null;
    await settle(a.service.stopGattServer());
    await settle(a.service.startGattServer());
    // Without a name the start returns false and logs the reason; the name is needed for the
    // HELLO.
    b.service.ownUsername = null;
    await expect(settle(b.service.startExchange(nearby(a.phone, 'FixtureFox')))).resolves.toBe(false);
    expect(log).toContain('❌ [CardExchange] 未设置当前用户名');
    b.service.ownUsername = 'FixtureWolf';
    await expect(settle(b.service.startExchange(nearby(a.phone, 'FixtureFox')))).resolves.toBe(true);
    expect([b.service.state, b.service.errorMessage]).toEqual([CardExchangeState.waitingResponse, null]);
    expect(log).toContain('🔄 [CardExchange] 从错误状态重试');
  });

  it('restarts its 30 s timer on ACCEPT, and ends in timeout when no card follows', async () => {
    // The peer answers with ACK alone, which leaves the initiator waiting until the test sends
    // ACCEPT itself.
    const peer = scriptedPeer(517, ['ACK:quiet:::']);
    const b = await phoneRig('b', 'FixtureWolf');
    await settle(b.service.startExchange(nearby(peer.beacon, 'quiet')));
    // 20 of the 30 s are used up before ACCEPT. A timer that was not restarted would fire 10 s
    // later, well before the next check.
    await vi.advanceTimersByTimeAsync(20_000);
    await settle(peer.say(b.phone.address, 'ACCEPT'));
    expect(b.service.state).toBe(CardExchangeState.exchanging);
    await vi.advanceTimersByTimeAsync(cardExchangeRequestTimeoutMs - 100);
    expect(b.service.state).toBe(CardExchangeState.exchanging);
    // The last 100 ms complete a full 30 s counted from ACCEPT, which is 50 s after the start.
    await vi.advanceTimersByTimeAsync(100);
    expect(b.service.state).toBe(CardExchangeState.timeout);
    await vi.advanceTimersByTimeAsync(cardExchangeIdleReturnMs);
    expect(b.service.state).toBe(CardExchangeState.idle);
  });

  // Each row gives the frame sent to the waiting initiator, a fault to set on the sender first,
  // and the state the initiator must end in.
  it.each([
    ['a notification that is not UTF-8 changes nothing', 'ACCEPT', (a: SimPhone) => (a.faults.nonUtf8Notifications = true), 'waitingResponse'],
    ['"ACCEPT" twice: the second is ignored', 'ACCEPT', () => undefined, 'exchanging'],
    ['"REJECT" ends it', 'REJECT', () => undefined, 'rejected'],
    ['"TIMEOUT" ends it', 'TIMEOUT', () => undefined, 'timeout'],
    ['a card from someone else is ignored', 'CARD:{"username":"Mallory"}', () => undefined, 'waitingResponse'],
    ['an unknown frame is ignored', 'HELLO?', () => undefined, 'waitingResponse'],
  ])('%s', async (_, frame, fault, end) => {
    const a = await phoneRig('a', 'FixtureFox');
    await settle(a.service.startGattServer());
    const b = await phoneRig('b', 'FixtureWolf');
    await settle(b.service.startExchange(nearby(a.phone, 'FixtureFox')));
    // Set after the start, so the handshake goes through unharmed and just the frame under test is
    // affected.
    fault(a.phone);
    // Goes through a's native channel and past a's service, so frames that the service would not
    // send at this point can be tried as well.
    const say = (message: string) =>
      settle(a.phone.native.invoke(simGattServerChannel, 'sendCardExchangeResponse', { deviceAddress: b.phone.address, message }));
    // The row for a repeated ACCEPT sends its first one here; the line below sends the second.
    if (frame === 'ACCEPT' && end === 'exchanging') await say('ACCEPT');
    await say(frame);
    await vi.advanceTimersByTimeAsync(50);
    expect(b.service.state.name).toBe(end);
    // REJECT and TIMEOUT also close the link. The other rows end in states that still need it.
    if (end === 'rejected' || end === 'timeout') expect(a.phone.peripheral.connectedCentrals()).toEqual([]);
  });

  it('a link lost while waiting ends in error "连接已断开", which the return to idle keeps', async () => {
    const a = await phoneRig('a', 'FixtureFox');
    await settle(a.service.startGattServer());
    const b = await phoneRig('b', 'FixtureWolf');
    await settle(b.service.startExchange(nearby(a.phone, 'FixtureFox')));
    // The server side drops the link, so the initiator learns of it from its connection and not
    // from a frame.
    a.phone.peripheral.disconnect(b.phone.address);
    await vi.advanceTimersByTimeAsync(10);
    expect([b.service.state, b.service.errorMessage]).toEqual([CardExchangeState.error, '连接已断开']);
    await vi.advanceTimersByTimeAsync(cardExchangeIdleReturnMs);
    expect([b.service.state, b.service.errorMessage]).toEqual([CardExchangeState.idle, '连接已断开']);
  });
});

describe('the initiator on any frames', () => {
  // Text frames and raw bytes are kept apart because bytes may fail strict UTF-8 decoding, which a
  // text frame can't express.
  type Heard = { kind: 'frame'; text: string } | { kind: 'bytes'; bytes: Uint8Array };
  // The frames that move the exchange come often; the end frames less, so that runs get far.
  const frame = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.constantFrom(
        'ACK:quiet:::',
        'ACCEPT',
        'CARD_ACK',
        'CARD:{"username":"QUIET"}',
        'CARD:{"username":"other"}',
        'CARD:{',
        'HELLO:x:::',
      ),
    },
    { weight: 1, arbitrary: fc.constantFrom('REJECT', 'TIMEOUT') },
    { weight: 2, arbitrary: fc.string({ maxLength: 20 }) },
  );
  // About one item in six is raw bytes. Some of them decode to valid text, so the model has to
  // decode them too and not simply skip them.
  const heard: fc.Arbitrary<Heard> = fc.oneof(
    { weight: 5, arbitrary: frame.map((text) => ({ kind: 'frame' as const, text })) },
    { weight: 1, arbitrary: fc.uint8Array({ minLength: 1, maxLength: 12 }).map((bytes) => ({ kind: 'bytes' as const, bytes })) },
  );

  /** Where the initiator ends after these frames, by the protocol's model, read in order from waitingResponse. */
  function expected(frames: Heard[]): string {
    // Starts past the handshake, because the scripted peer has already answered the HELLO with
    // ACK.
    let state = 'waitingResponse';
    for (const f of frames) {
      // A value that is not UTF-8 counts as not heard and leaves the state alone.
      if (f.kind === 'bytes' && decodePeerNotification(f.bytes) === null) continue;
      const text = f.kind === 'frame' ? f.text : decodePeerNotification(f.bytes)!;
      // ACCEPT counts only while waiting, REJECT and TIMEOUT count in both live states, and a card
      // counts only after ACCEPT. For example, the QUIET card, ACCEPT, then the QUIET card again
      // gives waitingResponse, exchanging, success: the first card is ignored, and the second
      // matches "quiet" because letter case is ignored.
      if (text === 'ACCEPT' && state === 'waitingResponse') state = 'exchanging';
      else if (text === 'REJECT') state = 'rejected';
      else if (text === 'TIMEOUT') state = 'timeout';
      else if (state === 'exchanging' && isValidCardFrame(text, 'quiet')) state = 'success';
      // The three end states are final: frames after them can't change the result.
      if (state === 'rejected' || state === 'timeout' || state === 'success') return state;
    }
    return state;
  }

  checkAsyncProperty(
    'ends where the frames lead, completing only on a valid card after "ACCEPT", whatever else arrives',
    [fc.array(heard, { maxLength: 8 })],
    async (frames) => {
      // Each run gets its own radio and service, so no link, timer or state passes from one
      // generated case to the next.
      const air = new SimRadio();
      const peer = (() => {
        // scriptedPeer joins whatever the shared variable holds, so it is swapped for this one
        // call. The finally puts the old radio back even on a throw; otherwise afterEach would
        // dispose the wrong one.
        const previous = radio;
        radio = air;
        try {
          return scriptedPeer(517, ['ACK:quiet:::']);
        } finally {
          radio = previous;
        }
      })();
      const phone = air.addPhone('b');
      const service = new CardExchangeService({
        central: phone.central,
        gattServer: phoneChannel(phone, simGattServerChannel),
        account: async () => signedInAccount(),
      });
      service.ownUsername = 'FixtureWolf';
      const completed: string[] = [];
      service.completedStream.listen((u) => completed.push(u));
      try {
        await settle(service.startExchange(nearby(peer.beacon, 'quiet')));
        // Goes on sending after the exchange has ended, to show that late frames change nothing. A
        // notify to a closed link may fail, so its rejection is turned into false.
        for (const f of frames) {
          await settle(
            peer.say(phone.address, f.kind === 'frame' ? f.text : f.bytes).catch(() => false),
            100,
          );
          // Long enough for a card's acknowledgement to be written, short of the return to idle.
          await vi.advanceTimersByTimeAsync(100);
        }
        const end = expected(frames);
        // The state is read after the last frame, so an early end must outlast the remaining ones.
        // With more or slower frames per run, the return to idle could come first and fail the
        // comparison.
        return service.state.name === end && completed.length === (end === 'success' ? 1 : 0);
      } finally {
        // Disposed in finally so that a failing run leaves no timers behind for the runs that
        // follow it.
        service.dispose();
        air.dispose();
      }
    },
    { numRuns: 100 },
  );
});

describe('the responder', () => {
  let rig: ResponderRig;

  beforeEach(async () => {
    rig = await installResponderRig('FixtureFox');
    // Drops the lines logged while the rig started, so a test can compare the whole log with what
    // its own steps wrote.
    log.length = 0;
  });

  // Puts the receiving device before each message, which shows who was answered. A card is cut to
  // "CARD" because its body holds a timestamp.
  const replies = () => rig.server.replies.map((r) => `${r.deviceAddress} ${r.message.startsWith('CARD:') ? 'CARD' : r.message}`);

  // Once the server answers, its word is final: a 200 without a user and a 404 both leave the
  // fields null, even though the HELLO had them. The HELLO's own fields are used only when no
  // answer comes.
  it.each([
    [
      'a 200 answer: the profile',
      { status: 200, body: { user: { nickname: '狼', mascora_species: '狼', avatar_url: 'https://a.test/w.png' } } },
      ['狼', '狼', 'https://a.test/w.png'],
    ],
    ['a 200 answer without a user: nothing', { status: 200, body: { success: true } }, [null, null, null]],
    ['a 404: nothing', { status: 404, body: {} }, [null, null, null]],
    ['a refused connection: the request fields', null, ['小狼', '狼族', null]],
  ])('takes the requester from %s', async (_, answer, [nickname, species, avatarUrl]) => {
    // With no route registered the request fails, which makes the refused connection of the last
    // row. The blank in the name must arrive as %20 in the path.
    if (answer) rig.http.on('GET', '/api/users/Wolf%20X', answer);
    await rig.server.write('phone-b', helloWith('Wolf X', '小狼', '狼族'));
    expect(rig.service.pendingRequest).toMatchObject({ username: 'Wolf X', nickname, species, avatarUrl, device: 'phone-b' });
    expect(rig.http.calls('GET', '/api/users/Wolf%20X')[0].headers.get('authorization')).toBe('Bearer tok');
    // The ACK does not depend on the lookup's outcome: every row gets the same one.
    expect(replies()).toEqual(['phone-b ACK:FixtureFox:::']);
  });

  it('falls back to the request fields when the lookup takes longer than 5 s', async () => {
    rig.http.on('GET', '/api/users/wolf', () => new Promise(() => undefined));
    // Not awaited yet: the write finishes after the lookup, and the lookup ends only when the
    // clock reaches its limit.
    const hello = rig.server.write('phone-b', helloWith('wolf', '小狼'));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(rig.service.pendingRequest).toBeNull();
    // The millisecond that completes 5 s; just before it there was no pending request yet.
    await vi.advanceTimersByTimeAsync(1);
    await hello;
    expect(rig.service.pendingRequest?.nickname).toBe('小狼');
  });

  it('records whether the name is a user the radar verified nearby', async () => {
    // The check gets the name as the requester wrote it, so it has to deal with letter case
    // itself.
    rig.service.isVerifiedNearby = (name) => name.toLowerCase() === 'wolf';
    await rig.server.write('phone-b', helloWith('WOLF'));
    expect(rig.service.pendingRequest?.verifiedNearby).toBe(true);
    // Frees the single pending place; otherwise phone-c would be refused as a second requester and
    // no request would be there to look at.
    await rig.service.rejectPendingRequest();
    await rig.server.write('phone-c', helloWith('mallory'));
    expect(rig.service.pendingRequest?.verifiedNearby).toBe(false);
  });

  it('refuses a second requester while one waits, without cooldown or request, and keeps the first', async () => {
    const seen: string[] = [];
    rig.service.requestStream.listen((r) => seen.push(r.username));
    await rig.server.write('phone-b', helloWith('wolf'));
    await rig.server.write('phone-c', helloWith('bear'));
    // Lets stream listeners run before their results are read, without letting any time pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(replies()).toEqual(['phone-b ACK:FixtureFox:::', 'phone-c REJECT']);
    // bear was refused because the place was taken, not by the user, so it may ask again without
    // waiting.
    expect([seen, rig.service.pendingRequest?.username, rig.service.isInCooldown('bear')]).toEqual([['wolf'], 'wolf', false]);
  });

  it('rejects: "REJECT", a 120 s cooldown answered "REJECT" at once with no request, kept across a restart', async () => {
    const seen: string[] = [];
    rig.service.requestStream.listen((r) => seen.push(r.username));
    await rig.server.write('phone-b', helloWith('wolf'));
    await rig.service.rejectPendingRequest();
    expect(rig.service.state).toBe(CardExchangeState.rejected);
    // The state must be idle again first. Otherwise the next REJECT could come from a request
    // still in progress and would prove nothing about the cooldown.
    await vi.advanceTimersByTimeAsync(cardExchangeIdleReturnMs);
    await rig.server.write('phone-b', helloWith('wolf'));
    // The middle REJECT is the user's decision; the last one answers the second HELLO, which gets
    // no ACK at all.
    expect(replies()).toEqual(['phone-b ACK:FixtureFox:::', 'phone-b REJECT', 'phone-b REJECT']);
    expect([seen, rig.service.state]).toEqual([['wolf'], CardExchangeState.idle]);

    const stored = JSON.parse((await Preferences.getInstance()).getString(cardExchangeCooldownsKey)!) as Record<string, string>;
    // The stored value is the end of the cooldown, not its start: 08:00:00 plus 120 s, written
    // without a zone.
    expect(stored).toEqual({ wolf: '2026-03-01T08:02:00.000' });
    // After this the new service can know the cooldown only from the stored text.
    Preferences.simulateRestart();
    const restarted = await installResponderRig('FixtureFox');
    expect(restarted.service.isInCooldown('wolf')).toBe(true);
    await vi.advanceTimersByTimeAsync(cardExchangeCooldownMs);
    expect(restarted.service.isInCooldown('wolf')).toBe(false);
    Preferences.simulateRestart();
    const later = await installResponderRig('FixtureFox');
    // Nothing is pending here, so this call only logs and adds no cooldown for anyone.
    await later.service.rejectPendingRequest();
    await later.server.write('phone-c', helloWith('bear'));
    await later.service.rejectPendingRequest();
    // The expired entry was dropped at load, so the next save leaves it out.
    expect(Object.keys(JSON.parse((await Preferences.getInstance()).getString(cardExchangeCooldownsKey)!) as object)).toEqual(['bear']);
  });

  it.each([
    ['not JSON', 'not json'],
    ['not an object', '[1]'],
    ['a value that is no time', '{"wolf":"soon"}'],
  ])('loads cooldowns stored as %s as none', async (_, text) => {
    // Must be stored before the rig is built, since the cooldowns are loaded while it starts.
    Preferences.setMockInitialValues({ [cardExchangeCooldownsKey]: text });
    const fresh = await installResponderRig('FixtureFox');
    expect(fresh.service.isInCooldown('wolf')).toBe(false);
    // Unreadable text costs the cooldowns but not the start: the service logs it and goes on with
    // none.
    expect(log.some((l) => l.startsWith('⚠️ [CardExchange] Operation failed'))).toBe(true);
  });

  it('a central that disconnects while its request waits leaves idle at once; the timer still ends in timeout', async () => {
    await rig.server.write('phone-b', helloWith('wolf'));
    // The disconnect drops the request but not the 30 s timer that began with it, so the state
    // goes from idle to timeout and back to idle.
    await rig.server.call('onDeviceDisconnected', { deviceAddress: 'phone-b' });
    expect([rig.service.state, rig.service.pendingRequest]).toEqual([CardExchangeState.idle, null]);
    await vi.advanceTimersByTimeAsync(cardExchangeRequestTimeoutMs);
    expect(rig.service.state).toBe(CardExchangeState.timeout);
    await vi.advanceTimersByTimeAsync(cardExchangeIdleReturnMs);
    expect(rig.service.state).toBe(CardExchangeState.idle);
  });

  it('answers "TIMEOUT" to the requester after 30 s without a decision', async () => {
    await rig.server.write('phone-b', helloWith('wolf'));
    await vi.advanceTimersByTimeAsync(cardExchangeRequestTimeoutMs);
    expect([replies().at(-1), rig.service.state, rig.service.pendingRequest]).toEqual(['phone-b TIMEOUT', CardExchangeState.timeout, null]);
  });

  it('takes a card only from the pending central, while exchanging and naming the requester; completes once', async () => {
    const completed: string[] = [];
    rig.service.completedStream.listen((u) => completed.push(u));
    rig.http.on('POST', '/api/cards/add', { status: 200, body: {} });
    await rig.server.write('phone-b', helloWith('wolf'));
    // Holds back the return of the own card's sending, which keeps the service in exchanging while
    // other frames are tried on it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Bound before the method is replaced, so the wrapper calls the real one. It calls it first
    // and waits afterwards, so the reply is recorded before the hold.
    const invoke = rig.server.invokeMethod.bind(rig.server);
    rig.server.invokeMethod = async <T>(method: string, args?: unknown): Promise<T> => {
      const result = await invoke<T>(method, args);
      if ((args as { message?: string } | undefined)?.message?.startsWith('CARD:')) await held;
      return result;
    };
    // Not awaited here: it can't finish until release is called.
    const accepting = rig.service.acceptPendingRequest();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.service.state).toBe(CardExchangeState.exchanging);
    // The right name from the wrong phone, then the right phone with the wrong name. Neither may
    // complete the exchange.
    await rig.server.write('phone-c', 'CARD:{"username":"wolf"}');
    await rig.server.write('phone-b', 'CARD:{"username":"bear"}');
    expect(rig.service.state).toBe(CardExchangeState.exchanging);
    // Letter case is ignored when the card's name is compared, so WOLF completes the exchange with
    // wolf.
    await rig.server.write('phone-b', 'CARD:{"username":"WOLF"}');
    expect(rig.service.state).toBe(CardExchangeState.success);
    release();
    await accepting;
    await vi.advanceTimersByTimeAsync(0);
    // The completed name is the one from the HELLO, not the card's spelling, and it comes once
    // even though accepting and the card both lead there.
    expect(completed).toEqual(['wolf']);
    expect(rig.http.calls('POST', '/api/cards/add')).toHaveLength(1);
    // The own card goes out both before and after CARD_ACK, yet the exchange is completed and
    // saved a single time.
    expect(replies()).toEqual(['phone-b ACK:FixtureFox:::', 'phone-b ACCEPT', 'phone-b CARD', 'phone-b CARD_ACK', 'phone-b CARD']);
  });

  it.each([
    ['accept', 'acceptPendingRequest'],
    ['reject', 'rejectPendingRequest'],
  ] as const)('%s without a pending request only logs', async (_, method) => {
    await rig.service[method]();
    // The whole log is compared, which works because the setup emptied it after the rig's start.
    expect([rig.server.replies, log]).toEqual([[], ['❌ [CardExchange] 没有待处理的请求']]);
  });
});

describe('saving exchanged cards', () => {
  let rig: ResponderRig;

  beforeEach(async () => {
    rig = await installResponderRig('FixtureFox');
  });

  // 409 counts as saved like 200. After 500 the name is still unsaved, so the second call sends it
  // again.
  it.each([
    [200, true],
    [409, true],
    [500, false],
  ])('counts %i as saved: %s (a saved name is not sent again in the same exchange)', async (status, saved) => {
    rig.http.on('POST', '/api/cards/add', { status, body: {} });
    // The name is trimmed before it is sent and remembered, so this call and the next one mean the
    // same card.
    await rig.service.saveExchangedCard(' wolf ');
    await rig.service.saveExchangedCard('wolf');
    const calls = rig.http.calls('POST', '/api/cards/add');
    expect(calls).toHaveLength(saved ? 1 : 2);
    expect(JSON.parse(calls[0].bodyText)).toEqual({ username: 'wolf' });
    expect(calls[0].headers.get('authorization')).toBe('Bearer tok');
  });

  it('sends one request for two saves of the same name at once, and saves again in a later exchange', async () => {
    rig.http.on('POST', '/api/cards/add', { status: 200, body: {} });
    // Neither call has an answer yet when the other starts, so the service must mark the name as
    // under way before its request returns.
    await Promise.all([rig.service.saveExchangedCard('wolf'), rig.service.saveExchangedCard('wolf')]);
    expect(rig.http.calls('POST', '/api/cards/add')).toHaveLength(1);
    // A new HELLO begins a new exchange, in which the names saved earlier no longer block a save.
    // That makes the second request.
    await rig.server.write('phone-b', helloWith('wolf'));
    await rig.service.acceptPendingRequest();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.http.calls('POST', '/api/cards/add')).toHaveLength(2);
  });

  it.each([
    ['no token', signedInAccount(null)],
    ['a blank token', signedInAccount('  ')],
    ['the contact restriction', signedInAccount('tok', { key: 'contact_info_view', message: '' })],
  ])('sends nothing with %s, though the exchange still succeeds', async (_, account) => {
    rig.account.current = account;
    await rig.server.write('phone-b', helloWith('wolf'));
    // Accepting is enough for the responder to succeed; phone-b sends no card in this test.
    await rig.service.acceptPendingRequest();
    await vi.advanceTimersByTimeAsync(0);
    expect([rig.service.state, rig.http.calls('POST', '/api/cards/add')]).toEqual([CardExchangeState.success, []]);
  });

  // Reads the stored list and not the service's memory, so it shows what would survive a restart.
  const waiting = async () => readPendingCardSaves((await Preferences.getInstance()).getString(pendingCardSavesKey));
  const savesSent = () => rig.http.calls('POST', '/api/cards/add').map((c) => (JSON.parse(c.bodyText) as { username: string }).username);

  it('keeps a card the card holder did not take, says so, and sends it again on the schedule until it is taken', async () => {
    const unsaved: UnsavedCard[] = [];
    rig.service.unsavedCardStream.listen((card) => unsaved.push(card));
    // 503 is a failure worth repeating, so the card is stored and announced with willRetry true;
    // the 404 in the next test is final.
    rig.http.on('POST', '/api/cards/add', { status: 503, body: {} });
    await rig.service.saveExchangedCard('wolf');
    expect([unsaved, await waiting()]).toEqual([[{ username: 'wolf', willRetry: true }], [{ owner: 'me', username: 'wolf' }]]);

    await vi.advanceTimersByTimeAsync(cardSaveRetryDelaysMs[0]);
    expect(savesSent()).toEqual(['wolf', 'wolf']);
    rig.http.on('POST', '/api/cards/add', { status: 200, body: { success: true } });
    // Stops one millisecond short of the second delay, which shows that it is counted from the
    // failed retry and not from the first save.
    await vi.advanceTimersByTimeAsync(cardSaveRetryDelaysMs[1] - 1);
    expect(savesSent()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect([savesSent(), await waiting()]).toEqual([['wolf', 'wolf', 'wolf'], []]);
    // Twice the third delay brings no further request: the successful save also ended the
    // schedule. The listener was told once, not at every failed try.
    await vi.advanceTimersByTimeAsync(cardSaveRetryDelaysMs[2] * 2);
    expect([savesSent().length, unsaved.length]).toEqual([3, 1]);
    // One save however often it went: every try carried the first one's key.
    const keys = rig.http.calls('POST', '/api/cards/add').map((c) => c.headers.get('idempotency-key'));
    // The shared key lets a server recognise the three requests as one save.
    expect([new Set(keys).size, keys[0]]).toEqual([1, expect.stringMatching(/^[0-9a-f-]{36}$/)]);
  });

  it('forgets a card turned down for good and says so', async () => {
    const unsaved: UnsavedCard[] = [];
    rig.service.unsavedCardStream.listen((card) => unsaved.push(card));
    rig.http.on('POST', '/api/cards/add', { status: 404, body: { success: false, message: '用户不存在' } });
    await rig.service.saveExchangedCard('wolf');
    await vi.advanceTimersByTimeAsync(cardSaveRetryDelaysMs[2]);
    // Nothing is stored and nothing is sent again, even though the clock has passed the third
    // delay.
    expect([unsaved, await waiting(), savesSent()]).toEqual([[{ username: 'wolf', willRetry: false }], [], ['wolf']]);
  });

  it("sends the signed-in account's waiting cards after a restart, and keeps another account's", async () => {
    const stored = [
      { owner: 'me', username: 'wolf' },
      { owner: 'owl', username: 'hare' },
      { owner: 'me', username: 'bear' },
    ];
    // Stored before the rig is rebuilt, because the start reads the list. It mixes two owners to
    // show that the account decides what is sent.
    Preferences.setMockInitialValues({ [pendingCardSavesKey]: JSON.stringify(stored) });
    // The start's own try sends them: initialize runs it.
    rig = await installResponderRig('FixtureFox', new HttpFake().on('POST', '/api/cards/add', { status: 200, body: { success: true } }));
    await vi.advanceTimersByTimeAsync(0);
    // The signed-in account's cards go out in stored order. The other owner's entry is neither
    // sent nor dropped, so it can wait for that account.
    expect([savesSent(), await waiting()]).toEqual([['wolf', 'bear'], [{ owner: 'owl', username: 'hare' }]]);
  });

  it('gives up after 12 s and logs it; an empty name is skipped', async () => {
    rig.http.on('POST', '/api/cards/add', () => new Promise(() => undefined));
    const saving = rig.service.saveExchangedCard('wolf');
    await vi.advanceTimersByTimeAsync(12_000);
    // A save that runs out of time still resolves: the failure reaches the log, not the caller.
    await saving;
    await rig.service.saveExchangedCard('  ');
    expect(log.filter((l) => l.includes('Card save failed') || l.includes('用户名为空'))).toEqual([
      expect.stringContaining('⚠️ [CardExchange] Card save failed'),
      '⚠️ [CardExchange] 用户名为空，跳过名片保存',
    ]);
  });
});

describe('the native server and the card channel', () => {
  it.each([
    [{ success: true, error: null }, true, '✅ [CardExchange] GATT Server 已启动'],
    [{ success: false, error: 'bluetooth_off' }, false, '❌ [CardExchange] GATT Server 启动失败: bluetooth_off'],
  ])('starts with the own username: %j gives %s', async (answer, ok, line) => {
    const rig = await installResponderRig('FixtureFox');
    // Sets what the native side will say to the start call; the service passes on its success
    // value and logs its error text.
    rig.server.startAnswer = answer;
    await expect(rig.service.startGattServer()).resolves.toBe(ok);
    expect(rig.server.calls.at(-1)).toEqual({ method: 'startCardExchangeServer', args: { username: 'FixtureFox' } });
    expect(log).toContain(line);
    await rig.service.stopGattServer();
    // Stop reaches the native side only if the start succeeded; after a failed start there is
    // nothing to stop.
    expect(rig.server.calls.filter((c) => c.method === 'stopCardExchangeServer')).toHaveLength(ok ? 1 : 0);
  });

  it('publishes a received card object and logs anything else', async () => {
    const rig = await installResponderRig();
    const cards: unknown[] = [];
    rig.service.receivedCardStream.listen((c) => cards.push(c));
    await rig.events.call('onCardReceived', '{"username":"wolf"}');
    // Valid JSON but not an object, so it is logged and never reaches the stream's listeners.
    await rig.events.call('onCardReceived', '[1]');
    await rig.events.call('onExchangeTimeout', null);
    await vi.advanceTimersByTimeAsync(0);
    expect(cards).toEqual([{ username: 'wolf' }]);
    expect(log.filter((l) => l.startsWith('⚠️') || l.startsWith('⏰'))).toEqual([
      expect.stringContaining('⚠️ [CardExchange] Operation failed'),
      '⏰ [CardExchange] 交换超时',
    ]);
  });

  it('keeps the pause depth from going below 0', async () => {
    const rig = await installResponderRig();
    // A resume with no pause before it must leave the depth at 0. If it went to -1, the two pauses
    // and one resume below would end at 0 instead of 1.
    await rig.service.resumeBleScan();
    await rig.service.pauseBleScan();
    await rig.service.pauseBleScan();
    await rig.service.resumeBleScan();
    expect(rig.service.scanPauseDepth).toBe(1);
    await rig.service.resumeBleScan();
    // One resume more than there were pauses: the depth goes from 1 to 0 and stays there.
    await rig.service.resumeBleScan();
    expect(rig.service.scanPauseDepth).toBe(0);
  });
});

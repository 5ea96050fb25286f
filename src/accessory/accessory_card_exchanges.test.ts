/*
 * Checks card exchanges from reply text to stored list: reading a "CG:" record, the firmware gate,
 * reading a saved list back, and the drain that syncDiscoveries runs against a simulated beacon.
 * The pure functions get tables and one property. The drain tests connect a rig, give the beacon
 * exchanges or faults, sync, and compare the commands, the manager's list and the store. The rig
 * sits in one module variable that connected() fills and afterEach empties. trace() has to be set
 * up before the sync it watches.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SimLumitrixBeacon, SimLumitrixBeaconOptions } from '../platform/sim/sim_lumitrix_beacon';
import {
  connectedRig,
  disposeRig,
  rigOwlKey,
  runUntil,
  settledOnFakeTime,
  traceBeaconCommands,
  type ManagerRig,
} from '../test_support/accessory_manager_rig';
import { checkProperty } from '../test_support/property_check';
import {
  AccessoryCardExchangeRecord,
  cardExchangesFromStored,
  firmwareSupportsCardExchangeRecords,
  parseCardExchangeRecord,
} from './accessory_card_exchanges';
import { accessoryStoreKeys } from './accessory_local_store';
import { Preferences } from '../platform/preferences';

const proId = 'lmx-owl-pro';
let rig: ManagerRig | null = null;

// Tests of the pure functions leave rig null, hence the check. Clearing it keeps a disposed rig
// from being disposed again after the next test.
afterEach(() => {
  if (rig) disposeRig(rig);
  rig = null;
});

describe('parseCardExchangeRecord', () => {
  // Two limits apply to each number. 12345678901 has eleven digits and fails the pattern, while
  // 4294967296 passes the pattern and fails the range. Id 0 is refused but time 0 is valid, and
  // the sixteen-letter name is one over the limit.
  it.each([
    ['CG:7:FixtureWolf:1700000000', [7, 'FixtureWolf', 1_700_000_000]],
    ['CG:4294967295:a_b.c-d:4294967295', [4_294_967_295, 'a_b.c-d', 4_294_967_295]],
    ['CG:1:x:0', [1, 'x', 0]],
    ['CG:0', null],
    ['CG:0:x:1', null],
    ['CG:4294967296:x:1', null],
    ['CG:1:x:4294967296', null],
    ['CG:1:abcdefghijklmnop:1', null],
    ['CG:1:two words:1', null],
    ['CG:1::1', null],
    ['CG:12345678901:x:1', null],
    [' CG:1:x:1', null],
    ['CA:1:x:1', null],
  ])('%s', (text, expected) => {
    const record = parseCardExchangeRecord(text);
    expect(record && [record.id, record.username, record.epochSeconds]).toEqual(expected);
  });

  const valid = fc
    .tuple(fc.integer({ min: 1, max: 4_294_967_295 }), fc.stringMatching(/^[A-Za-z0-9_.-]{1,15}$/), fc.integer({ min: 0, max: 4_294_967_295 }))
    .map(([id, name, at]) => `CG:${id}:${name}:${at}`);
  // An empty insert deletes the character at i, and any other insert goes in before it. With
  // "CG:1:x:0" and i = 3, an empty insert gives "CG::x:0" and "9" gives "CG:91:x:0". At i =
  // text.length there is nothing to delete, so an empty insert leaves the text valid.
  const mutated = fc.tuple(valid, fc.nat(), fc.string({ maxLength: 3 })).map(([text, at, insert]) => {
    const i = at % (text.length + 1);
    return text.slice(0, i) + insert + text.slice(i + (insert === '' ? 1 : 0));
  });
  checkProperty(
    'reads any text without failing, and what it reads is what the text says',
    [fc.oneof(fc.string({ maxLength: 60 }), valid, mutated)],
    (text) => {
      const started = performance.now();
      const record = parseCardExchangeRecord(text);
      // Generous for a loaded machine: a parser that backtracks or loops takes far longer.
      expect(performance.now() - started).toBeLessThan(1000);
      if (!record) return;
      // A username cannot contain a colon, so an accepted text splits into exactly four parts.
      // Number() on the expected side allows leading zeros: "007" must read as 7.
      const [, id, username, at] = text.split(':');
      expect([record.id, record.username, record.epochSeconds]).toEqual([Number(id), username, Number(at)]);
    },
  );
});

describe('firmwareSupportsCardExchangeRecords', () => {
  // "1.0" lacks a third part and null is read as empty text, so both count as unsupported. A
  // suffix after "-" or "+" does not affect the comparison.
  it.each([
    ['1.0.73', false],
    ['1.0', false],
    [null, false],
    ['1.0.74', true],
    ['1.1.0', true],
    ['2.0.0-beta', true],
    ['1.0.74+build', true],
  ])('card-exchange records on firmware %s: %s', (version, expected) => {
    expect(firmwareSupportsCardExchangeRecords(version)).toBe(expected);
  });
});

describe('cardExchangesFromStored', () => {
  // Each element is rebuilt as "CG:" text and parsed again, so stored data obeys the same limits
  // as a reply. That is why '3' comes back as the number 3 and 6.5 is skipped.
  it('reads a non-list as empty and skips each bad element', () => {
    expect(cardExchangesFromStored({ id: 1 })).toEqual([]);
    expect(cardExchangesFromStored(null)).toEqual([]);
    const read = cardExchangesFromStored([
      { id: 2, username: 'Wolf', epochSeconds: 20 },
      'text',
      { id: 0, username: 'Zero', epochSeconds: 1 },
      { id: '3', username: 'Fox', epochSeconds: '30' },
      { id: 4, username: 'has space', epochSeconds: 1 },
      { id: 5, username: 'NoTime' },
      { id: 6.5, username: 'Half', epochSeconds: 1 },
    ]);
    expect(read).toEqual([new AccessoryCardExchangeRecord(2, 'Wolf', 20), new AccessoryCardExchangeRecord(3, 'Fox', 30)]);
  });
});

/** A connected beacon whose automatic download has ended; every nearby record verifies as FixtureWolf. */
async function connected(name: 'pro' | 'standard', options: Partial<SimLumitrixBeaconOptions> = {}) {
  const connection = await connectedRig(name, { beacon: options, verifyAs: () => ({ id: 200, username: 'FixtureWolf' }) });
  rig = connection.r;
  return connection;
}

const settled = settledOnFakeTime;

/** Beacon commands and card-list writes, in the order they happened. */
function trace(r: ManagerRig, beacon: SimLumitrixBeacon): string[] {
  const events: string[] = [];
  // Bound before the spy replaces the method; looking it up inside the mock would call the mock
  // again without end.
  const save = r.store.saveCardExchanges.bind(r.store);
  vi.spyOn(r.store, 'saveCardExchanges').mockImplementation((k, d, list) => {
    events.push(`cards:${list.length}`);
    return save(k, d, list);
  });
  traceBeaconCommands(beacon, events, ['CHAL', 'DG']);
  return events;
}

const shown = (r: ManagerRig) => r.manager.cardExchangeRecords.map((c) => `${c.id}:${c.username}`);

describe('AccessoryManager.syncCardExchangeRecords', () => {
  it('stores each exchange before "CA", newest first; one offered again after a lost acknowledgement is kept once', async () => {
    const { r, beacon } = await connected('pro');
    const wolf = beacon.addCardExchange('Wolf', 100);
    beacon.addCardExchange('Fox', 200);
    // The refused "CA" comes after the write, so the sync rejects while Wolf is already stored and
    // shown, and Fox is not yet asked for.
    beacon.faults.set('CA', { kind: 'reply', reply: 'CA:ERR' });
    const events = trace(r, beacon);

    await expect(settled(r.manager.syncDiscoveries())).rejects.toThrow('设备未确认名片交换同步。');
    expect(events).toEqual(['CG', 'cards:1', 'CA']);
    expect(shown(r)).toEqual(['1:Wolf']);
    expect(r.manager.lastError).not.toBeNull();

    // The beacon never took the acknowledgement and offers the record again.
    expect(beacon.cardExchanges[0]).toBe(wolf);
    beacon.faults.delete('CA');
    // Emptied in place because the spy and the command trace hold this same array.
    events.length = 0;
    await settled(r.manager.syncDiscoveries());
    // Wolf is offered again with the same identity, so the list is written with one entry, not
    // two. Fox makes it two, and the last "CG" finds nothing and ends the loop.
    expect(events).toEqual(['CG', 'cards:1', 'CA', 'CG', 'cards:2', 'CA', 'CG']);
    expect(shown(r)).toEqual(['2:Fox', '1:Wolf']);
    expect((await r.store.loadCardExchanges(rigOwlKey, proId)).map((c) => c.username)).toEqual(['Fox', 'Wolf']);
    expect(beacon.cardExchanges).toEqual([]);
  });

  it('takes at most 128 exchanges in one sync; the rest wait for the next', async () => {
    const { r, beacon } = await connected('pro');
    // The first sync takes u0 to u127 and leaves two. The second puts u128 and then u129 in front.
    for (let i = 0; i < 130; i++) beacon.addCardExchange(`u${i}`, i);
    await settled(r.manager.syncDiscoveries());
    expect([r.manager.cardExchangeRecords.length, beacon.cardExchanges.length]).toEqual([128, 2]);
    await settled(r.manager.syncDiscoveries());
    expect(r.manager.cardExchangeRecords.slice(0, 3).map((c) => c.username)).toEqual(['u129', 'u128', 'u127']);
  });

  it('keeps at most 512 stored exchanges, dropping the oldest', async () => {
    const { r, beacon } = await connected('pro');
    // Index 0 is the newest, so old511 is the oldest entry and falls off when Wolf goes in front,
    // leaving old510 last.
    const stored = Array.from({ length: 512 }, (_, i) => ({ id: 1000 + i, username: `old${i}`, epochSeconds: i }));
    await Preferences.getInstance().then((p) => p.setString(accessoryStoreKeys.cardExchanges(rigOwlKey, proId), JSON.stringify(stored)));
    beacon.addCardExchange('Wolf', 1);
    await settled(r.manager.syncDiscoveries());
    const list = await r.store.loadCardExchanges(rigOwlKey, proId);
    expect([list.length, list[0].username, list[511].username]).toEqual([512, 'Wolf', 'old510']);
  });

  it.each([
    ['a standard beacon', 'standard' as const, {}, false],
    ['a Pro on 1.0.73 that sent no "CN:"', 'pro' as const, { firmwareVersion: '1.0.73' }, false],
    ['a Pro on 1.0.74', 'pro' as const, { firmwareVersion: '1.0.74' }, true],
  ])('asks for card exchanges only where it may: %s', async (_, name, options, asked) => {
    const { r, beacon } = await connected(name, options);
    await settled(r.manager.syncDiscoveries());
    expect(beacon.commands.includes('CG')).toBe(asked);
  });

  it('asks a Pro on older firmware once it announced exchanges with "CN:"', async () => {
    const { r, beacon } = await connected('pro', { firmwareVersion: '1.0.73' });
    beacon.addCardExchange('Wolf', 100, true);
    // No sync is called here; the announcement starts it. The record shows before its "CA" is
    // sent, so waiting for the record alone could end too early, and the busy flag has to clear as
    // well.
    await runUntil(() => r.manager.cardExchangeRecords.length === 1 && !r.manager.isBusy);
    expect(r.manager.sendsCardNotifications).toBe(true);
    expect(beacon.cardExchanges).toEqual([]);
  });

  it('verifies the downloaded records before it reports a failed card exchange', async () => {
    const { r, beacon } = await connected('pro');
    beacon.hearDiscovery({ payload: Uint8Array.of(0x31, 9, 9), rssi: -60, addressType: 1, address: Uint8Array.of(1, 2, 3, 4, 5, 6) });
    // The space breaks the username pattern, so the reply names no valid record. The nearby record
    // heard above must still be verified before this error is reported.
    beacon.faults.set('CG', { kind: 'reply', reply: 'CG:1:two words:5' });

    await expect(settled(r.manager.syncDiscoveries())).rejects.toThrow('设备名片交换记录无效。');
    expect(r.manager.storedNearbyRecords.map((x) => x.username)).toEqual(['FixtureWolf']);
    expect(r.manager.pendingVerificationCount).toBe(0);
    expect(r.manager.lastError).not.toBeNull();
    expect([r.manager.isBusy, r.manager.busySession]).toEqual([false, null]);
  });

  it('refuses a record id outside 1 to 4294967295 before sending "CA"', async () => {
    const { r, beacon } = await connected('pro');
    const key = r.manager.credential!.authKey;
    // These are the nearest values on either side of the range. The key is the connected
    // credential's own, so only the id can cause the refusal.
    for (const id of [0, 4_294_967_296]) {
      await expect(r.manager.session!.ackCardExchangeRecord(key, id)).rejects.toThrow('无效的交换记录编号。');
    }
    expect(beacon.commands).toEqual([]);
  });
});

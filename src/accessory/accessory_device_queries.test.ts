/*
 * Runs the three device queries of a link's session against a simulated beacon and checks what
 * they make of good, malformed and missing replies. The cases open a link, set a fault or a
 * starting value on its beacon, and read the result through `outcome`, which turns a rejection
 * into a plain value. The link sits in a module variable so that the hook after each test can
 * close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TimeoutException } from '../lang/errors';
import { settle } from '../test_support/sim_radio_support';
import { closeLumitrixLink, openLumitrixLink, testManagementKey as key, type LumitrixLink } from '../test_support/accessory_support';
import { AccessoryCommandException } from './accessory_command_session';

let link: LumitrixLink;

afterEach(() => closeLumitrixLink(link));

/**
 * The rejection is caught before the promise reaches `settle`, so an expected failure comes back
 * as a value to inspect. A test that expects a string or null still fails on a throw, because the
 * error is then compared with that value.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  return settle(
    promise.catch((e: unknown) => e),
    10_000,
  );
}

describe('device information queries', () => {
  it.each([
    ['12 hex digits', 'OM:0a1b2c3d4e5f', '0A:1B:2C:3D:4E:5F'],
    ['11 hex digits', 'OM:0a1b2c3d4e5', null],
    ['13 hex digits', 'OM:0a1b2c3d4e5f0', null],
    ['a refusal', 'OM:ERR', null],
  ])('reads a MAC reply of %s', async (_name, reply, expected) => {
    link = await openLumitrixLink();
    link.beacon.faults.set('OM', { kind: 'reply', reply });
    expect(await outcome(link.session.queryMacAddress(key))).toBe(expected);
  });

  // A chunk shorter than 15 characters ends the read. A full first chunk cannot show whether more
  // follows, so a 15-character serial costs a second frame, while three full chunks stop at the
  // limit of three.
  it.each([
    ['15 characters then an empty chunk: two frames', 'LMX-2026.05_A01', undefined, 'LMX-2026.05_A01', 2],
    ['a short first chunk: one frame', 'LMX7', undefined, 'LMX7', 1],
    ['an empty first chunk: none after one frame', '', undefined, null, 1],
    ['all three chunks', 'A'.repeat(15) + 'B'.repeat(15) + 'C'.repeat(15), undefined, 'A'.repeat(15) + 'B'.repeat(15) + 'C'.repeat(15), 3],
    ['chunk 1 answered with index 0: none', 'ignored', 'OS:0:ABCDEFGHIJKLMNO', null, 2],
    ['a character outside the set: none', 'ignored', 'OS:0:LMX 7', null, 1],
  ])('reads the serial number: %s', async (_name, serial, reply, expected, frames) => {
    link = await openLumitrixLink({ serial });
    // The fixed reply answers each "OS" alike. "OS:0:ABCDEFGHIJKLMNO" fits the request for chunk 0
    // and is full, so chunk 1 is requested, and there index 0 is wrong.
    if (reply) link.beacon.faults.set('OS', { kind: 'reply', reply });
    expect(await outcome(link.session.querySerialNumber(key))).toBe(expected);
    expect(link.beacon.commands.filter((c) => c === 'OS')).toHaveLength(frames);
  });

  it.each(['1.2.3', '10.20.300-beta.1', '1.2.3+build_7'])('takes the firmware version %s', async (version) => {
    link = await openLumitrixLink({ firmwareVersion: version });
    expect(await outcome(link.session.queryFirmwareVersion(key))).toBe(version);
  });

  it.each(['1.2', '1.2.3.4', '1.2.3-', '1000.2.3'])('fails the firmware version reply %s', async (version) => {
    link = await openLumitrixLink({ firmwareVersion: version });
    const e = await outcome(link.session.queryFirmwareVersion(key));
    expect(e).toEqual(new AccessoryCommandException(`设备版本响应无效：OV:${version}`));
    expect((e as AccessoryCommandException).reply).toBeNull();
  });

  it.each([
    ['OM', (l: LumitrixLink) => l.session.queryMacAddress(key)],
    ['OS', (l: LumitrixLink) => l.session.querySerialNumber(key)],
    ['OQ', (l: LumitrixLink) => l.session.queryFirmwareVersion(key)],
  ])('gives "%s" 3 s', async (command, query) => {
    link = await openLumitrixLink();
    link.beacon.faults.set(command, { kind: 'silent' });
    const started = Date.now();
    const e = await outcome(query(link));
    expect(e).toBeInstanceOf(TimeoutException);
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    // For "OS" this bound also rules out waiting for the other chunks after a silent first one:
    // three waits would take 9 s.
    expect(Date.now() - started).toBeLessThan(3500);
  });
});

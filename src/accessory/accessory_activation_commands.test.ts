/*
 * Drives an accessory link's command session against a simulated beacon and compares what the
 * caller gets with what reached the beacon. Each test opens its own link with options that set the
 * beacon's starting state, awaits session calls through settle, then inspects recorded commands,
 * written frames or key state. Refusals come from the fault map, keyed by command, or from the
 * beacon's own state, and surface as exceptions that carry the raw reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormatException } from '../lang/errors';
import { settle } from '../test_support/sim_radio_support';
import { closeLumitrixLink, openLumitrixLink, testManagementKey, writtenFrames, type LumitrixLink } from '../test_support/accessory_support';
import { AccessoryCommandException } from './accessory_command_session';
import { deriveAccessoryKeyId } from './accessory_wake';

/**
 * Every test assigns this before doing anything else, because afterEach closes whatever it holds,
 * even when the test failed halfway.
 */
let link: LumitrixLink;
afterEach(() => closeLumitrixLink(link));

const text = (b: Uint8Array) => String.fromCharCode(...b);
/**
 * Bytes a0 to af, 16 in all; dropping one gives the 15-byte key that is refused further down.
 */
const newKey = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);

/**
 * Turns an expected rejection into a value that toEqual can compare. Both handlers go to one then
 * call, so the error thrown on an unexpected success skips the second handler and fails the test
 * instead of being returned as the result.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return settle(
    promise.then(
      () => {
        throw new Error('expected a failure');
      },
      (e: unknown) => e,
    ),
    60_000,
  );
}

describe('readActivationInfo', () => {
  it('reads a Pro identity record without asking "AI"', async () => {
    link = await openLumitrixLink({ factoryFresh: true, pro: true, serial: 'LMXP0C0003', mac: 'C0:FF:EE:00:0C:03', firmwareVersion: '1.0.80' });
    const identity = await settle(link.session.readActivationInfo());
    expect(identity).toEqual({
      nonce: link.beacon.activationNonce,
      serial: 'LMXP0C0003',
      mac: 'C0:FF:EE:00:0C:03',
      model: 'Lumitrix Pro',
      firmwareVersion: '1.0.80',
    });
    // The identity alone would not show which path produced it, so the command log is checked as
    // well.
    expect(link.beacon.commands).not.toContain('AI');
  });

  it('a record of format version 2 fails and does not fall back to "AI"', async () => {
    // The third byte is the format version; 30 filler bytes follow, 33 in all.
    link = await openLumitrixLink({ factoryFresh: true, pro: true, identity: Uint8Array.from([0x50, 0x49, 2, ...new Array<number>(30).fill(1)]) });
    expect(await failure(link.session.readActivationInfo())).toEqual(new FormatException('Lumitrix Pro 激活信息版本不受支持。'));
    // The whole log is empty: the unsupported version ends the call before any command goes out.
    expect(link.beacon.commands).toEqual([]);
  });

  it('a standard beacon answers with "AI" lines', async () => {
    link = await openLumitrixLink({ factoryFresh: true, serial: 'LMX0D0004-LONG-SERIAL-TEXT', mac: 'C0:FF:EE:00:0D:04' });
    const identity = await settle(link.session.readActivationInfo());
    // Only the listed fields are compared; the firmware version is left open here.
    expect(identity).toMatchObject({
      serial: 'LMX0D0004-LONG-SERIAL-TEXT',
      mac: 'C0:FF:EE:00:0D:04',
      model: 'Lumitrix',
      nonce: link.beacon.activationNonce,
    });
    expect(link.beacon.commands).toEqual(['AI']);
  });

  it('an "AC:" answer to "AI" is a refusal with its text', async () => {
    link = await openLumitrixLink({ factoryFresh: true });
    // The fault replaces the beacon's answer to this one command.
    link.beacon.faults.set('AI', { kind: 'reply', reply: 'AC:BUSY' });
    expect(await failure(link.session.readActivationInfo())).toEqual(new AccessoryCommandException('设备拒绝激活信息查询：AC:BUSY', 'AC:BUSY'));
  });
});

describe('sendActivation', () => {
  it('sends a 33-byte blob as chunks 0, 1 and 2 of 16, 16 and 1 bytes', async () => {
    link = await openLumitrixLink({ factoryFresh: true });
    // 33 is 16 + 16 + 1, so the last chunk holds a single byte. Each byte equals its index, which
    // makes a swapped or repeated chunk visible in the reassembled blob.
    const blob = Uint8Array.from({ length: 33 }, (_, i) => i);
    await settle(link.session.sendActivation(blob));
    // A frame is two ASCII letters, a 16-bit number with the low byte first, then the payload. In
    // "AB" the number is the total length, 33, with no payload; in "AC" it is the chunk index.
    expect(writtenFrames(link.native).map((f) => [text(f.subarray(0, 2)), f[2] | (f[3] << 8), f.length - 4])).toEqual([
      ['AB', 33, 0],
      ['AC', 0, 16],
      ['AC', 1, 16],
      ['AC', 2, 1],
    ]);
    expect(link.beacon.activationBlob).toEqual(blob);
  });

  it('sends no chunks when "AB" is answered "AC:OK"; a refusal keeps its reply', async () => {
    link = await openLumitrixLink({ factoryFresh: true, activationWithoutChunks: true });
    // 40 bytes would otherwise need three chunks, so a lone "AB" in the log proves that none was
    // sent.
    await settle(link.session.sendActivation(new Uint8Array(40)));
    expect(link.beacon.commands).toEqual(['AB']);
    link.beacon.faults.set('AB', { kind: 'reply', reply: 'AC:DENIED' });
    expect(await failure(link.session.sendActivation(new Uint8Array(4)))).toEqual(
      new AccessoryCommandException('设备拒绝激活：AC:DENIED', 'AC:DENIED'),
    );
  });
});

describe('writeKeyAndBind', () => {
  it('a beacon not yet activated answers "KEY:LOCKED"; after activation it takes the key under the shared key id', async () => {
    link = await openLumitrixLink({ factoryFresh: true });
    // "KEY:LOCKED" gets a message of its own, while the reply is still kept on the exception.
    expect(await failure(link.session.writeKeyAndBind(newKey, 'fixtureowl'))).toEqual(
      new AccessoryCommandException('设备尚未通过 Orbel 服务器激活。', 'KEY:LOCKED'),
    );
    // Activation has to come before the key on the same link; the key write refused above succeeds
    // after it.
    await settle(link.session.sendActivation(new Uint8Array(20).fill(7)));
    await settle(link.session.writeKeyAndBind(newKey, 'fixtureowl'));
    // The expected id is derived here from the same key, so this also checks that both sides
    // compute it alike.
    expect([link.beacon.mode, link.beacon.boundUsername, link.beacon.keyId]).toEqual(['management', 'fixtureowl', deriveAccessoryKeyId(newKey)]);
    expect(link.beacon.beacon.advertisement.name).toBe('F:BEACON');
  });

  it.each([
    ['a 16-character username', newKey, 'a'.repeat(16)],
    ['a username with a space', newKey, 'fixture owl'],
    ['a 15-byte key', newKey.subarray(1), 'fixtureowl'],
  ])('refuses %s before anything is written', async (_name, key, username) => {
    link = await openLumitrixLink({ factoryFresh: true });
    // Counted after opening, so that frames written while the link was set up do not matter.
    const before = writtenFrames(link.native).length;
    expect(await failure(link.session.writeKeyAndBind(key, username))).toEqual(new FormatException('Lumitrix 管理凭据无效。'));
    expect(writtenFrames(link.native)).toHaveLength(before);
  });
});

describe('claimWithTransferToken', () => {
  it('takes the new key only after "TK:" with the current one', async () => {
    link = await openLumitrixLink({ key: testManagementKey });
    // The beacon has to be in transfer mode before the claim.
    link.beacon.enterTransferMode();
    // The second argument is the current key. Passing the new key there yields a token that the
    // beacon rejects.
    expect(await failure(link.session.claimWithTransferToken(newKey, newKey, 'newowner'))).toEqual(
      new AccessoryCommandException('设备拒绝换机令牌：TK:ERR', 'TK:ERR'),
    );
    // The refusal did not end transfer mode: the same link takes the right key without entering it
    // again.
    await settle(link.session.claimWithTransferToken(newKey, testManagementKey, 'newowner'));
    expect([link.beacon.keyId, link.beacon.boundUsername]).toEqual([deriveAccessoryKeyId(newKey), 'newowner']);
  });
});

// One GATT management link to a beacon and the text commands that travel over it. The app writes a
// frame to the write characteristic and the beacon answers with a notification on the notify
// characteristic; commands run one at a time through the session's queue. A secure command spends a
// one-time challenge from the beacon and carries a SipHash-2-4 tag under the device's management key,
// which the beacon recomputes over the command, payload and challenge. The key is handed in for each
// command and never kept; frames, challenges and keys are never logged.

import { Duration } from '../lang/duration';
import { errorText, FormatException, StateError, TimeoutException } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { asciiEncode } from '../lang/utf8';
import { secureRandomBytes } from '../platform/random_bytes';
import { sipHash24, sipHashTagBytes } from '../platform/siphash';
import { DisposableStore } from '../toolkit/disposable_store';
import { StreamController, type Stream } from '../toolkit/stream';
import { systemAccessoryClock, type AccessoryClock, type AccessoryWallTime } from './accessory_clock';
import {
  deviceQueryTimeoutMs,
  firmwareVersionFromReply,
  macAddressFromReply,
  serialChunkCount,
  serialChunkFromReply,
  serialChunkLength,
} from './accessory_device_queries';
import { accessoryBatteryLevelUuid, accessoryIdentityUuid, accessoryImageUuid, accessoryNotifyUuid } from './accessory_gatt_uuids';
import { galleryLayoutPayload, parseGalleryState, parseImageChecksums, type GalleryCrcPair, type GalleryDeviceState } from './accessory_gallery_plan';
import {
  AccessoryImageTransfer,
  imageItemsOf,
  storedImageReply,
  storedImageRequest,
  type AccessoryImagePair,
  type ImageTransferCallbacks,
} from './accessory_image_transfer';
import { alwaysOnImageBytes, displayImageBytes, imageCrc32 } from './lock_screen_image_encoders';
import { ActivationInfoCollector, parseIdentityCharacteristic, type AccessoryDeviceIdentity } from './accessory_identity';
import type { AccessoryNativeBridge } from './accessory_native_bridge';
import { AccessoryCommandException } from './accessory_command_exception';
import {
  DiscoveryDownloadCollector,
  featureFlagsText,
  parseDiscoveryState,
  parseFeatureState,
  type AccessoryFeatureState,
} from './accessory_discovery_download';
import type { NearbyDiscoveryRecord } from './accessory_nearby_record';
import { parseCardExchangeRecord, type AccessoryCardExchangeRecord } from './accessory_card_exchanges';
import type { VerifiedFirmwarePackage } from './accessory_firmware';
import { transferFirmwarePackage, type FirmwareTransferProgress } from './accessory_firmware_transfer';
import { deviceTimeFields, isDeviceTimeInRange, timePayload, timeSetFrame } from './accessory_time_payload';
import {
  checkFinishSetupReply,
  checkLanguageReply,
  checkPairingCodeReply,
  finishSetupFrame,
  finishSetupTimeoutMs,
  languageFrame,
  pairingCodeFrame,
  pairingCodeTimeoutMs,
  setLanguageTimeoutMs,
  setupStateFromReply,
  setupStateTimeoutMs,
} from './accessory_pro_setup_commands';
import { delay, withTimeout } from '../toolkit/async';

/** A beacon command's time limit unless its feature gives another. */
const accessoryCommandTimeoutMs = 8000;
/** "TS" at connect and "TC" afterwards. */
const timeSyncReplyTimeoutMs = 6000;
/** How long "TC" waits for the native side's image payload size first. */
const timeSyncMtuTimeoutMs = 8000;
const managementKeyLength = 16;
const activationInfoTimeoutMs = 10_000;
const activationHeaderTimeoutMs = 10_000;
const activationChunkTimeoutMs = 20_000;
const activationChunkLength = 16;
const bindTimeoutMs = 12_000;
const discoveryDownloadTimeoutMs = 30_000;
const discoveryAckTimeoutMs = 12_000;
const transferModeTimeoutMs = 10_000;
/** "TM:" and 16 bytes: the answer of firmware with the older transfer protocol. */
const legacyTransferReplyLength = 19;
const resetTimeoutMs = 12_000;
const updateModeTimeoutMs = 10_000;
const resetFrameLength = 20;
const bindUsernamePattern = /^[A-Za-z0-9_.-]{1,15}$/;
const challengeLength = 8;
const galleryCommandTimeoutMs = 8000;
/** How long a gallery command keeps asking while the accessory answers ":BUSY". */
const galleryBusyLimitMs = 8000;
const galleryBusyRetryMs = 125;
const galleryMtuTimeoutMs = 8000;
const maxLockScreenPairs = 5;
const storedReadCallLimitMs = 8000;
const storedReadDeadlineMs = 8000;
const storedReadPollMs = 8;
/** The tag appended to a secure frame. */
const secureTagLength = 8;

const sessionClosedText = 'Lumitrix 会话已关闭。';
const challengeRefusedText = '设备拒绝安全挑战：';
const secureFrameInputsText = 'Lumitrix 安全命令密钥或挑战长度无效。';
const phoneTimeOutOfRangeText = '手机系统时间或时区超出 Lumitrix Pro 支持范围。';
const timeSyncInputsText = '手机时间、时区或配件授权凭据无效。';
const timeSyncRefusedText = 'Lumitrix Pro 拒绝同步手机时间。';
const invalidVersionReplyText = '设备版本响应无效：';
const oversizeReplyText = 'Lumitrix 响应过长：';

const challengeCommand = 'CHAL';
const challengeReplyPrefix = 'CHAL:';
const challengeReplyLength = challengeReplyPrefix.length + challengeLength;
const refusalPrefix = 'RST:';

export { AccessoryCommandException };
/** One notification carries at most one attribute value, 512 bytes; anything longer is no reply. */
export const maxReplyLength = 512;

/** Whether a notification is the reply a command waits for. */
export type AccessoryReplyMatcher = (notification: Uint8Array) => boolean;

interface ReplyWaitOptions {
  /** Whether a time-out reads the notify characteristic once and takes a value there the matcher accepts (default true). */
  readonly fallbackRead?: boolean;
}

function printableText(bytes: Uint8Array): string | null {
  for (const b of bytes) if (b < 32 || b > 126) return null;
  return String.fromCharCode(...bytes);
}

/**
 * The reply as text when every byte is printable ASCII (32..126); otherwise null. A reply longer
 * than one notification can carry fails with AccessoryCommandException.
 */
export function decodeAccessoryReply(bytes: Uint8Array): string | null {
  if (bytes.length > maxReplyLength) throw new AccessoryCommandException(`${oversizeReplyText}${bytes.length} 字节`);
  return printableText(bytes);
}

export function bytesStartWithAscii(bytes: Uint8Array, text: string): boolean {
  const prefix = asciiEncode(text);
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

/** A text reply beginning with the prefix; a reply with any unprintable byte, or an oversize one, never matches. */
export function replyTextStartsWith(prefix: string): AccessoryReplyMatcher {
  // A matcher runs inside the notification listener, so it refuses by not matching rather than throwing.
  return (n) => n.length <= maxReplyLength && (printableText(n)?.startsWith(prefix) ?? false);
}

/** The promise's own outcome, or a TimeoutException naming what timed out after ms. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return withTimeout(promise, ms, () => new TimeoutException(`${what} timed out`, Duration.fromMilliseconds(ms)));
}

export interface SecureCommandOptions {
  /** Binary payload after the command; empty unless given. */
  payload?: Uint8Array;
  timeoutMs?: number;
}

export interface AccessoryCommandSessionOptions {
  /** Whose wall time "TS" sends at start. */
  clock?: AccessoryClock;
}

export class AccessoryCommandSession {
  private readonly clock: AccessoryClock;
  private readonly notifyController = StreamController.broadcast<Uint8Array>({ sync: true });
  private readonly owned = new DisposableStore('AccessoryCommandSession');
  private queueTail: Promise<void> = Promise.resolve();
  private closed = false;

  /** Made by the connection step for one open link. */
  constructor(
    readonly bridge: AccessoryNativeBridge,
    readonly bleDeviceId: string,
    readonly sessionId: string,
    options: AccessoryCommandSessionOptions = {},
  ) {
    this.clock = options.clock ?? systemAccessoryClock();
    this.owned.onDispose(() => this.notifyController.close());
    this.owned.subscribe(bridge.events, (event) => {
      if (this.closed) return;
      if (event.kind !== 'notification' || event.isBattery) return;
      if (event.sessionId !== this.sessionId || event.bleDeviceId !== this.bleDeviceId) return;
      this.notifyController.add(event.value);
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** This link's notifications (battery ones excluded), to the listeners present when each arrives. */
  get notifications(): Stream<Uint8Array> {
    return this.notifyController.stream;
  }

  /** Prepares the link: services, notifications, the phone's time for a Pro, battery notifications if the beacon has them. */
  async start(withTimeSync: boolean): Promise<void> {
    this.ensureOpen();
    await this.bridge.discoverServices(this.sessionId);
    await this.bridge.setNotify(this.sessionId, accessoryNotifyUuid);
    if (withTimeSync) await this.syncTimeAtConnect(this.clock.wallNow());
    try {
      await this.bridge.setNotify(this.sessionId, accessoryBatteryLevelUuid);
    } catch (e) {
      // Battery notifications are a nicety; a beacon without them still works.
      debugPrint(`Lumitrix battery notifications not enabled: ${errorText(e)}`);
    }
  }

  /** Runs the task after every task queued before it has ended; a failed task never blocks the next. */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queueTail.then(() => {
      this.ensureOpen();
      return task();
    });
    this.queueTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  ensureOpen(): void {
    if (this.closed) throw new StateError(sessionClosedText);
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.ensureOpen();
    await this.bridge.write(this.sessionId, bytes);
  }

  /**
   * Writes and waits for the first notification the matcher accepts. Listening starts before the
   * write, so a reply that beats the write's completion is still caught. On a time-out the notify
   * characteristic is read once: the beacon keeps its last notification there. A caller whose replies
   * cannot tell one frame's answer from the one before turns that read off (`fallbackRead: false`).
   */
  async writeAndAwaitReply(
    bytes: Uint8Array,
    matcher: AccessoryReplyMatcher,
    timeoutMs: number = accessoryCommandTimeoutMs,
    options: ReplyWaitOptions = {},
  ): Promise<Uint8Array> {
    let accept!: (reply: Uint8Array) => void;
    const reply = new Promise<Uint8Array>((resolve) => (accept = resolve));
    let answered = false;
    const subscription = this.notifications.listen((value) => {
      if (answered || !matcher(value)) return;
      answered = true;
      accept(value);
    });
    try {
      await this.write(bytes);
      try {
        return await withTimeLimit(reply, timeoutMs, 'Lumitrix reply');
      } catch (e) {
        if (!(e instanceof TimeoutException) || options.fallbackRead === false) throw e;
        const current = await this.bridge.readCharacteristic(this.sessionId, accessoryNotifyUuid);
        if (matcher(current)) return current;
        throw e;
      }
    } finally {
      answered = true;
      subscription.cancel();
    }
  }

  /** A fresh one-time challenge; a beacon that answers "RST:…" refuses. */
  async requestChallenge(): Promise<Uint8Array> {
    const reply = await this.writeAndAwaitReply(
      asciiEncode(challengeCommand),
      // The challenge bytes are binary: the length and the raw prefix decide, not the text form.
      (n) => (n.length === challengeReplyLength && bytesStartWithAscii(n, challengeReplyPrefix)) || replyTextStartsWith(refusalPrefix)(n),
    );
    const text = decodeAccessoryReply(reply);
    if (text?.startsWith(refusalPrefix)) throw new AccessoryCommandException(challengeRefusedText + text, text);
    return reply.slice(challengeReplyPrefix.length, challengeReplyLength);
  }

  /** Command, payload, challenge, then the 8-byte tag over those (least significant byte first). */
  static buildSecureFrame(command: string, payload: Uint8Array, challenge: Uint8Array, key: Uint8Array): Uint8Array {
    if (key.length !== managementKeyLength || challenge.length !== challengeLength) throw new FormatException(secureFrameInputsText);
    const commandBytes = asciiEncode(command);
    const body = new Uint8Array(commandBytes.length + payload.length + challengeLength);
    body.set(commandBytes, 0);
    body.set(payload, commandBytes.length);
    body.set(challenge, commandBytes.length + payload.length);
    const frame = new Uint8Array(body.length + secureTagLength);
    frame.set(body, 0);
    frame.set(sipHashTagBytes(sipHash24(key, body)), body.length);
    return frame;
  }

  /** Challenge, frame, and the reply text beginning with the prefix (which need not be the command). */
  async sendSecureCommand(key: Uint8Array, command: string, replyPrefix: string, options: SecureCommandOptions = {}): Promise<string> {
    try {
      // A bad key is refused before a challenge is spent on it.
      if (key.length !== managementKeyLength) throw new FormatException(secureFrameInputsText);
      const challenge = await this.requestChallenge();
      const frame = AccessoryCommandSession.buildSecureFrame(command, options.payload ?? new Uint8Array(0), challenge, key);
      const reply = await this.writeAndAwaitReply(frame, replyTextStartsWith(replyPrefix), options.timeoutMs ?? accessoryCommandTimeoutMs);
      return decodeAccessoryReply(reply) ?? '';
    } catch (e) {
      debugPrint(`Lumitrix secure command ${command} failed: ${errorText(e)}`);
      throw e;
    }
  }

  /** The whole exchange as one queued task, so no other command comes between the challenge and its frame. */
  enqueueSecureCommand(key: Uint8Array, command: string, replyPrefix: string, options: SecureCommandOptions = {}): Promise<string> {
    return this.enqueue(() => this.sendSecureCommand(key, command, replyPrefix, options));
  }

  /** Ends the session: queued tasks fail when they come up, a pending reply can end only by its time limit. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.owned.dispose();
  }

  // Pro time sync.

  /** The plain "TS" frame while the session starts. */
  async syncTimeAtConnect(now: AccessoryWallTime): Promise<void> {
    const fields = deviceTimeFields(now);
    if (!isDeviceTimeInRange(fields)) throw new FormatException(phoneTimeOutOfRangeText);
    const reply = await this.enqueue(() => this.writeAndAwaitReply(timeSetFrame(fields), replyTextStartsWith('TS:'), timeSyncReplyTimeoutMs));
    const text = decodeAccessoryReply(reply) ?? '';
    if (text !== 'TS:OK') throw new AccessoryCommandException(timeSyncRefusedText, text);
  }

  /** The secure "TC" command with the phone's time. */
  async syncTime(key: Uint8Array, now: AccessoryWallTime): Promise<void> {
    const fields = deviceTimeFields(now);
    if (!isDeviceTimeInRange(fields) || key.length !== managementKeyLength) throw new FormatException(timeSyncInputsText);
    const payload = timePayload(fields);
    // The answer is not needed, but a link that cannot say it is not fit for the command.
    await withTimeLimit(this.bridge.imageMtu(this.sessionId), timeSyncMtuTimeoutMs, 'Lumitrix image MTU');
    const reply = await this.enqueueSecureCommand(key, 'TC', 'TC:', { payload, timeoutMs: timeSyncReplyTimeoutMs });
    if (reply !== 'TC:OK') throw new AccessoryCommandException(timeSyncRefusedText, reply);
  }

  // Device information.

  /** "AA:BB:CC:DD:EE:FF", or null for a malformed reply. */
  async queryMacAddress(key: Uint8Array): Promise<string | null> {
    return macAddressFromReply(await this.enqueueSecureCommand(key, 'OM', 'OM:', { timeoutMs: deviceQueryTimeoutMs }));
  }

  /** Up to three chunks, each its own command; null when empty or when a chunk is malformed. */
  async querySerialNumber(key: Uint8Array): Promise<string | null> {
    let serial = '';
    for (let i = 0; i < serialChunkCount; i++) {
      const reply = await this.enqueueSecureCommand(key, 'OS', 'OS:', { payload: asciiEncode(String(i)), timeoutMs: deviceQueryTimeoutMs });
      const chunk = serialChunkFromReply(reply, i);
      if (chunk === null) return null;
      serial += chunk;
      if (chunk.length < serialChunkLength) break;
    }
    return serial === '' ? null : serial;
  }

  async queryFirmwareVersion(key: Uint8Array): Promise<string> {
    const reply = await this.enqueueSecureCommand(key, 'OQ', 'OV:', { timeoutMs: deviceQueryTimeoutMs });
    const version = firmwareVersionFromReply(reply);
    if (version === null) throw new AccessoryCommandException(invalidVersionReplyText + reply);
    return version;
  }

  // Activation and binding.

  /** The Pro's identity record, else the "AI" replies (10 s); one queued task. */
  readActivationInfo(): Promise<AccessoryDeviceIdentity> {
    return this.enqueue(async () => {
      const record = parseIdentityCharacteristic(await this.bridge.readCharacteristic(this.sessionId, accessoryIdentityUuid));
      if (record) return record;
      const collector = new ActivationInfoCollector();
      let settle!: { resolve: (identity: AccessoryDeviceIdentity) => void; reject: (e: unknown) => void };
      const done = new Promise<AccessoryDeviceIdentity>((resolve, reject) => (settle = { resolve, reject }));
      let open = true;
      const subscription = this.notifications.listen((value) => {
        if (!open) return;
        try {
          const identity = collector.accept(value);
          if (!identity) return;
          open = false;
          settle.resolve(identity);
        } catch (e) {
          open = false;
          settle.reject(e);
        }
      });
      try {
        await this.write(asciiEncode('AI'));
        return await withTimeLimit(done, activationInfoTimeoutMs, 'Lumitrix activation info');
      } finally {
        open = false;
        subscription.cancel();
      }
    });
  }

  /** "AB" with the blob length, then 16-byte "AC" chunks unless the device needs none. */
  sendActivation(blob: Uint8Array): Promise<void> {
    return this.enqueue(async () => {
      const refuse = (reply: Uint8Array): never => {
        const text = decodeAccessoryReply(reply);
        throw new AccessoryCommandException(`设备拒绝激活：${text ?? '无效响应'}`, text);
      };
      const header = Uint8Array.of(...asciiEncode('AB'), blob.length & 0xff, (blob.length >> 8) & 0xff);
      const first = await this.writeAndAwaitReply(header, replyTextStartsWith('AC:'), activationHeaderTimeoutMs);
      const firstText = decodeAccessoryReply(first);
      if (firstText === 'AC:OK') return;
      if (firstText !== 'AC:B:OK') refuse(first);
      const chunks = Math.ceil(blob.length / activationChunkLength);
      for (let i = 0; i < chunks; i++) {
        const chunk = blob.subarray(i * activationChunkLength, (i + 1) * activationChunkLength);
        const frame = Uint8Array.of(...asciiEncode('AC'), i & 0xff, (i >> 8) & 0xff, ...chunk);
        const reply = await this.writeAndAwaitReply(frame, replyTextStartsWith('AC:'), activationChunkTimeoutMs);
        const text = decodeAccessoryReply(reply);
        if (text === 'AC:OK') return;
        if (text !== 'AC:C:OK') refuse(reply);
      }
    });
  }

  // A fresh Pro's setup: plain commands, each one queued task.

  setLanguage(code: string): Promise<void> {
    return this.plainProSetupCommand(() => languageFrame(code), 'LG:', setLanguageTimeoutMs, checkLanguageReply);
  }

  submitPairingCode(code: string): Promise<void> {
    return this.plainProSetupCommand(() => pairingCodeFrame(code), 'PC:', pairingCodeTimeoutMs, checkPairingCodeReply);
  }

  finishSetup(accountLock: boolean, broadcastSelf: boolean, discoverOthers: boolean): Promise<void> {
    const frame = () => finishSetupFrame({ accountLock, broadcastSelf, discoverOthers });
    return this.plainProSetupCommand(frame, 'CF:', finishSetupTimeoutMs, checkFinishSetupReply);
  }

  /** True once the user finished the setup on the device. */
  querySetupState(): Promise<boolean> {
    return this.plainProSetupCommand(() => asciiEncode('QS'), 'QS:', setupStateTimeoutMs, setupStateFromReply);
  }

  /** The frame is built (and its input checked) before anything is queued. */
  private plainProSetupCommand<T>(frame: () => Uint8Array, prefix: string, timeoutMs: number, interpret: (reply: string) => T): Promise<T> {
    let bytes: Uint8Array;
    try {
      bytes = frame();
    } catch (e) {
      // Handed on as it came.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      return Promise.reject(e);
    }
    return this.enqueue(async () =>
      interpret(decodeAccessoryReply(await this.writeAndAwaitReply(bytes, replyTextStartsWith(prefix), timeoutMs)) ?? ''),
    );
  }

  /** The Battery Level characteristic once, limited to 0..100; null when empty or unreadable. */
  async readBatteryLevel(): Promise<number | null> {
    try {
      const value = await this.bridge.readCharacteristic(this.sessionId, accessoryBatteryLevelUuid);
      return value.length === 0 ? null : Math.min(value[0], 100);
    } catch (e) {
      // The level is shown when known; a beacon that cannot say keeps the last one.
      debugPrint(`Lumitrix battery read failed: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * "KEY:" then "BIND:"; the inputs are checked before anything is written. `keyAccepted` runs between
   * "KEY:OK" and "BIND:", so the phone puts the key in force as soon as the device holds it.
   */
  writeKeyAndBind(key: Uint8Array, username: string, keyAccepted: () => Promise<void> = () => Promise.resolve()): Promise<void> {
    if (key.length !== managementKeyLength || !bindUsernamePattern.test(username)) {
      return Promise.reject(new FormatException('Lumitrix 管理凭据无效。'));
    }
    const keyFrame = Uint8Array.of(...asciiEncode('KEY:'), ...key);
    return this.enqueue(async () => {
      try {
        const keyReply = decodeAccessoryReply(await this.writeAndAwaitReply(keyFrame, oneOf('KEY:OK', 'KEY:LOCKED', 'BIND:ERR'))) ?? '';
        if (keyReply === 'KEY:LOCKED') throw new AccessoryCommandException('设备尚未通过 Orbel 服务器激活。', keyReply);
        if (keyReply !== 'KEY:OK') throw new AccessoryCommandException('设备拒绝写入管理密钥。', keyReply);
      } finally {
        keyFrame.fill(0);
      }
      await keyAccepted();
      await this.bind(username, '设备拒绝绑定当前账号。');
    });
  }

  /** "TK:" with the transfer token, then the new key and the account; `keyAccepted` as for writeKeyAndBind. */
  claimWithTransferToken(
    newKey: Uint8Array,
    token: Uint8Array,
    username: string,
    keyAccepted: () => Promise<void> = () => Promise.resolve(),
  ): Promise<void> {
    if (newKey.length !== managementKeyLength || token.length !== managementKeyLength)
      return Promise.reject(new FormatException('换机密钥长度无效。'));
    const tokenFrame = Uint8Array.of(...asciiEncode('TK:'), ...token);
    const keyFrame = Uint8Array.of(...asciiEncode('KEY:'), ...newKey);
    return this.enqueue(async () => {
      try {
        const tk = decodeAccessoryReply(await this.writeAndAwaitReply(tokenFrame, oneOf('TK:OK', 'TK:ERR', 'TK:STATE', 'TK:LEN'), 10_000)) ?? '';
        if (tk !== 'TK:OK') throw new AccessoryCommandException(`设备拒绝换机令牌：${tk}`, tk);
        const keyReply = decodeAccessoryReply(await this.writeAndAwaitReply(keyFrame, oneOf('KEY:OK', 'BIND:ERR'))) ?? '';
        if (keyReply !== 'KEY:OK') throw new AccessoryCommandException('设备拒绝新手机密钥。', keyReply);
      } finally {
        tokenFrame.fill(0);
        keyFrame.fill(0);
      }
      await keyAccepted();
      await this.bind(username, '设备拒绝换机账号。');
    });
  }

  /** "DG" and its record frames, as one queued task; listening starts before the frame goes out. */
  downloadDiscoveryRecords(key: Uint8Array): Promise<NearbyDiscoveryRecord[]> {
    return this.enqueue(async () => {
      const collector = new DiscoveryDownloadCollector();
      let settle!: { resolve: (records: NearbyDiscoveryRecord[]) => void; reject: (e: unknown) => void };
      const done = new Promise<NearbyDiscoveryRecord[]>((resolve, reject) => (settle = { resolve, reject }));
      let open = true;
      const subscription = this.notifications.listen((value) => {
        if (!open) return;
        try {
          const records = collector.accept(value);
          if (!records) return;
          open = false;
          settle.resolve(records);
        } catch (e) {
          open = false;
          settle.reject(e);
        }
      });
      try {
        if (key.length !== managementKeyLength) throw new FormatException(secureFrameInputsText);
        const challenge = await this.requestChallenge();
        await this.write(AccessoryCommandSession.buildSecureFrame('DG', new Uint8Array(0), challenge, key));
        return await withTimeLimit(done, discoveryDownloadTimeoutMs, 'Lumitrix discovery download');
      } finally {
        open = false;
        subscription.cancel();
      }
    });
  }

  /** "DA": the beacon deletes the records it handed out. */
  async ackDiscoveryDownload(key: Uint8Array): Promise<void> {
    const reply = await this.enqueueSecureCommand(key, 'DA', 'DA:', { timeoutMs: discoveryAckTimeoutMs });
    if (reply !== 'DA:OK') throw new AccessoryCommandException(`设备未确认发现同步：${reply}`, reply);
  }

  /** "DQ": the discovery switch and the records still waiting on the beacon. */
  async queryDiscoveryState(key: Uint8Array): Promise<AccessoryFeatureState> {
    return parseDiscoveryState(await this.enqueueSecureCommand(key, 'DQ', 'DS:'));
  }

  /** "FQ": the three switches and the records waiting. */
  async queryFeatureState(key: Uint8Array): Promise<AccessoryFeatureState> {
    const reply = await this.enqueueSecureCommand(key, 'FQ', 'FS:');
    const state = parseFeatureState(reply);
    if (!state) throw new AccessoryCommandException(`设备拒绝功能状态查询：${reply}`, reply);
    return state;
  }

  /** "FS" with the requested switches; the answer is the state the beacon now has. */
  async writeFeatureState(key: Uint8Array, state: AccessoryFeatureState): Promise<AccessoryFeatureState> {
    const reply = await this.enqueueSecureCommand(key, 'FS', 'FS:', { payload: asciiEncode(featureFlagsText(state)) });
    const now = parseFeatureState(reply);
    if (!now) throw new AccessoryCommandException(`设备拒绝功能设置：${reply}`, reply);
    return now;
  }

  /** "CG": the next card exchange the beacon holds, or null when it holds none ("CG:0"). */
  async nextCardExchangeRecord(key: Uint8Array): Promise<AccessoryCardExchangeRecord | null> {
    const reply = await this.enqueueSecureCommand(key, 'CG', 'CG:');
    if (reply === 'CG:0') return null;
    const record = parseCardExchangeRecord(reply);
    if (!record) throw new AccessoryCommandException('设备名片交换记录无效。', reply);
    return record;
  }

  /** "CA" with the record id (4 bytes, little-endian): the beacon forgets that record. */
  async ackCardExchangeRecord(key: Uint8Array, recordId: number): Promise<void> {
    if (!Number.isInteger(recordId) || recordId < 1 || recordId > 0xffff_ffff) throw new FormatException('无效的交换记录编号。');
    const payload = new Uint8Array(4);
    new DataView(payload.buffer).setUint32(0, recordId, true);
    const reply = await this.enqueueSecureCommand(key, 'CA', 'CA:', { payload });
    if (reply !== 'CA:OK') throw new AccessoryCommandException('设备未确认名片交换同步。', reply);
  }

  /** "TM": the beacon takes the next key from this phone and then waits for the new phone's claim. */
  enterTransferMode(key: Uint8Array): Promise<void> {
    return this.enqueue(async () => {
      if (key.length !== managementKeyLength) throw new FormatException(secureFrameInputsText);
      const challenge = await this.requestChallenge();
      const frame = AccessoryCommandSession.buildSecureFrame('TM', new Uint8Array(0), challenge, key);
      const oldProtocol = (n: Uint8Array) => n.length === legacyTransferReplyLength && bytesStartWithAscii(n, 'TM:');
      const reply = await this.writeAndAwaitReply(frame, (n) => oldProtocol(n) || replyTextStartsWith('TM:')(n), transferModeTimeoutMs);
      if (oldProtocol(reply)) throw new AccessoryCommandException('设备换机协议版本过旧，请先升级 Chirpix。');
      const text = decodeAccessoryReply(reply) ?? '';
      if (text !== 'TM:OK') throw new AccessoryCommandException(`设备拒绝进入换机模式：${text}`, text);
    });
  }

  /** "RST:", the challenge and its tag (20 bytes): the beacon forgets its owner, key and personal data. */
  factoryReset(key: Uint8Array): Promise<string> {
    return this.enqueue(async () => {
      if (key.length !== managementKeyLength) throw new FormatException(secureFrameInputsText);
      const challenge = await this.requestChallenge();
      const body = Uint8Array.of(...asciiEncode(refusalPrefix), ...challenge);
      const frame = Uint8Array.of(...body, ...sipHashTagBytes(sipHash24(key, body)));
      if (frame.length !== resetFrameLength) throw new FormatException('恢复出厂命令长度无效。');
      const text = decodeAccessoryReply(await this.writeAndAwaitReply(frame, replyTextStartsWith(refusalPrefix), resetTimeoutMs)) ?? '';
      if (text !== 'RST:OK') throw new AccessoryCommandException(`设备拒绝恢复出厂：${text}`, text);
      return text;
    });
  }

  // Firmware.

  /** The whole package as one queued task, so no command comes between its frames. */
  transferFirmware(pkg: VerifiedFirmwarePackage, progress: FirmwareTransferProgress): Promise<void> {
    return this.enqueue(() => transferFirmwarePackage(this, pkg, progress));
  }

  /** "UE": the beacon restarts advertising update mode. */
  async enterUpdateMode(key: Uint8Array): Promise<void> {
    const reply = await this.enqueueSecureCommand(key, 'UE', 'UE:', { timeoutMs: updateModeTimeoutMs });
    if (reply !== 'UE:OK') throw new AccessoryCommandException(`设备拒绝进入更新模式：${reply}`, reply);
  }

  // Lock-screen images and the Pro's gallery.

  /** Uploads the pairs (display then always-on image of each, in order) as one queued task; zero pairs is an empty upload. */
  sendLockScreenImages(pairs: readonly AccessoryImagePair[], progress: (fraction: number) => void): Promise<void> {
    const valid =
      pairs.length <= maxLockScreenPairs && pairs.every((p) => p.display.length === displayImageBytes && p.alwaysOn.length === alwaysOnImageBytes);
    if (!valid) return Promise.reject(new FormatException('Lumitrix Pro 图片配置无效。'));
    return this.enqueue(() => new AccessoryImageTransfer(this.imageTransferCallbacks()).run(imageItemsOf(pairs), progress));
  }

  /** The image transport bound to this link. */
  imageTransferCallbacks(): ImageTransferCallbacks {
    return {
      queryMtu: () => this.bridge.imageMtu(this.sessionId),
      writePacket: (packet) => this.bridge.writeImage(this.sessionId, packet),
      writeBurst: (packets) => this.bridge.writeImageBurst(this.sessionId, packets),
      read: () => this.bridge.readCharacteristic(this.sessionId, accessoryImageUuid),
      disconnect: () => this.bridge.disconnect(this.sessionId),
    };
  }

  /** A gallery command, asked again every 125 ms while the accessory answers ":BUSY", for 8 s at most. */
  async sendBusyRetrying(key: Uint8Array, command: string, payload: Uint8Array = new Uint8Array(0)): Promise<string> {
    const started = Date.now();
    for (;;) {
      const reply = await this.enqueueSecureCommand(key, command, `${command}:`, { payload, timeoutMs: galleryCommandTimeoutMs });
      if (reply !== `${command}:BUSY`) return reply;
      if (Date.now() - started >= galleryBusyLimitMs) throw new AccessoryCommandException('设备正在更新图片，请稍后重试。', reply);
      await delay(galleryBusyRetryMs);
    }
  }

  async queryGalleryState(key: Uint8Array): Promise<GalleryDeviceState> {
    return parseGalleryState(await this.sendBusyRetrying(key, 'MQ'));
  }

  /** "MA", then the image link's MTU, which proves the image characteristic answers. */
  async authorizeImageManagement(key: Uint8Array): Promise<void> {
    const reply = await this.enqueueSecureCommand(key, 'MA', 'MA:', { timeoutMs: galleryCommandTimeoutMs });
    if (reply !== 'MA:OK') throw new AccessoryCommandException('设备拒绝图片管理授权。', reply);
    await withTimeLimit(this.bridge.imageMtu(this.sessionId), galleryMtuTimeoutMs, 'Lumitrix Pro image MTU');
  }

  async queryImageChecksums(key: Uint8Array, slot: number): Promise<GalleryCrcPair> {
    if (!isGallerySlot(slot)) throw new FormatException('图片序号无效。');
    return parseImageChecksums(await this.sendBusyRetrying(key, 'MH', Uint8Array.of(slot)), slot);
  }

  async writeGalleryLayout(key: Uint8Array, mask: number, generation: number, slots: readonly number[]): Promise<void> {
    const reply = await this.sendBusyRetrying(key, 'ML', galleryLayoutPayload(mask, generation, slots));
    if (reply !== 'ML:OK') throw new AccessoryCommandException('设备无法准备图片更新，请确认设备系统已更新后重试。', reply);
  }

  async showGalleryImage(key: Uint8Array, slot: number): Promise<void> {
    if (!isGallerySlot(slot)) throw new FormatException('图片序号无效。');
    const reply = await this.sendBusyRetrying(key, 'MS', Uint8Array.of(slot));
    if (reply !== 'MS:OK') throw new AccessoryCommandException('设备暂时无法切换图片。', reply);
  }

  /** A stored image (kind 0 display, 1 always-on) read back chunk by chunk as one queued task; its CRC must match. */
  readStoredImage(slot: number, kind: number, expectedCrc: number): Promise<Uint8Array> {
    if (!isGallerySlot(slot) || (kind !== 0 && kind !== 1)) return Promise.reject(new FormatException('图片序号无效。'));
    const size = kind === 0 ? displayImageBytes : alwaysOnImageBytes;
    return this.enqueue(async () => {
      await this.bridge.imageMtu(this.sessionId);
      let sequence = new DataView(secureRandomBytes(2).buffer).getUint16(0, true);
      const buffer = new Uint8Array(size);
      const interrupted = () => new AccessoryCommandException('设备图片读取中断，请保持蓝牙连接后重试。');
      for (let offset = 0; offset < size;) {
        await withTimeLimit(
          this.bridge.writeImage(this.sessionId, storedImageRequest(sequence, slot, kind, offset)),
          storedReadCallLimitMs,
          'Lumitrix Pro image write',
        );
        const deadline = Date.now() + storedReadDeadlineMs;
        let reply: { result: number; chunk: Uint8Array } | null;
        for (;;) {
          const value = await withTimeLimit(
            this.bridge.readCharacteristic(this.sessionId, accessoryImageUuid),
            storedReadCallLimitMs,
            'Lumitrix Pro image read',
          );
          reply = storedImageReply(value, sequence);
          if (reply || Date.now() >= deadline) break;
          await delay(storedReadPollMs);
        }
        if (reply && reply.result !== 0) throw new AccessoryCommandException('设备图片读取失败。');
        if (!reply || reply.chunk.length === 0 || offset + reply.chunk.length > size) throw interrupted();
        buffer.set(reply.chunk, offset);
        offset += reply.chunk.length;
        sequence = (sequence + 1) & 0xffff;
      }
      if (imageCrc32(buffer) !== expectedCrc >>> 0) throw new FormatException('图片校验失败，未使用不完整图片。');
      return buffer;
    });
  }

  private async bind(username: string, refusal: string): Promise<void> {
    const reply =
      decodeAccessoryReply(await this.writeAndAwaitReply(asciiEncode(`BIND:${username}`), oneOf('BIND:OK', 'BIND:ERR'), bindTimeoutMs)) ?? '';
    if (reply !== 'BIND:OK') throw new AccessoryCommandException(refusal, reply);
  }
}

function isGallerySlot(slot: number): boolean {
  return Number.isInteger(slot) && slot >= 0 && slot <= 4;
}

function oneOf(...replies: string[]): AccessoryReplyMatcher {
  return (n) => n.length <= maxReplyLength && replies.includes(printableText(n) ?? '');
}

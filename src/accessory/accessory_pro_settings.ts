// The Pro's settings commands as the manager runs them: one runner per kind (audio, battery, display)
// that holds the exclusive claim, runs one job on the session's queue, checks the scope it began with
// and caches the confirmed value under that scope. A set job reads first, sends nothing when the device
// already has the value, and counts as saved only on an equal read-back.

import { FormatException } from '../lang/errors';
import { PlatformException } from '../platform/channels';
import { AccessoryCommandSession, bytesStartWithAscii, decodeAccessoryReply, replyTextStartsWith, withTimeLimit } from './accessory_command_session';
import { AccessoryCommandException } from './accessory_command_exception';
import {
  audioSetupText,
  batteryFlagLimitControl,
  batteryReport,
  chargeLimits,
  maxPromptVolume,
  AccessoryDisplaySettings,
  displaySettingsOutOfRangeText,
  displaySettingsPayload,
  isDisplaySettingsInRange,
  parseAudioSettingsReply,
  parseBatteryHistoryChunk,
  parseBatteryHistorySize,
  parseBatteryInfoReply,
  parseDisplaySettingsReply,
  type AccessoryAudioSettings,
  type AccessoryBatteryInfo,
  type AccessoryBatteryReport,
  type AccessoryBatterySample,
} from './accessory_pro_settings_records';
import type { AccessoryCredential } from './accessory_records';

const noProSelectedText = '请选择 Lumitrix Pro。';
const audioScopeChangedText = '账户或设备连接已改变，请重新读取音频设置。';
const batteryScopeChangedText = '账户或设备连接已改变，请重新读取电池信息。';
const displayScopeChangedText = '账户或设备连接已改变，请重新读取显示设置。';

/** The answer of the MTU question is awaited this long before a battery or display job goes on. */
const settingsMtuTimeoutMs = 8000;
/** The largest "BH" reply (69 bytes) needs this much. */
const minBatteryMtu = 93;
const batteryMtuTooSmallText = '蓝牙传输空间不足，请等待设备重新连接后重试。';
/** The whole history download, in chunks of at most 8 samples. */
const batteryHistoryLimitMs = 50_000;
/**
 * The word boundaries keep longer numbers out: "status=13" and "status = 13" match, "status=133"
 * does not.
 */
const oldFirmwareStatus = /\bstatus\s*=\s*13\b/;

/** What the runner reads and claims of the manager. */
export interface AccessoryProSettingsHost {
  /**
   * Null means that there is nothing to cache under. The runner compares this key before and after
   * a job, so it has to change when the account or the selected device does.
   */
  readonly galleryScopeKey: string | null;
  readonly session: AccessoryCommandSession | null;
  readonly isLoggedIn: boolean;
  ensureManagementConnection(): Promise<void>;
  requireSession(): AccessoryCommandSession;
  requireCredential(): AccessoryCredential;
  /**
   * Returns the function that gives the claim back; whoever takes it must call that function on
   * success and on failure alike.
   */
  takeExclusiveClaim(): () => void;
}

/**
 * A confirmed value together with the scope it was read under, so that it is not shown for another
 * one.
 */
interface Scoped<T> {
  readonly value: T;
  readonly scope: string;
}

/**
 * Runs inside the session's queue. It should use only the session and key it is given, since the
 * host may have moved on to others meanwhile.
 */
type SettingsJob<T> = (session: AccessoryCommandSession, key: Uint8Array) => Promise<T>;

/** A native write refused with GATT status 13 is firmware that does not know the command. */
function unlessOldFirmware<T>(query: Promise<T>, text: string, code: string): Promise<T> {
  // Only a failed native write whose message names status 13 is translated; timeouts and other
  // errors pass through unchanged.
  return query.catch((e: unknown) => {
    if (e instanceof PlatformException && e.code === 'WRITE_FAILED' && oldFirmwareStatus.test(e.rawMessage ?? '')) {
      throw new AccessoryCommandException(text, code);
    }
    throw e;
  });
}

// ---------------------------------------------------------------------------------------------
// Audio jobs

function queryAudio(session: AccessoryCommandSession, key: Uint8Array): Promise<AccessoryAudioSettings> {
  const sent = session.sendSecureCommand(key, 'AQ', 'AQ:');
  // Parsing comes after the firmware check, so a malformed reply keeps its own error and is not
  // reported as old firmware.
  return unlessOldFirmware(sent, '当前设备暂不支持音频设置，请更新设备系统。', 'AUDIO_UNSUPPORTED').then(parseAudioSettingsReply);
}

async function setVolumeJob(session: AccessoryCommandSession, key: Uint8Array, volume: number): Promise<AccessoryAudioSettings> {
  const current = await queryAudio(session, key);
  if (current.volume === volume) return current;
  // The volume travels as one byte, which would wrap above 255; setPromptVolume has already
  // limited it to 100 or less.
  const reply = await session.sendSecureCommand(key, 'AS', 'AS:', { payload: Uint8Array.of(volume) });
  switch (reply) {
    case 'AS:OK': {
      const now = await queryAudio(session, key);
      if (now.volume === volume) return now;
      throw new AccessoryCommandException('设备未确认新的音量，请重新读取后重试。');
    }
    case 'AS:SETUP':
      throw new AccessoryCommandException(audioSetupText, reply);
    case 'AS:BUSY':
      throw new AccessoryCommandException('设备正在处理其他操作，请稍后重试。', reply);
    default:
      throw new AccessoryCommandException('设备未能保存音量，请重试。', reply);
  }
}

async function previewJob(session: AccessoryCommandSession, key: Uint8Array): Promise<void> {
  // Nothing is read before or after, because a preview changes no setting that could be confirmed.
  const reply = await session.sendSecureCommand(key, 'AP', 'AP:');
  if (reply === 'AP:OK') return;
  const text =
    reply === 'AP:BUSY' ? '设备正在播放提示音，请稍后重试。' : reply === 'AP:SETUP' ? '请先完成设备设置，再试听提示音。' : '设备扬声器暂不可用。';
  throw new AccessoryCommandException(text, reply);
}

// ---------------------------------------------------------------------------------------------
// Battery jobs: every command is one secure frame with the fallback read of writeAndAwaitReply.

async function batteryFrame(
  session: AccessoryCommandSession,
  key: Uint8Array,
  command: string,
  payload: Uint8Array = new Uint8Array(0),
): Promise<Uint8Array> {
  // A new challenge is requested for each frame, so a history chunk costs two exchanges with the
  // device, not one.
  const challenge = await session.requestChallenge();
  const frame = AccessoryCommandSession.buildSecureFrame(command, payload, challenge, key);
  // A history chunk is binary and does not have to carry a colon after "BH", so only the two
  // letters are matched. This also lets a textual "BH:" refusal through, which the download loop
  // tells apart.
  const matcher = command === 'BH' ? (n: Uint8Array) => bytesStartWithAscii(n, 'BH') : replyTextStartsWith(`${command}:`);
  return session.writeAndAwaitReply(frame, matcher);
}

async function batteryText(session: AccessoryCommandSession, key: Uint8Array, command: string, payload?: Uint8Array): Promise<string> {
  return decodeAccessoryReply(await batteryFrame(session, key, command, payload)) ?? '';
}

async function checkBatteryMtu(session: AccessoryCommandSession): Promise<void> {
  // A link too small for the largest chunk is refused before any command, instead of failing in
  // the middle of the download.
  const mtu = await withTimeLimit(session.bridge.imageMtu(session.sessionId), settingsMtuTimeoutMs, 'Lumitrix image MTU');
  if (mtu < minBatteryMtu) throw new AccessoryCommandException(batteryMtuTooSmallText);
}

function queryBattery(session: AccessoryCommandSession, key: Uint8Array): Promise<AccessoryBatteryInfo> {
  const sent = batteryText(session, key, 'BQ');
  return unlessOldFirmware(sent, '当前设备暂不支持电池设置，请更新设备系统。', 'BATTERY_UNSUPPORTED').then(parseBatteryInfoReply);
}

async function readBatteryJob(session: AccessoryCommandSession, key: Uint8Array, now: () => number): Promise<AccessoryBatteryReport> {
  await checkBatteryMtu(session);
  const info = await queryBattery(session, key);
  const count = parseBatteryHistorySize(await batteryText(session, key, 'BG'));
  const samples: AccessoryBatterySample[] = [];
  // The clock starts after the information and the size are in, so the limit covers the chunks
  // alone.
  const started = now();
  while (samples.length < count) {
    // Tested between chunks only, so one that is under way may still finish after the limit.
    if (now() - started > batteryHistoryLimitMs) throw new AccessoryCommandException('电池历史读取超时，请重试。');
    const index = samples.length;
    // The index goes out low byte first: 264 is 0x0108 and is sent as 08 01.
    const reply = await batteryFrame(session, key, 'BH', Uint8Array.of(index & 0xff, index >> 8));
    if (decodeAccessoryReply(reply)?.startsWith('BH:') === true) throw new AccessoryCommandException('电池历史已过期，请重新读取。');
    // The number of samples held is also the next index, so the samples must be appended in order.
    // The parser gets the index and the total, and refuses a chunk that starts elsewhere or runs
    // past the end.
    samples.push(...parseBatteryHistoryChunk(reply, index, count));
  }
  return batteryReport(info, samples);
}

async function setChargeLimitJob(session: AccessoryCommandSession, key: Uint8Array, limit: number): Promise<AccessoryBatteryInfo> {
  await checkBatteryMtu(session);
  const current = await queryBattery(session, key);
  if (current.chargeLimit === limit) return current;
  // Comes after the equality test, so asking for the limit already in force succeeds even on
  // hardware that cannot change it.
  if ((current.flags & batteryFlagLimitControl) === 0) throw new AccessoryCommandException('当前硬件不支持调整充电上限。');
  const reply = await batteryText(session, key, 'BS', Uint8Array.of(limit));
  if (reply === 'BS:OK') {
    const now = await queryBattery(session, key);
    // The information from the read-back is returned, not the first one, so the cache also gets
    // the other values as they are after the write.
    if (now.chargeLimit === limit) return now;
    throw new AccessoryCommandException('设备未确认新的充电上限，请重新读取。');
  }
  if (reply === 'BS:HARDWARE') throw new AccessoryCommandException('充电控制或设置保存未完成，请稍后重试。', reply);
  throw new AccessoryCommandException('充电上限未能保存，请稍后重试。', reply);
}

// ---------------------------------------------------------------------------------------------
// Display jobs

async function awaitMtuAnswer(session: AccessoryCommandSession): Promise<void> {
  // The value is not needed: a link that cannot answer it is not fit for the command.
  await withTimeLimit(session.bridge.imageMtu(session.sessionId), settingsMtuTimeoutMs, 'Lumitrix image MTU');
}

/**
 * Unlike the audio and battery queries, this one does not translate status 13, so a refused write
 * keeps its own error.
 */
async function queryDisplay(session: AccessoryCommandSession, key: Uint8Array): Promise<AccessoryDisplaySettings> {
  return parseDisplaySettingsReply(await session.sendSecureCommand(key, 'LQ', 'LQ:'));
}

async function readDisplayJob(session: AccessoryCommandSession, key: Uint8Array): Promise<AccessoryDisplaySettings> {
  await awaitMtuAnswer(session);
  return queryDisplay(session, key);
}

async function writeDisplayJob(
  session: AccessoryCommandSession,
  key: Uint8Array,
  wanted: AccessoryDisplaySettings,
): Promise<AccessoryDisplaySettings> {
  await awaitMtuAnswer(session);
  const current = await queryDisplay(session, key);
  // All compared fields must match to skip the write, because "LS" carries the whole set and
  // cannot change one field alone.
  if (AccessoryDisplaySettings.equals(current, wanted)) return current;
  const reply = await session.sendSecureCommand(key, 'LS', 'LS:', { payload: displaySettingsPayload(wanted) });
  if (reply !== 'LS:OK') throw new AccessoryCommandException('设备未能保存显示设置，请重试。', reply);
  const now = await queryDisplay(session, key);
  if (AccessoryDisplaySettings.equals(now, wanted)) return now;
  throw new AccessoryCommandException('设备未确认新的显示设置，请重新读取后重试。');
}

// ---------------------------------------------------------------------------------------------
// The runner and its caches

export class AccessoryProSettings {
  private audio: Scoped<AccessoryAudioSettings> | null = null;
  private battery: Scoped<AccessoryBatteryReport> | null = null;
  private display: Scoped<AccessoryDisplaySettings> | null = null;

  constructor(
    private readonly host: AccessoryProSettingsHost,
    private readonly notify: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** With the session state: a new session reads everything again. */
  clearCaches(): void {
    this.audio = null;
    this.battery = null;
    this.display = null;
  }

  /**
   * An entry from another scope is hidden, not removed, so it shows again if that scope returns
   * before the caches are cleared.
   */
  private current<T>(entry: Scoped<T> | null): T | null {
    const scope = this.host.galleryScopeKey;
    return entry !== null && scope !== null && entry.scope === scope ? entry.value : null;
  }

  get cachedAudioSettings(): AccessoryAudioSettings | null {
    return this.current(this.audio);
  }

  get cachedBatteryReport(): AccessoryBatteryReport | null {
    return this.current(this.battery);
  }

  get cachedDisplaySettings(): AccessoryDisplaySettings | null {
    return this.current(this.display);
  }

  /**
   * The one path all jobs take. The connection comes first because it is awaited and may change
   * what is selected. Scope, session, key and claim are then taken without another await, so they
   * belong together, and the claim comes last so that a missing session or credential leaves
   * nothing to release.
   */
  private async run<T>(changedText: string, job: SettingsJob<T>, keep: (result: T, scope: string) => void): Promise<T> {
    const host = this.host;
    await host.ensureManagementConnection();
    const scope = host.galleryScopeKey;
    if (scope === null) throw new AccessoryCommandException(noProSelectedText);
    const session = host.requireSession();
    const key = host.requireCredential().authKey;
    const release = host.takeExclusiveClaim();
    this.notify();
    try {
      const result = await session.enqueue(() => job(session, key));
      // The scope alone is not enough: after a reconnect the key can be the same while the session
      // is a new object, and the result came over the old one.
      if (host.galleryScopeKey !== scope || host.session !== session || !host.isLoggedIn) throw new AccessoryCommandException(changedText);
      // Stored before the finally block notifies, so a listener that reads the cache then finds
      // the new value.
      keep(result, scope);
      return result;
    } finally {
      // Released before the notice, so that listeners already see the manager as free.
      release();
      this.notify();
    }
  }

  readAudioSettings(): Promise<AccessoryAudioSettings> {
    return this.run(audioScopeChangedText, queryAudio, (value, scope) => (this.audio = { value, scope }));
  }

  async setPromptVolume(volume: number): Promise<void> {
    // Checked before the runner starts, so a bad value neither opens a connection nor takes the
    // claim. As the method is async, the caller gets a rejection and not a synchronous throw.
    if (!Number.isInteger(volume) || volume < 0 || volume > maxPromptVolume) throw new AccessoryCommandException('音量必须在 0 到 100 之间。');
    await this.run(
      audioScopeChangedText,
      (s, k) => setVolumeJob(s, k, volume),
      (value, scope) => (this.audio = { value, scope }),
    );
  }

  async previewPromptTone(): Promise<void> {
    // Uses the runner for its claim and scope check only; there is no value to keep.
    await this.run(audioScopeChangedText, previewJob, () => undefined);
  }

  readBatteryReport(): Promise<AccessoryBatteryReport> {
    return this.run(
      batteryScopeChangedText,
      (s, k) => readBatteryJob(s, k, this.now),
      (value, scope) => (this.battery = { value, scope }),
    );
  }

  async setChargeLimit(limit: number): Promise<void> {
    // Only the listed limits pass, so 87 is refused although it lies between two of them.
    if (!chargeLimits.includes(limit)) throw new AccessoryCommandException('充电上限必须为 80%、85%、90%、95% 或 100%。');
    await this.run(
      batteryScopeChangedText,
      (s, k) => setChargeLimitJob(s, k, limit),
      (info, scope) => {
        // Samples are taken over only from the same scope. If the battery was never read there,
        // the report holds the confirmed information and an empty history until readBatteryReport
        // runs.
        const samples = this.battery?.scope === scope ? this.battery.value.samples : [];
        this.battery = { value: batteryReport(info, samples), scope };
      },
    );
  }

  readDisplaySettings(): Promise<AccessoryDisplaySettings> {
    return this.run(displayScopeChangedText, readDisplayJob, (value, scope) => (this.display = { value, scope }));
  }

  async writeDisplaySettings(settings: AccessoryDisplaySettings): Promise<void> {
    // Refuses values out of range before any connection work, so the job encodes only settings
    // that passed this check.
    if (!isDisplaySettingsInRange(settings)) throw new FormatException(displaySettingsOutOfRangeText);
    await this.run(
      displayScopeChangedText,
      (s, k) => writeDisplayJob(s, k, settings),
      (value, scope) => (this.display = { value, scope }),
    );
  }
}

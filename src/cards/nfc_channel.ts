// The app's access to its native NFC side: six operations on the NFC method channel and the shared
// stream of reader events. On the HarmonyOS flavour every operation answers a fixed result at once and
// nothing crosses the channel. Only a failure of the platform call itself is caught (logged with the
// operation's prefix and turned into its failure result); an answer of another shape reaches the caller.

import { appWide } from '../lang/app_wide';
import { FormatException } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject } from '../lang/plain_json';
import { EventChannel, MethodChannel, PlatformException } from '../platform/channels';
import { nfcChannelName, nfcEventsChannelName } from '../platform/nfc';
import { detectOhosPlatform } from '../services/build_environment';
import { Stream } from '../toolkit/stream';

/** The tap-share setting: true lets the pull-down card emulate the profile link; missing counts as off. */
export const nfcEnabledKey = 'nfc_enabled';

const ohosUnsupportedText = 'NFC is not supported on HarmonyOS build';

const channel = new MethodChannel(nfcChannelName);

/** A string-keyed map of booleans and texts, as the native side answers. */
export type NfcAnswer = Record<string, unknown>;

export interface NfcEmulationStart {
  readonly success: boolean;
  readonly url: string;
  readonly isDefault: boolean;
}

export interface NfcStatus {
  readonly supported: boolean;
  readonly enabled: boolean;
}

/** What a failed start or write answers: the platform's message and code. */
export interface NfcFailure {
  readonly success: false;
  readonly error: string;
  readonly code?: string;
}

function answerMap(answer: unknown, method: string): NfcAnswer {
  if (!isPlainJsonObject(answer)) throw new FormatException(`"${method}" answered something other than a map`, answer);
  return { ...answer };
}

function flag(map: NfcAnswer, key: string, method: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new FormatException(`"${method}" answered a non-boolean "${key}"`, value);
  return value;
}

function text(map: NfcAnswer, key: string, method: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatException(`"${method}" answered a non-text "${key}"`, value);
  return value;
}

/** Runs the call; a platform failure is logged after prefix and answered by onFailure. */
async function guarded<T>(prefix: string, call: () => Promise<T>, onFailure: (e: PlatformException) => T): Promise<T> {
  let answer: unknown;
  try {
    answer = await call();
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
    debugPrint(`${prefix}${e.message}`);
    return onFailure(e);
  }
  return answer as T;
}

const failure = (e: PlatformException): NfcFailure => ({ success: false, error: e.message, code: e.code });

export async function startNfcCardEmulation(username: string): Promise<NfcEmulationStart | NfcFailure> {
  if (detectOhosPlatform()) return { success: false, error: ohosUnsupportedText };
  const method = 'startNfcEmulation';
  return guarded<NfcEmulationStart | NfcFailure>(
    '启动 NFC 模拟失败: ',
    async () => {
      const map = answerMap(await channel.invokeMethod(method, { username }), method);
      return { success: flag(map, 'success', method), url: text(map, 'url', method), isDefault: flag(map, 'isDefault', method) };
    },
    failure,
  );
}

export async function stopNfcCardEmulation(): Promise<boolean> {
  if (detectOhosPlatform()) return false;
  const method = 'stopNfcEmulation';
  return guarded(
    '停止 NFC 模拟失败: ',
    async () => flag(answerMap(await channel.invokeMethod(method), method), 'success', method),
    () => false,
  );
}

export async function checkNfcSupport(): Promise<NfcStatus> {
  const off: NfcStatus = { supported: false, enabled: false };
  if (detectOhosPlatform()) return off;
  const method = 'checkNfcSupport';
  return guarded(
    '检查 NFC 支持失败: ',
    async () => {
      const map = answerMap(await channel.invokeMethod(method), method);
      return { supported: flag(map, 'supported', method), enabled: flag(map, 'enabled', method) };
    },
    () => off,
  );
}

/** The native answer as it came: "success", else "cancelled" or an "error" text for the user. */
export async function writeNfcTag(username: string): Promise<NfcAnswer> {
  if (detectOhosPlatform()) return { success: false, error: ohosUnsupportedText };
  const method = 'writeNfcUrl';
  return guarded<NfcAnswer>(
    '写入 NFC 标签失败: ',
    async () => answerMap(await channel.invokeMethod(method, { username }), method),
    (e) => ({ ...failure(e) }),
  );
}

export async function cancelNfcTagWrite(): Promise<boolean> {
  if (detectOhosPlatform()) return false;
  return guarded(
    '取消 NFC 写入失败: ',
    async () => (await channel.invokeMethod('cancelNfcWrite')) === true,
    () => false,
  );
}

export async function checkNfcDefaultApp(): Promise<boolean> {
  if (detectOhosPlatform()) return false;
  const method = 'enableCardEmulation';
  return guarded(
    '检查默认应用状态失败: ',
    async () => flag(answerMap(await channel.invokeMethod(method), method), 'isDefault', method),
    () => false,
  );
}

const eventStream = appWide('nfcEventStream', () =>
  new EventChannel(nfcEventsChannelName).receiveBroadcastStream().map((event) => answerMap(event, 'nfc event')),
);

/**
 * The reader events of the emulated tag, one broadcast stream for every caller; an event whose
 * "success" is true says a reader took the link. Empty on the HarmonyOS flavour.
 */
export function nfcEventStream(): Stream<NfcAnswer> {
  if (detectOhosPlatform()) return Stream.empty();
  return eventStream.value;
}

// The phone's part in resonance: finding hosts, their previews, hosting, joining, the 5-second status
// poll, leaving, closing and the summary. One app-wide notifier; the resonance pages listen to it and
// call its operations, nothing else does.

import { AuthService } from '../account/auth_service';
import { appWide } from '../lang/app_wide';
import { AppException, errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import type { PlainJsonObject } from '../lang/plain_json';
import type { ResolvedLocation } from '../location/resolved_location';
import { MutableDisposable } from '../toolkit/disposable_store';
import { ChangeNotifier } from '../toolkit/listenable';
import { Timer } from '../toolkit/timer';
import { readSessionMember, ResonanceApi, ResonanceApiError } from './resonance_api';
import { beaconIdsMatch, normalizeBeaconId, ResonanceChannel, type ResonanceHostDiscovery } from './resonance_channel';
import {
  anonymousHostName,
  parseResonanceSummary,
  readCount,
  readObject,
  readObjectList,
  readOptionalInt,
  readOptionalText,
  readOptionalTime,
  readResonanceLocation,
  readResonanceParticipants,
  readText,
  ResonanceHost,
  ResonanceSession,
  type ResonanceSummary,
  type ResonanceUserId,
} from './resonance_records';
import { delay } from '../toolkit/async';

/**
 * Holds the one resonance session this phone can be in and moves it between idle, host and guest.
 * Starting or joining a session sets the role, the session key and the matching view, then starts
 * the status poll; snapshots from the poll replace that view until the backend reports an end,
 * polling gives up, or the user leaves or closes. Those endings go through resetToIdle, which
 * raises the generation so that poll and summary answers still under way are dropped. Discovery
 * reports and backend previews feed the host list separately, and listeners are notified after
 * visible changes.
 */
export type ResonanceRole = 'idle' | 'host' | 'guest';

/** The guest's view of the joined session, under the keys the guest pages read. */
export type ResonanceGuestView = Readonly<Record<string, unknown>>;

/**
 * The first poll does not wait for this interval: startStatusPolling sends one at once.
 */
const pollIntervalMs = 5_000;
/**
 * Together with the stale limit, a silent host leaves the list roughly 8 to 10 seconds after its
 * last report, depending on where the tick falls.
 */
const pruneIntervalMs = 2_000;
/** A host last heard longer ago than this is dropped (exactly this long stays). */
const hostStaleAfterMs = 8_000;
/** A host's preview is fetched at most once in this span unless forced. */
const previewSpacingMs = 20_000;
/** A guest gives up after this many failed polls in a row. */
const guestPollFailureLimit = 3;
/** The pauses before each summary attempt: they start about 0, 0.7 and 2.1 s after the first. */
const summaryRetryPausesMs = [0, 700, 1400] as const;
/**
 * Counted in code points by joinSession. The nearby page checks for the same length before it
 * calls, so the two values have to change together.
 */
const joinCodeLength = 4;

const featureKey = 'serendipity_radar';

/**
 * What the user reads: the first four are thrown in an AppException, the two about an ended
 * session are kept as endMessage.
 */
const ResonanceText = {
  restricted: '你当前无法使用顺缘雷达，请稍后再试',
  notIdle: '请先退出当前状态',
  badUsername: '用户名无效',
  incompleteSession: '后端会话信息不完整',
  ended: '共鸣会话已结束',
  endedRejoin: '共鸣会话已结束，请重新加入',
} as const;

/**
 * Looked for as substrings of the lower-cased message, so "Session Expired" matches "expired". A
 * Latin entry added here must be lower case or it can never match.
 */
const terminatedWords = ['会话不存在', '会话已结束', '会话已关闭', 'session not found', 'expired', 'closed'];
/**
 * Lower case, because applyStatus lower-cases the status before it looks here.
 */
const endedStatuses = new Set(['closed', 'expired']);

/**
 * Only the backend's own answer can say a session is over: a transport error whose text happens to
 * contain "closed" is a failed poll, which never ends a host.
 */
function isSessionTerminatedError(e: unknown): boolean {
  // A non-backend error is turned away before its text is read, so the word list applies to
  // backend answers alone.
  if (!(e instanceof ResonanceApiError) || !e.fromBackend) return false;
  const text = e.message.toLowerCase();
  return text !== '' && terminatedWords.some((w) => text.includes(w));
}

/** What the manager talks to; the app's own unless a test gives others. */
export interface ResonanceSessionManagerOptions {
  api?: ResonanceApi;
  channel?: ResonanceChannel;
  /** The signed-in user's restriction check, or none when signed out. */
  signedInUser?: () => { hasRestriction(key: string): boolean; restrictionMessage(key: string, fallback: string): string } | null;
  /**
   * The clock for host staleness and preview spacing; the timers do not run on it.
   */
  nowMs?: () => number;
}

async function pause(ms: number): Promise<void> {
  // The first attempt starts at once, not a timer tick later.
  if (ms > 0) await delay(ms);
}

/**
 * Attaches a handler so a rejection does not surface as unhandled. The caller does not wait, which
 * lets an ending reset the state in the same turn.
 */
function ignoreFailure(step: Promise<unknown>): void {
  // These native calls never fail an operation; what they would say is of no use here.
  step.catch(() => {});
}

const managerWide = appWide('ResonanceSessionManager', () => new ResonanceSessionManager(), { dispose: (m) => m.dispose() });

/**
 * At most one of hostedSession and guestView is in use, the one that fits the role. Operations
 * that begin something demand the idle role, while those that end something do nothing in a role
 * that is not theirs.
 */
export class ResonanceSessionManager extends ChangeNotifier {
  static get instance(): ResonanceSessionManager {
    return managerWide.value;
  }

  static installForTest(manager: ResonanceSessionManager): void {
    managerWide.install(manager);
  }

  /**
   * 'host' goes with hostedSession and 'guest' with guestView; resetToIdle clears both views and
   * returns the role to 'idle'.
   */
  role: ResonanceRole = 'idle';
  hostedSession: ResonanceSession | null = null;
  guestView: ResonanceGuestView | null = null;
  /**
   * Replaced by a new array on every change, never altered in place, so a reader holding an
   * earlier array keeps a steady list. It outlasts the scan and is emptied only by the next
   * startScanning.
   */
  hosts: readonly ResonanceHost[] = [];
  /**
   * Outlives its session: finishWithSummary sets it after the role is back to 'idle', so a page
   * must look at the summary and not at the role to tell a finished session from none.
   */
  summary: ResonanceSummary | null = null;
  isClosing = false;
  isScanning = false;
  /**
   * Set when a session ends without a summary, and kept until takeEndMessage or the next scan,
   * session or summary clears it.
   */
  endMessage: string | null = null;

  /**
   * When the last successful preview request for a normalised id was started; failures leave no
   * entry.
   */
  private readonly previewFetchedAt = new Map<string, number>();
  private readonly previewsInFlight = new Set<string>();
  /**
   * Last report time by normalised beacon id. Pruning works from this map, so a host without an
   * entry here is not dropped by age.
   */
  private readonly lastSeenAt = new Map<string, number>();
  /**
   * The backend's session id, or the host's beacon id when a join answer carries none. Null while
   * idle.
   */
  private sessionKey: string | null = null;
  // The manager owns its timers, whichever page's step started them.
  private readonly poll = new MutableDisposable<Timer>(this);
  private readonly prune = new MutableDisposable<Timer>(this);
  /**
   * Polls in a row in which both the heartbeat and the status request failed. One good answer from
   * either sets it back to 0.
   */
  private pollFailures = 0;
  private summaryFetchInFlight = false;
  /** Counts sessions: an answer that arrives for an earlier one is dropped. */
  private generation = 0;
  /** The session whose poll is running, so a tick does not start a second one beside it. */
  private pollRunningFor: number | null = null;

  private readonly api: () => ResonanceApi;
  private readonly channel: ResonanceChannel;
  private readonly signedInUser: NonNullable<ResonanceSessionManagerOptions['signedInUser']>;
  private readonly nowMs: () => number;

  constructor(options: ResonanceSessionManagerOptions = {}) {
    super();
    const api = options.api;
    // The default instance is looked up at each call and not while the manager is being built. The
    // signed-in user below is read the same way, so a change of account counts at the next check.
    this.api = api ? () => api : () => ResonanceApi.instance;
    this.channel = options.channel ?? new ResonanceChannel();
    this.signedInUser = options.signedInUser ?? (() => AuthService.instance.user);
    this.nowMs = options.nowMs ?? (() => Date.now());
  }

  /** The key of the current session in request paths. */
  get currentSessionKey(): string | null {
    return this.sessionKey;
  }

  // ----------------------------------------------------------------------------------------------
  // Scanning

  private checkFeatureAllowed(): void {
    // With nobody signed in there is no restriction to find, and the check passes.
    const user = this.signedInUser();
    if (user?.hasRestriction(featureKey)) throw new AppException(user.restrictionMessage(featureKey, ResonanceText.restricted));
  }

  async startScanning(): Promise<void> {
    debugPrint('🔍 [共鸣] 用户开始扫描附近的共鸣主机');
    this.checkFeatureAllowed();
    // Both checks come before anything is cleared, so a refused scan leaves the list, the summary
    // and the end message as they were.
    if (this.role !== 'idle') throw new AppException(ResonanceText.notIdle);
    this.hosts = [];
    this.endMessage = null;
    this.summary = null;
    // Forgetting the fetch times lets every host of the new scan have its preview fetched at its
    // first report, even within 20 seconds of the last scan.
    this.previewFetchedAt.clear();
    this.previewsInFlight.clear();
    this.lastSeenAt.clear();
    this.isScanning = true;
    this.startPruneTimer();
    // The handler is in place before the native scan starts, so the first report is not missed.
    this.channel.setDiscoveryHandler((host) => this.onChannelCall(host));
    await this.channel.startScanResonanceHosts();
    this.notifyListeners();
  }

  /**
   * Never throws: the scan counts as stopped here even if the native call failed. The hosts stay
   * listed, but with the prune timer gone they no longer age out.
   */
  async stopScanning(): Promise<void> {
    try {
      await this.channel.stopScanResonanceHosts();
    } catch (e) {
      debugPrint(`⚠️ [共鸣Guest] 停止扫描失败: ${errorText(e)}`);
    }
    this.isScanning = false;
    this.stopPruneTimer();
    this.lastSeenAt.clear();
  }

  /** One "onHostDiscovered" report, whatever the role and whether or not scanning runs. */
  private onChannelCall(heard: ResonanceHostDiscovery): void {
    const beaconId = normalizeBeaconId(heard.resonanceId);
    if (beaconId === '') return;
    // A report without a name gets the placeholder here, and a few lines down the placeholder
    // gives way to a name already known. A host once heard as "Li" therefore stays "Li" when a
    // later report comes in blank.
    let username = heard.username.trim() === '' ? anonymousHostName : heard.username;
    const at = this.hosts.findIndex((h) => beaconIdsMatch(h.beaconId, beaconId));
    const found = at < 0 ? null : this.hosts[at];
    // The device id in the report wins, then the one known from before, then the beacon id, so the
    // record always has some id.
    const deviceId = heard.deviceId !== '' ? heard.deviceId : (found?.deviceId ?? beaconId);
    if (username === anonymousHostName && found) username = found.username;
    // A report carries only ids, a username and a signal. Nickname, avatar and user id come from
    // previews, so they are carried over or each new report would wipe them.
    const host = new ResonanceHost({
      deviceId,
      username,
      nickname: found?.nickname ?? null,
      avatarUrl: found?.avatarUrl ?? null,
      userId: found?.userId ?? null,
      beaconId,
      rssi: heard.rssi,
    });
    const next = [...this.hosts];
    if (at < 0) next.push(host);
    else next[at] = host;
    this.hosts = next;
    this.lastSeenAt.set(beaconId, this.nowMs());
    this.sortHosts();
    this.notifyListeners();
    // Asked for on every report; the spacing and in-flight checks in fetchPreview keep that from
    // becoming a request each time.
    void this.fetchPreview(beaconId);
  }

  /** Strongest first; equal signals by beacon id, ascending. */
  private sortHosts(): void {
    this.hosts = [...this.hosts].sort((a, b) => b.rssi - a.rssi || (a.beaconId < b.beaconId ? -1 : a.beaconId > b.beaconId ? 1 : 0));
  }

  private startPruneTimer(): void {
    this.prune.replace(() => Timer.periodic(pruneIntervalMs, () => this.pruneStaleHosts()));
  }

  private stopPruneTimer(): void {
    this.prune.clear();
  }

  private pruneStaleHosts(): void {
    if (!this.isScanning || this.hosts.length === 0 || this.lastSeenAt.size === 0) return;
    const now = this.nowMs();
    // With a last report at 10,000 ms, a tick at 18,000 finds exactly 8,000 and keeps the host; a
    // tick at 20,000 finds 10,000 and drops it.
    const stale = [...this.lastSeenAt].filter(([, at]) => now - at > hostStaleAfterMs).map(([id]) => id);
    if (stale.length === 0) return;
    for (const id of stale) this.lastSeenAt.delete(id);
    // A dropped host that is heard again then gets a fresh preview at once instead of waiting out
    // the 20 seconds. The keys are copied first because entries are deleted during the loop.
    for (const key of [...this.previewFetchedAt.keys()]) if (stale.some((id) => beaconIdsMatch(key, id))) this.previewFetchedAt.delete(key);
    const before = this.hosts.length;
    this.hosts = this.hosts.filter((h) => !stale.some((id) => beaconIdsMatch(h.beaconId, id)));
    // Listeners hear of it only when a listed host went, not when just the bookkeeping shrank.
    if (this.hosts.length !== before) {
      this.sortHosts();
      this.notifyListeners();
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Previews

  /** Refreshes a host's names from the backend; never fails. */
  async fetchPreview(beaconId: string, options: { force?: boolean } = {}): Promise<void> {
    const id = normalizeBeaconId(beaconId);
    if (id === '') return;
    const now = this.nowMs();
    const last = this.previewFetchedAt.get(id);
    // force skips the spacing only; a request already under way for the same id still turns a
    // forced call away.
    if (!options.force && last !== undefined && now - last < previewSpacingMs) return;
    if (this.previewsInFlight.has(id)) return;
    this.previewsInFlight.add(id);
    try {
      const preview = await this.api().preview(id);
      // Stamped with the time the request began, and only on success. A failed preview can thus be
      // tried again at the host's next report.
      this.previewFetchedAt.set(id, now);
      this.mergePreview(id, preview);
    } catch {
      // A host whose preview fails keeps its last known names.
    } finally {
      this.previewsInFlight.delete(id);
    }
  }

  private mergePreview(beaconId: string, preview: PlainJsonObject): void {
    // One session may be known by the id that was asked for, its session uuid or its beacon.
    // Gathering all three lets the answer reach a host or session recorded under any of them.
    const ids = [normalizeBeaconId(beaconId), normalizeBeaconId(preview.session_uuid), normalizeBeaconId(preview.session_beacon)].filter(
      (id) => id !== '',
    );
    if (ids.length === 0) return;
    const names = readHostNames(preview);
    const matchesAny = (id: unknown) => ids.some((other) => beaconIdsMatch(id, other));
    let changed = false;
    if (this.hosts.some((h) => matchesAny(h.beaconId))) {
      this.hosts = this.hosts.map((h) =>
        matchesAny(h.beaconId)
          ? h.copyWith({
              username: names.username !== '' ? names.username : h.username,
              nickname: names.nickname ?? h.nickname,
              avatarUrl: names.avatarUrl ?? h.avatarUrl,
              userId: names.userId ?? h.userId,
            })
          : h,
      );
      this.sortHosts();
      changed = true;
    }
    const key = this.sessionKey;
    // The same answer may also name the host of the current session, so the guest's or the host's
    // own view takes the names too.
    if (key !== null && matchesAny(key)) {
      if (this.guestView) {
        this.guestView = withGuestHostNames(this.guestView, names);
        changed = true;
      }
      if (this.hostedSession) {
        this.hostedSession = withSessionHostNames(this.hostedSession, names);
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }

  // ----------------------------------------------------------------------------------------------
  // Hosting and joining

  async startHosting(location: ResolvedLocation, username: string): Promise<void> {
    debugPrint(`🎤 [共鸣] 用户 ${username} 开始主持共鸣会话`);
    this.checkFeatureAllowed();
    if (this.role !== 'idle') throw new AppException(ResonanceText.notIdle);
    const name = username.trim();
    if (name === '') throw new AppException(ResonanceText.badUsername);
    this.summary = null;
    // Everything that can be refused locally has been checked by now, so a bad username or a wrong
    // role opens no session on the backend.
    const session = await this.api().start(location);
    const sessionUuid = readText(session.session_uuid);
    const verifyCode = readText(session.verify_code);
    if (sessionUuid === '' || verifyCode === '') {
      // A session nobody can join would stay open on the backend until it expires.
      if (sessionUuid !== '') await this.closeQuietly(sessionUuid);
      throw new AppException(ResonanceText.incompleteSession);
    }
    const hostId = await this.channel.getDeviceId();
    const names = readHostNames(session);
    this.hostedSession = new ResonanceSession({
      sessionUuid,
      hostId,
      hostUsername: names.username !== '' ? names.username : name,
      hostNickname: names.nickname,
      hostAvatarUrl: names.avatarUrl,
      hostUserId: names.userId,
      verifyCode,
      location: readResonanceLocation(session.location) ?? location,
      createdAt: readOptionalTime(session.created_at) ?? Moment.now(),
      participants: readResonanceParticipants(session.participants, names.userId),
    });
    this.sessionKey = sessionUuid;
    this.role = 'host';
    // A new number starts here, so an answer meant for an earlier session no longer counts.
    this.generation++;
    this.endMessage = null;
    try {
      // The session is already recorded when advertising starts. If advertising fails, the backend
      // session is closed and the state reset before the error goes on, so a failed start ends
      // idle and the user can try again.
      await this.channel.startResonanceHost({ username: name, verifyCode, resonanceId: sessionUuid, location: location.toJson() });
    } catch (e) {
      debugPrint(`❌ [共鸣Host] BLE 广播启动失败: ${errorText(e)}`);
      await this.closeQuietly(sessionUuid);
      this.resetToIdle();
      this.notifyListeners();
      throw e;
    }
    this.startStatusPolling();
    this.notifyListeners();
  }

  /** True when joined; false for a wrong code and every failure after the argument check. */
  async joinSession(host: ResonanceHost, username: string, code: string): Promise<boolean> {
    debugPrint(`➡️ [共鸣] 用户 ${username} 尝试加入共鸣，主机: ${host.username}`);
    this.checkFeatureAllowed();
    if (this.role !== 'idle') throw new AppException(ResonanceText.notIdle);
    const verifyCode = code.trim();
    const beaconId = host.beaconId.trim();
    // Turned down before any request is sent. Code points are counted, so a character made of two
    // UTF-16 units counts once.
    if ([...verifyCode].length !== joinCodeLength || beaconId === '') return false;
    this.summary = null;
    try {
      const session = await this.api().join(beaconId, verifyCode);
      const uuid = readText(session.session_uuid);
      // The later polls, the preview and the leave request use this key, so a join answer without
      // a uuid falls back on the beacon id that was just accepted.
      const key = uuid !== '' ? uuid : beaconId;
      const names = readHostNames(session);
      this.role = 'guest';
      this.sessionKey = key;
      this.generation++;
      this.endMessage = null;
      // Built like the view applyStatus later produces, so pages read the same keys from the first
      // moment. The names from the answer win, and those heard or previewed while scanning fill
      // the gaps.
      this.guestView = Object.freeze({
        sessionUuid: key,
        hostId: host.deviceId,
        hostUsername: names.username !== '' ? names.username : host.username,
        hostNickname: names.nickname ?? host.nickname,
        hostAvatarUrl: names.avatarUrl ?? host.avatarUrl,
        hostUserId: names.userId ?? host.userId,
        verifyCode,
        location: readObject(session.location),
        participants: readObjectList(session.participants),
        total: readCount(session.participant_count),
      });
      // Scanning ends only after the join went through, so a wrong code leaves the nearby list
      // running for another try.
      await this.stopScanning();
      // Forced, because a preview for this id may have been fetched seconds ago while scanning.
      void this.fetchPreview(key, { force: true });
      this.startStatusPolling();
      this.notifyListeners();
      return true;
    } catch (e) {
      debugPrint(`❌ [共鸣Guest] 加入失败: ${errorText(e)}`);
      return false;
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Polling

  private startStatusPolling(): void {
    debugPrint('⏰ [共鸣] 开始定期轮询会话状态（每5秒）');
    this.cancelPollTimer();
    this.pollFailures = 0;
    this.poll.replace(() => Timer.periodic(pollIntervalMs, () => void this.pollStatus()));
    // Polls once right away, so the view is refreshed without waiting for the first tick.
    void this.pollStatus();
  }

  private cancelPollTimer(): void {
    this.poll.clear();
  }

  /**
   * One poll: the heartbeat, else the status. A tick while the previous poll of the same session is
   * still waiting is skipped, and an answer for a session that has since changed is dropped, so an
   * older snapshot never overwrites a newer one.
   */
  async pollStatus(): Promise<void> {
    const key = this.sessionKey;
    if (key === null || key === '') return;
    const generation = this.generation;
    // The mark is the generation and not a plain flag, so a poll left over from an earlier session
    // cannot hold up the first poll of a new one.
    if (this.pollRunningFor === generation) return;
    this.pollRunningFor = generation;
    try {
      await this.pollOnce(key, generation);
    } finally {
      // A poll that outlived its session must not remove the mark that a newer session's poll has
      // set since.
      if (this.pollRunningFor === generation) this.pollRunningFor = null;
    }
  }

  private async pollOnce(key: string, generation: number): Promise<void> {
    try {
      // A heartbeat that fails is not counted as a failure and cannot end the session; only the
      // status request below decides that.
      const snapshot = await this.api().heartbeat(key);
      if (generation !== this.generation) return;
      this.pollFailures = 0;
      this.applyStatus(snapshot);
      return;
    } catch (e) {
      // Without this check a late failure of an old session would send a needless status request
      // and could count against the new session.
      if (generation !== this.generation) return;
      debugPrint(`⚠️ [共鸣] heartbeat 失败，尝试状态接口: ${errorText(e)}`);
    }
    try {
      const snapshot = await this.api().status(key);
      if (generation !== this.generation) return;
      this.pollFailures = 0;
      this.applyStatus(snapshot);
    } catch (e) {
      if (generation !== this.generation) return;
      debugPrint(`❌ [共鸣] 状态轮询失败: ${errorText(e)}`);
      // Reached only when both requests failed. A guest polling at 0, 5 and 10 seconds with quick
      // failures gives up at the third; a host has no such limit and ends only when the backend
      // says so.
      this.pollFailures++;
      if (isSessionTerminatedError(e)) {
        debugPrint('ℹ️ [共鸣] 会话已终止，自动退出');
        this.endSession(ResonanceText.ended);
      } else if (this.role === 'guest' && this.pollFailures >= guestPollFailureLimit) {
        debugPrint('ℹ️ [共鸣] guest 轮询失败次数超限，自动退出');
        this.endSession(ResonanceText.endedRejoin);
      }
    }
  }

  private applyStatus(snapshot: PlainJsonObject): void {
    this.pollFailures = 0;
    const status = readText(snapshot.status).toLowerCase();
    const count = readCount(snapshot.participant_count);
    debugPrint(`📊 [共鸣] 会话状态快照: status=${status}, 参与人数=${count}`);
    const names = readHostNames(snapshot);
    const sessionUuid = readText(snapshot.session_uuid);
    // The names only fill in or replace, so a snapshot lacking them keeps the known ones. The
    // participants are taken whole from each snapshot, so a missing list reads as empty.
    if (this.role === 'host' && this.hostedSession) {
      const s = withSessionHostNames(this.hostedSession, names);
      this.hostedSession = s.copyWith({
        location: readResonanceLocation(snapshot.location) ?? s.location,
        createdAt: readOptionalTime(snapshot.created_at) ?? s.createdAt,
        participants: readResonanceParticipants(snapshot.participants, names.userId),
      });
    } else if (this.role === 'guest' && this.guestView) {
      this.guestView = Object.freeze({
        ...withGuestHostNames(this.guestView, names),
        location: readObject(snapshot.location),
        participants: readObjectList(snapshot.participants),
        total: count,
      });
    }
    // With polls 5 seconds apart and the 20-second spacing, roughly every fourth poll leads to a
    // request.
    if (sessionUuid !== '') void this.fetchPreview(sessionUuid);
    if (!endedStatuses.has(status)) {
      this.notifyListeners();
      return;
    }
    // A closed snapshot that already carries the image finishes at once for either role. Otherwise
    // the poll stops, a guest asks a few more times for the summary, and a host ends with the
    // notice.
    if (this.finishWithSummary(snapshot)) return;
    this.cancelPollTimer();
    if (this.role === 'guest') this.awaitGuestSummary(sessionUuid !== '' ? sessionUuid : (this.sessionKey ?? ''));
    else this.endSession(ResonanceText.ended);
  }

  // ----------------------------------------------------------------------------------------------
  // Summary and endings

  private finishWithSummary(session: PlainJsonObject): boolean {
    let summary: ResonanceSummary;
    try {
      summary = parseResonanceSummary(session);
    } catch {
      // No image yet: the session has no summary.
      return false;
    }
    this.cancelPollTimer();
    // The native call is chosen by role, so it has to come before resetToIdle makes the role
    // 'idle'.
    if (this.role === 'host') ignoreFailure(this.channel.stopResonanceHost());
    else if (this.role === 'guest') ignoreFailure(this.channel.leaveResonance());
    // Once the reset has raised the generation, other polls and summary attempts of this session
    // drop out, and the summary cannot be delivered twice.
    this.resetToIdle({ clearSummary: false });
    this.summary = summary;
    this.endMessage = null;
    this.notifyListeners();
    return true;
  }

  private awaitGuestSummary(key: string): void {
    if (this.summaryFetchInFlight) return;
    const id = normalizeBeaconId(key);
    if (id === '') {
      this.endSession(ResonanceText.ended);
      return;
    }
    this.summaryFetchInFlight = true;
    const generation = this.generation;
    void this.fetchSummaryWithRetry(id, generation).then((found) => {
      // If the summary was found, finishWithSummary has already raised the generation and lowered
      // the flag. Returning here also keeps an old fetch from lowering the flag of a newer
      // session.
      if (generation !== this.generation) return;
      this.summaryFetchInFlight = false;
      if (!found && this.role === 'guest') this.endSession(ResonanceText.ended);
    });
  }

  private async fetchSummaryWithRetry(key: string, generation: number): Promise<boolean> {
    for (const pauseMs of summaryRetryPausesMs) {
      await pause(pauseMs);
      // The guest left or the session changed meanwhile: a late summary belongs to nobody.
      if (generation !== this.generation) return false;
      // An answer without an image is not an error, but it leads to the next attempt just as a
      // failed request does.
      try {
        const session = await this.api().status(key);
        if (generation !== this.generation) return false;
        if (this.finishWithSummary(session)) return true;
      } catch {
        // A failed attempt is followed by the next one.
      }
    }
    return false;
  }

  /**
   * The ending without a summary. Listeners are told only after the reset and the message are both
   * in place, so they see an idle manager with its reason.
   */
  private endSession(message: string): void {
    this.cancelPollTimer();
    if (this.role === 'host') ignoreFailure(this.channel.stopResonanceHost());
    else if (this.role === 'guest') ignoreFailure(this.channel.leaveResonance());
    this.resetToIdle();
    this.endMessage = message;
    this.notifyListeners();
  }

  /**
   * The common way back to idle. It leaves hosts and endMessage alone and notifies nobody: callers
   * set what should remain and then notify once.
   */
  private resetToIdle(options: { clearSummary?: boolean } = {}): void {
    this.cancelPollTimer();
    this.stopPruneTimer();
    this.isScanning = false;
    this.lastSeenAt.clear();
    this.pollFailures = 0;
    this.sessionKey = null;
    this.hostedSession = null;
    this.guestView = null;
    this.role = 'idle';
    this.previewsInFlight.clear();
    this.summaryFetchInFlight = false;
    // Raised here as well as at the start of a session, so answers are already stale while the
    // manager sits idle between two sessions.
    this.generation++;
    if (options.clearSummary ?? true) this.summary = null;
  }

  private async closeQuietly(key: string): Promise<void> {
    try {
      await this.api().close(key);
    } catch (e) {
      debugPrint(`⚠️ [共鸣Host] close: ${errorText(e)}`);
    }
  }

  async leaveSession(): Promise<void> {
    // Makes a late or repeated call harmless: once the session has ended or been left, the role is
    // no longer 'guest' and nothing is sent.
    if (this.role !== 'guest') {
      debugPrint('ℹ️ [共鸣] 非参与者角色，跳过离开共鸣');
      return;
    }
    const key = this.sessionKey ?? '';
    debugPrint(`👋 [共鸣] 用户主动离开共鸣会话，session=${key}`);
    try {
      await this.channel.leaveResonance();
    } catch {
      // Leaving goes on: the backend is told next, and the session forgets this phone anyway.
    }
    if (key !== '') {
      try {
        await this.api().leave(key);
      } catch (e) {
        debugPrint(`⚠️ [共鸣Guest] leave: ${errorText(e)}`);
      }
    }
    // Reached whether or not the native call and the backend request worked, so the user is never
    // held in a session by a failed leave.
    this.resetToIdle();
    this.notifyListeners();
  }

  /** The host's end button: true when the summary arrived. A failed close request stays host and passes on. */
  async closeSession(): Promise<boolean> {
    const key = this.sessionKey;
    if (this.role !== 'host' || key === null || key === '') return false;
    // Raised and announced before the first wait, then lowered on success and on failure, so
    // listeners can show the close in progress.
    this.isClosing = true;
    this.notifyListeners();
    try {
      await this.channel.stopResonanceHost();
    } catch (e) {
      debugPrint(`⚠️ [共鸣Host] 本地停止广播失败: ${errorText(e)}`);
    }
    let session: PlainJsonObject;
    try {
      session = readSessionMember(await this.api().close(key));
    } catch (e) {
      this.isClosing = false;
      this.notifyListeners();
      throw e;
    }
    // An answer without an image still ends the session: the host goes idle with the ended notice
    // and the caller gets false.
    const found = this.finishWithSummary(session);
    if (!found) this.endSession(ResonanceText.ended);
    this.isClosing = false;
    this.notifyListeners();
    return found;
  }

  /** The hosting page went away: stop advertising and close the session; never fails. */
  async stopHosting(): Promise<void> {
    if (this.role !== 'host') {
      debugPrint('ℹ️ [共鸣] 非主持人角色，跳过停止主持');
      return;
    }
    const key = this.sessionKey ?? '';
    debugPrint(`🛑 [共鸣] 主持人停止共鸣会话，session=${key}`);
    try {
      await this.channel.stopResonanceHost();
    } catch (e) {
      debugPrint(`⚠️ [共鸣Host] 停止 BLE 广播失败: ${errorText(e)}`);
    }
    if (key !== '') await this.closeQuietly(key);
    this.resetToIdle();
    this.notifyListeners();
  }

  /**
   * Hands the notice over once; a second call gives null. Listeners are not notified, so it can be
   * called from within a change callback without setting off another round.
   */
  takeEndMessage(): string | null {
    const message = this.endMessage;
    this.endMessage = null;
    return message;
  }

  dismissSummary(): void {
    if (this.summary === null) return;
    this.summary = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.cancelPollTimer();
    this.stopPruneTimer();
    // Poll and summary answers still on their way then find a different generation and do not
    // touch the disposed notifier.
    this.generation++;
    super.dispose();
  }
}

/**
 * An empty username or a null elsewhere means the answer did not say, not that the value was
 * removed; the merge functions below rely on this.
 */
interface HostNames {
  username: string;
  nickname: string | null;
  avatarUrl: string | null;
  userId: ResonanceUserId | null;
}

function readHostNames(json: PlainJsonObject): HostNames {
  return {
    username: readText(json.host_username),
    nickname: readOptionalText(json.host_nickname),
    avatarUrl: readOptionalText(json.host_avatar_url),
    userId: readOptionalInt(json.host_user_id),
  };
}

/**
 * Returns a new frozen view. The old username goes through readText because the view's values are
 * untyped.
 */
function withGuestHostNames(view: ResonanceGuestView, names: HostNames): ResonanceGuestView {
  return Object.freeze({
    ...view,
    hostUsername: names.username !== '' ? names.username : readText(view.hostUsername),
    hostNickname: names.nickname ?? view.hostNickname,
    hostAvatarUrl: names.avatarUrl ?? view.hostAvatarUrl,
    hostUserId: names.userId ?? view.hostUserId,
  });
}

/**
 * The same merge for the host's own session, where the fields are typed and copyWith makes the new
 * frozen value.
 */
function withSessionHostNames(session: ResonanceSession, names: HostNames): ResonanceSession {
  return session.copyWith({
    hostUsername: names.username !== '' ? names.username : session.hostUsername,
    hostNickname: names.nickname ?? session.hostNickname,
    hostAvatarUrl: names.avatarUrl ?? session.hostAvatarUrl,
    hostUserId: names.userId ?? session.hostUserId,
  });
}

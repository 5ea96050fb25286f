// Phone-to-phone name card exchange over GATT, in both roles: as initiator it connects to a nearby
// user's phone and writes frames; as responder it answers what centrals write to the app's native GATT
// server. Both roles share one state, end by adding the other user to the card holder, and keep a
// 120 s cooldown for requesters this user turned down. A card the card holder did not take waits in the
// preferences and is sent again later.

import type { AuthService } from '../account/auth_service';
import { loadAuthService } from '../account/auth_service_loader';
import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import { isPlainJsonObject } from '../lang/plain_json';
import { utf8Decode, utf8Encode } from '../lang/utf8';
import { BleCentral, BleConnectionState, type BleCharacteristic, type BleDevice } from '../platform/ble/ble_central';
import { MethodChannel, type MethodCall, type MethodCallHandler } from '../platform/channels';
import type { BaseHttpClient } from '../platform/http';
import { Preferences } from '../platform/preferences';
import { apiBaseUrl } from '../services/net/api_base';
import { decodeApiJson, encodePathSegment, withApiTimeout } from '../services/net/api_client_base';
import { postCreate } from '../services/net/idempotency_keys';
import { apiHttpClient } from '../services/net/secure_http_client';
import { DisposableStore } from '../toolkit/disposable_store';
import { ChangeNotifier } from '../toolkit/listenable';
import { StreamController, type Stream, type Subscription } from '../toolkit/stream';
import { Timer } from '../toolkit/timer';
import type { CardExchangeRequest } from './card_exchange_request';
import {
  acceptFrame,
  ackFrame,
  cardAckFrame,
  cardFrame,
  chooseExchangeCharacteristics,
  decodePeerNotification,
  helloFrame,
  isBasicBeaconSource,
  isProBeaconSource,
  isValidCardFrame,
  parseHelloFrame,
  peerFrameKind,
  rejectFrame,
  serverFrameKind,
  shortCardFrame,
  timeoutFrame,
  type HelloRequest,
  type OwnCard,
} from './card_exchange_frames';
import { CardExchangeState } from './cards_enums';
import { pendingCardSavesKey, readPendingCardSaves, samePendingSave, writePendingCardSaves, type PendingCardSave } from './pending_card_saves';

const cardExchangeConnectLimitMs = 10_000;
/**
 * The MTU is asked for separately on a pro beacon link, after the connect, so that the granted
 * size can be checked against the minimum below.
 */
const proBeaconMtu = 247;
/**
 * The smallest granted MTU a pro beacon exchange goes on with: 64 passes, 63 throws and ends the
 * attempt in the error state.
 */
const proBeaconMinMtu = 64;
/**
 * One wait of either role. An initiator can go through it twice, first for the answer to its
 * request and then, started afresh on acceptance, for the peer's card.
 */
export const cardExchangeRequestTimeoutMs = 30_000;
export const cardExchangeIdleReturnMs = 2_000;
export const cardExchangeCooldownMs = 120_000;
const requesterLookupLimitMs = 5_000;
const cardSaveLimitMs = 12_000;
/** After a save that may go through later, the waits before each try again; the last one repeats. */
export const cardSaveRetryDelaysMs = [30_000, 120_000, 600_000] as const;
export const cardExchangeCooldownsKey = 'card_exchange_cooldowns';
const contactRestrictionKey = 'contact_info_view';
const contactRestrictionFallback = '你当前无法查看联系方式或使用扩列功能，请稍后再试';

const gattServerChannelName = 'com.mascorama/gatt_server';
const cardEventsChannelName = 'com.mascorama/card_exchange';

/** One of the two native channels, as the service uses it (a test passes a phone's own). */
export interface CardExchangeChannel {
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** What the service reads of the signed-in account. */
export interface CardExchangeAccount {
  readonly token: string | null;
  readonly user: {
    readonly username: string;
    hasRestriction(key: string): boolean;
    restrictionMessage(key: string, fallback: string): string;
  } | null;
  /** Settles once a stored session is read back; until then the token may still be missing. */
  readonly restoreFuture?: Promise<void>;
}

/** An exchanged card the card holder did not take: it waits for a later try, or it was turned down for good. */
export interface UnsavedCard {
  readonly username: string;
  readonly willRetry: boolean;
}

/** saved: 200 or 409; retry: no answer, the server's trouble or a session to renew; refused: anything else. */
type CardSaveOutcome = 'saved' | 'retry' | 'refused';

/**
 * Decides whether a waiting card is kept. For example 409 counts as saved and 404 as refused, so
 * both remove the card from the waiting list, while 401, 429 and 503 leave it there for another
 * try.
 */
function cardSaveOutcomeOf(status: number): CardSaveOutcome {
  if (status === 200 || status === 409) return 'saved';
  return status >= 500 || status === 401 || status === 408 || status === 429 ? 'retry' : 'refused';
}

export interface CardExchangeServiceOptions {
  central?: BleCentral;
  gattServer?: CardExchangeChannel;
  cardEvents?: CardExchangeChannel;
  /** The account service loads with the first exchange: the home shell's chunk does not carry it. */
  account?: () => Promise<CardExchangeAccount>;
  http?: BaseHttpClient;
  baseUrl?: string;
}

/** The initiator's link to one peer; a newer attempt or a close makes it stale. */
class ExchangeConnection {
  /**
   * Null until service discovery has chosen a characteristic, and null again once closeConnection
   * has run. sendOwnCard throws on null, while onPeerCard ignores the frame.
   */
  write: BleCharacteristic | null = null;
  /**
   * Set while a card from the peer is being acknowledged, so a repeated card frame that arrives
   * during the awaits does not complete the exchange twice.
   */
  acknowledgingCard = false;
  /**
   * The write of this user's card, begun when the peer accepts. onPeerCard awaits it, so the
   * acknowledgement goes out after the card and a failed write stops the acknowledgement.
   */
  ownCardWrite: Promise<void> | null = null;
  notifications: Subscription | null = null;
  connectionState: Subscription | null = null;

  constructor(
    readonly device: BleDevice,
    readonly peerUsername: string,
    readonly proBeacon: boolean,
  ) {}
}

/**
 * The states idleLater may turn back into idle. A running exchange is not among them, so a late
 * timer cannot cut it off.
 */
const endStates = new Set<CardExchangeState>([
  CardExchangeState.success,
  CardExchangeState.rejected,
  CardExchangeState.timeout,
  CardExchangeState.error,
]);
/**
 * An error can be retried at once, but after success, rejected or timeout a new attempt is refused
 * until the state has gone back to idle.
 */
const startableStates = new Set<CardExchangeState>([CardExchangeState.idle, CardExchangeState.scanning, CardExchangeState.error]);
/**
 * These count as busy for an incoming request. waitingResponse is used by both roles: the
 * initiator waits for the peer's answer in it, the responder for this user's decision.
 */
const runningStates = new Set<CardExchangeState>([
  CardExchangeState.connecting,
  CardExchangeState.handshaking,
  CardExchangeState.waitingResponse,
  CardExchangeState.exchanging,
]);

function logFailure(e: unknown): void {
  debugPrint(`⚠️ [CardExchange] Operation failed: ${errorText(e)}`);
}

/**
 * Hands the service back unchanged. The return type makes the type check fail here if AuthService
 * stops fitting what the exchange reads of an account.
 */
function adoptAuthService(service: AuthService): CardExchangeAccount {
  return service;
}

export class CardExchangeService extends ChangeNotifier {
  private static readonly shared = appWide('CardExchangeService', () => new CardExchangeService(), { dispose: (s) => s.dispose() });

  static get instance(): CardExchangeService {
    return CardExchangeService.shared.value;
  }

  static installForTest<T extends CardExchangeService>(service: T): T {
    CardExchangeService.shared.install(service);
    return service;
  }

  private readonly receivedCards = StreamController.broadcast<Record<string, unknown>>();
  /**
   * Shared by both roles. Inside this class it changes through enter, which also moves
   * stateGeneration; setting it directly would let an older idle timer act on the new state.
   */
  state: CardExchangeState = CardExchangeState.idle;
  /** Set by the radar when it starts (and by the nearby users strip). */
  ownUsername: string | null = null;
  // Nothing fills these three yet: the card goes out with them as null.
  ownNickname: string | null = null;
  ownAvatarUrl: string | null = null;
  ownSpecies: string | null = null;
  /**
   * Cleared when a new attempt starts or by idleLater(true). After a lost connection it outlives
   * the return to idle, because that path passes false.
   */
  errorMessage: string | null = null;
  /**
   * The request the responder role is working on, or null. accept and reject keep the object they
   * began with and compare it after each await: a different object or null means the request has
   * ended meanwhile.
   */
  pendingRequest: CardExchangeRequest | null = null;
  private readonly requests = StreamController.broadcast<CardExchangeRequest>();
  private readonly completions = StreamController.broadcast<string>();
  private readonly unsavedCards = StreamController.broadcast<UnsavedCard>();
  /** The stored waiting cards, read on first use. */
  private pendingSaves: Promise<PendingCardSave[]> | null = null;
  /**
   * The run in progress, shared by callers that ask while it lasts, so two runs do not send the
   * same list side by side.
   */
  private retryRun: Promise<void> | null = null;
  /**
   * How many retries were scheduled since a run last got through its whole list; it picks the next
   * delay from cardSaveRetryDelaysMs.
   */
  private retryAttempts = 0;
  /**
   * Username to expiry in epoch milliseconds. An expired entry may stay in the map, since
   * isInCooldown compares it with the clock at each question.
   */
  private readonly cooldowns = new Map<string, number>();
  /**
   * The tail of the queue of scan operations. It does not reject, because enqueueOperation catches
   * each failure before storing the new tail.
   */
  private operationChain: Promise<void> = Promise.resolve();
  /** Raised by accessory scans; the service runs no scan of its own, so nothing else reads it. */
  scanPauseDepth = 0;
  /**
   * The initiator's current link. Callbacks and awaiting code compare their own ExchangeConnection
   * with it by identity to find out whether they have been superseded.
   */
  private connection: ExchangeConnection | null = null;
  /** Between the start of an attempt and its connection: the name it is for. */
  private connectingPeer: string | null = null;
  private gattServerRunning = false;
  /**
   * Names saved during the current exchange. Both roles empty it when a new exchange begins, so
   * meeting the same user again sends a new save.
   */
  private readonly savedUsernames = new Set<string>();
  /**
   * Names whose save request is on its way. saveExchangedCard and runPendingSaves both look here
   * before posting, because a fresh card may already be in the waiting list while its first save
   * still runs.
   */
  private readonly inFlightUsernames = new Set<string>();
  /** A request being looked up counts as pending for a second requester. */
  private helloInProgress = false;
  /** Bumped with every state change, so a delayed return to idle leaves a newer state alone. */
  private stateGeneration = 0;
  /**
   * Holds the first run so that later callers share it; dispose also reads it to know whether this
   * instance may have taken the channel handlers.
   */
  private initialized: Promise<void> | null = null;
  /** Whether a name is a user the radar verified nearby; the radar installs its own check. */
  isVerifiedNearby: (username: string) => boolean = () => false;

  private readonly owned = new DisposableStore('CardExchangeService');
  /**
   * One slot for the waits of both roles: starting a new wait replaces the one before.
   */
  private readonly requestTimer = this.owned.slot<Timer>();
  private readonly retryTimer = this.owned.slot<Timer>();
  private readonly central: BleCentral;
  private readonly gattServer: CardExchangeChannel;
  private readonly cardEvents: CardExchangeChannel;
  private readonly account: () => Promise<CardExchangeAccount>;
  private readonly http: BaseHttpClient;
  private readonly baseUrl: string;

  constructor(options: CardExchangeServiceOptions = {}) {
    super();
    this.central = options.central ?? BleCentral.instance;
    this.gattServer = options.gattServer ?? new MethodChannel(gattServerChannelName);
    this.cardEvents = options.cardEvents ?? new MethodChannel(cardEventsChannelName);
    // The account stays a function and is called at each use, so nothing loads at construction and
    // the token and restrictions are read when they are needed.
    this.account = options.account ?? (() => loadAuthService().then(adoptAuthService));
    this.http = options.http ?? apiHttpClient;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
  }

  get requestStream(): Stream<CardExchangeRequest> {
    return this.requests.stream;
  }

  get completedStream(): Stream<string> {
    return this.completions.stream;
  }

  get receivedCardStream(): Stream<Record<string, unknown>> {
    return this.receivedCards.stream;
  }

  /** Each exchanged card whose save did not go through, as its save ends. */
  get unsavedCardStream(): Stream<UnsavedCard> {
    return this.unsavedCards.stream;
  }

  /** The nearby user the initiator talks to. */
  get peerUsername(): string | null {
    return this.connection?.peerUsername ?? this.connectingPeer;
  }

  get isGattServerRunning(): boolean {
    return this.gattServerRunning;
  }

  /** Loads the cooldowns and takes both native channels; every caller gets the first run. */
  initialize(): Promise<void> {
    this.initialized ??= this.runInitialize();
    return this.initialized;
  }

  private async runInitialize(): Promise<void> {
    debugPrint('🔧 [CardExchange] 名片交换管理器开始初始化');
    // The cooldowns are loaded before the handlers are set, so a request from a user turned down
    // before a restart is not checked against an empty map.
    await this.loadCooldowns();
    // The service may have been disposed during the load; going on would put handlers of a dead
    // instance on the channels.
    if (this.isDisposed) return;
    this.gattServer.setMethodCallHandler((call) => this.handleServerChannelCall(call));
    this.cardEvents.setMethodCallHandler((call) => this.handleCardEventCall(call));
    debugPrint('✅ [CardExchange] 名片交换管理器初始化完成');
    // Cards of an earlier run whose save did not go through.
    void this.retryPendingSaves();
  }

  // ----------------------------------------------------------------------------------------------
  // State

  private enter(state: CardExchangeState): void {
    this.state = state;
    this.stateGeneration++;
  }

  /**
   * enter does not notify by itself, so callers can first set errorMessage or pendingRequest and
   * then tell listeners once. After dispose this does nothing, because awaited steps can still
   * finish then.
   */
  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** 2 s later the state becomes idle, unless something newer happened meanwhile. */
  private idleLater(clearError: boolean): void {
    if (this.isDisposed) return;
    // Suppose success was generation 7 when the timer was set. If a new request arrives within the
    // 2 s, enter makes it 8, the numbers differ and the timer leaves the new state alone.
    const generation = this.stateGeneration;
    this.owned.timer(cardExchangeIdleReturnMs, () => {
      if (this.stateGeneration !== generation || !endStates.has(this.state)) return;
      this.enter(CardExchangeState.idle);
      if (clearError) this.errorMessage = null;
      this.changed();
    });
  }

  private startRequestTimer(): void {
    if (this.isDisposed) return;
    // Replacing the timer restarts the full 30 s. An initiator accepted after 25 s therefore gets
    // another 30 s for the card, not the remaining 5.
    this.requestTimer.replace(() => new Timer(cardExchangeRequestTimeoutMs, () => this.onRequestTimeout()));
  }

  private cancelRequestTimer(): void {
    this.requestTimer.clear();
  }

  private onRequestTimeout(): void {
    debugPrint('⏰ [CardExchange] 请求超时');
    // A pending request means this phone is the responder, and the requester is told about the
    // timeout. As initiator there is none, and closing the link below is what ends the attempt on
    // the other side.
    const pending = this.pendingRequest;
    if (pending) {
      void this.sendResponse(pending.device, timeoutFrame);
      this.pendingRequest = null;
    }
    this.enter(CardExchangeState.timeout);
    this.changed();
    void this.closeConnection();
    this.idleLater(false);
  }

  // ----------------------------------------------------------------------------------------------
  // Initiator

  /** True once the request is written (the exchange then goes on by itself); false with errorMessage saying why. */
  async startExchange(user: {
    readonly username: string;
    readonly manufacturer: string | null;
    readonly device: BleDevice | null;
  }): Promise<boolean> {
    let account: CardExchangeAccount | null = null;
    try {
      account = await this.account();
    } catch (e) {
      logFailure(e);
    }
    const signedIn = account?.user ?? null;
    // The restriction is checked before anything touches the radio, and its message comes from the
    // account, with the fallback text for when it is needed.
    if (signedIn?.hasRestriction(contactRestrictionKey)) {
      this.enter(CardExchangeState.error);
      this.errorMessage = signedIn.restrictionMessage(contactRestrictionKey, contactRestrictionFallback);
      this.changed();
      return false;
    }
    // Refused without touching state or errorMessage. There is no await between this check and the
    // switch to connecting below, so two calls cannot both get past it.
    if (!startableStates.has(this.state) || this.helloInProgress) return false;
    if (this.state === CardExchangeState.error) {
      debugPrint('🔄 [CardExchange] 从错误状态重试');
      this.errorMessage = null;
    }
    const own = this.ownUsername;
    if (own === null || own === '') {
      debugPrint('❌ [CardExchange] 未设置当前用户名');
      return false;
    }
    if (isBasicBeaconSource(user.manufacturer)) {
      this.enter(CardExchangeState.error);
      this.errorMessage = '该设备不支持名片交换';
      this.changed();
      // Unlike the missing-device case below, this one enters the error state, so the message is
      // cleared together with the return to idle after 2 s.
      this.idleLater(true);
      return false;
    }
    const device = user.device;
    if (!device) {
      debugPrint('❌ [CardExchange] 用户没有设备引用');
      this.errorMessage = '无法连接到该用户';
      this.changed();
      return false;
    }
    // Both sets cover one exchange. Without emptying them, a second exchange with the same user
    // would be taken for already saved and skipped.
    this.savedUsernames.clear();
    this.inFlightUsernames.clear();
    this.enter(CardExchangeState.connecting);
    // Until the link object is put in place after the scan stop, this name is what marks the
    // attempt as current; closeConnection clears it, which makes stale() true.
    this.connectingPeer = user.username;
    this.errorMessage = null;
    this.changed();
    const connection = new ExchangeConnection(device, user.username, isProBeaconSource(user.manufacturer));
    // A stop, a disconnect or a newer attempt while this one waits: it ends without touching their state.
    const stale = () => this.isDisposed || this.connectingPeer !== user.username || (this.connection !== null && this.connection !== connection);
    try {
      // The scan is stopped before connecting. A failed stop is logged on the operation chain and
      // does not throw here, so the attempt goes on.
      await this.stopScanForExchange();
      if (stale()) return false;
      this.connection = connection;
      const id = device.remoteId;
      // A pro beacon gets null here because its MTU is requested explicitly afterwards; other
      // devices get undefined and so the connect's default.
      await this.central.connect(id, { timeoutMs: cardExchangeConnectLimitMs, mtu: connection.proBeacon ? null : undefined });
      if (stale()) return false;
      debugPrint('✅ [CardExchange] 已连接');
      if (connection.proBeacon) {
        const mtu = await this.central.requestMtu(id, proBeaconMtu);
        if (mtu < proBeaconMinMtu) throw new Error('配件连接不支持名片交换。');
        if (stale()) return false;
      }
      this.enter(CardExchangeState.handshaking);
      this.changed();
      debugPrint('🔍 [CardExchange] 发现服务...');
      const services = await this.central.discoverServices(id);
      if (stale()) return false;
      const chosen = chooseExchangeCharacteristics(services);
      if (chosen) {
        debugPrint('✅ [CardExchange] 找到目标服务 FF10');
        debugPrint('✅ [CardExchange] 找到写入特征 FF12');
        if (chosen.notify) debugPrint('✅ [CardExchange] 找到名片交换特征 FF14');
      }
      if (!chosen) {
        debugPrint('❌ [CardExchange] 未找到写入特征');
        this.errorMessage = '对方设备不支持名片交换';
        await this.closeConnection();
        this.enter(CardExchangeState.error);
        this.changed();
        // No return to idle is scheduled on this path, so the message stays until a new attempt or
        // an incoming request takes over; the error state permits both.
        return false;
      }
      connection.write = chosen.write;
      // The notify characteristic is optional. Without it no peer frame can reach handlePeerFrame,
      // so the written request ends through the timer or a lost connection.
      if (chosen.notify) {
        await this.central.setNotifyValue(id, chosen.notify, true);
        if (stale()) return false;
        // Notifications are switched on and listened to before the HELLO is written; a fast answer
        // would otherwise arrive with nobody listening.
        connection.notifications = this.central.onValueReceived(id, chosen.notify).listen((value) => this.onPeerNotification(connection, value));
      }
      connection.connectionState = this.central.connectionState(id).listen((s) => {
        if (s === BleConnectionState.disconnected) void this.onConnectionLost(connection);
      });
      debugPrint('📤 [CardExchange] 发送 HELLO 请求...');
      // Entered before the write, because the peer may answer while the write is still pending and
      // onPeerAccepted ignores an acceptance in any other state. Listeners hear of it after the
      // write, or earlier if an answer changes the state again.
      this.enter(CardExchangeState.waitingResponse);
      await this.central.write(id, chosen.write, utf8Encode(helloFrame(own)));
      if (stale()) return false;
      this.changed();
      // The peer may have accepted during the write, so exchanging is possible here too; the timer
      // onPeerAccepted began then simply starts over.
      if (this.state === CardExchangeState.waitingResponse || this.state === CardExchangeState.exchanging) this.startRequestTimer();
      return true;
    } catch (e) {
      debugPrint(`❌ [CardExchange] 连接失败: ${errorText(e)}`);
      // dispose has already closed the link and the streams, so a failure that arrives afterwards
      // must not change the state or schedule anything.
      if (this.isDisposed) return false;
      await this.closeConnection();
      this.enter(CardExchangeState.error);
      this.errorMessage = '连接失败，请重试';
      this.changed();
      this.idleLater(true);
      return false;
    }
  }

  private onPeerNotification(connection: ExchangeConnection, value: Uint8Array): void {
    // A value still delivered for an earlier link is dropped, so it cannot steer the current
    // attempt.
    if (this.connection !== connection) return;
    const frame = decodePeerNotification(value);
    if (frame === null) {
      debugPrint('⚠️ [CardExchange] Invalid UTF-8 response ignored');
      return;
    }
    this.handlePeerFrame(connection, frame);
  }

  private handlePeerFrame(connection: ExchangeConnection, frame: string): void {
    // An ACK is only logged: it shows that the request arrived, not that the user agreed, so the
    // state and the running timer stay as they are. ACCEPT, REJECT, TIMEOUT and a card move the
    // exchange on.
    switch (peerFrameKind(frame)) {
      case 'ack':
        debugPrint('✅ [CardExchange] 收到 ACK，等待对方响应...');
        return;
      case 'accept':
        this.onPeerAccepted(connection);
        return;
      case 'reject':
        this.onPeerEnded(connection, CardExchangeState.rejected, '❌ [CardExchange] 对方拒绝交换');
        return;
      case 'card':
        void this.onPeerCard(connection, frame);
        return;
      case 'cardAck':
        debugPrint('✅ [CardExchange] 对方确认收到名片');
        return;
      case 'timeout':
        this.onPeerEnded(connection, CardExchangeState.timeout, '⏰ [CardExchange] 对方响应超时');
        return;
      case 'other':
        return;
    }
  }

  private onPeerAccepted(connection: ExchangeConnection): void {
    // Also keeps a repeated ACCEPT from sending this user's card a second time, since the first
    // one moves the state to exchanging.
    if (this.state !== CardExchangeState.waitingResponse) return;
    debugPrint('✅ [CardExchange] 对方接受交换');
    this.cancelRequestTimer();
    // Set before the card is written, because the peer's own card can come in during the write and
    // onPeerCard takes it in this state alone.
    this.enter(CardExchangeState.exchanging);
    this.changed();
    const write = this.sendOwnCard(connection);
    // Its failure surfaces where the card's acknowledgement waits for it.
    write.catch(() => undefined);
    connection.ownCardWrite = write;
    this.startRequestTimer();
  }

  private async sendOwnCard(connection: ExchangeConnection): Promise<void> {
    // The field is read again here rather than passed in, since closing the link sets it to null;
    // the error then reaches whoever awaits ownCardWrite.
    const write = connection.write;
    if (!write) throw new Error('交换连接已结束。');
    // A pro beacon is sent the short frame, built from the username alone; other devices get the
    // full card with the time of sending.
    const frame = connection.proBeacon ? shortCardFrame(this.ownUsername) : cardFrame(this.ownCard(), Moment.now());
    await this.central.write(connection.device.remoteId, write, utf8Encode(frame));
  }

  private ownCard(): OwnCard {
    return { username: this.ownUsername, nickname: this.ownNickname, species: this.ownSpecies, avatarUrl: this.ownAvatarUrl };
  }

  private async onPeerCard(connection: ExchangeConnection, frame: string): Promise<void> {
    // A card before the acceptance is ignored, as is a second one while the first is still being
    // acknowledged.
    if (this.state !== CardExchangeState.exchanging || connection.acknowledgingCard) return;
    const peer = connection.peerUsername;
    // The card is checked against the name this attempt was started for. A frame that fails is
    // ignored without ending the exchange, so a valid one can still follow until the timer runs
    // out.
    if (!isValidCardFrame(frame, peer)) return;
    // Kept in a local variable because closeConnection clears the field, possibly during the await
    // below.
    const write = connection.write;
    if (!write) return;
    connection.acknowledgingCard = true;
    const current = () => this.connection === connection;
    try {
      // If this user's own card could not be written, this throws: no acknowledgement, no save, no
      // success. The state stays exchanging and the request timer ends the attempt.
      await connection.ownCardWrite;
      if (!current()) return;
      await this.central.write(connection.device.remoteId, write, utf8Encode(cardAckFrame));
      // The link may have timed out or been closed during the write. Without this check a finished
      // attempt would still be reported as a success.
      if (!current()) return;
      // Not awaited: the exchange between the phones is complete whatever the server answers, and
      // a save that does not go through is reported on unsavedCardStream.
      void this.saveExchangedCard(peer);
      this.completions.add(peer);
      this.enter(CardExchangeState.success);
      this.cancelRequestTimer();
      this.changed();
      await this.closeConnection();
      this.idleLater(false);
    } catch (e) {
      debugPrint(`⚠️ [CardExchange] Card acknowledgment failed: ${errorText(e)}`);
    } finally {
      // Cleared on failure too, so a card the peer sends again can be acknowledged while the link
      // is still current.
      connection.acknowledgingCard = false;
    }
  }

  /** "REJECT" and "TIMEOUT" end the attempt in any state. */
  private onPeerEnded(connection: ExchangeConnection, end: CardExchangeState, line: string): void {
    if (this.connection !== connection) return;
    debugPrint(line);
    this.cancelRequestTimer();
    this.enter(end);
    this.changed();
    void this.closeConnection();
    this.idleLater(false);
  }

  private async onConnectionLost(connection: ExchangeConnection): Promise<void> {
    if (this.connection !== connection) return;
    // In the end states the result already stands and a disconnect is expected, so the state is
    // changed only while an answer or a card is still awaited.
    if (this.state === CardExchangeState.waitingResponse || this.state === CardExchangeState.exchanging) {
      this.enter(CardExchangeState.error);
      this.errorMessage = '连接已断开';
      this.changed();
      this.idleLater(false);
    }
    await this.closeConnection();
  }

  /** Ends the initiator's link: timer, subscriptions, the peer's connection. */
  private async closeConnection(): Promise<void> {
    this.cancelRequestTimer();
    // Everything up to the disconnect runs before the first await. Callers that do not wait for
    // this method therefore see the connection gone at once, and the identity checks of code still
    // awaiting turn negative immediately.
    const connection = this.connection;
    this.connection = null;
    this.connectingPeer = null;
    if (!connection) return;
    connection.write = null;
    connection.ownCardWrite = null;
    const subscriptions = [connection.notifications, connection.connectionState];
    connection.notifications = null;
    connection.connectionState = null;
    // Cancelled before the disconnect, so closing the link on purpose does not come back as a lost
    // connection.
    for (const subscription of subscriptions) subscription?.cancel();
    try {
      await this.central.disconnect(connection.device.remoteId);
    } catch (e) {
      // The fields are already reset, so a failed disconnect does not keep the next attempt from
      // starting.
      logFailure(e);
    }
  }

  /** Scanning becomes idle; the central's scan stops on the operation chain. */
  stopScanForExchange(): Promise<void> {
    if (this.state === CardExchangeState.scanning) {
      this.enter(CardExchangeState.idle);
      this.changed();
    }
    return this.enqueueOperation(() => this.central.stopScan());
  }

  private enqueueOperation(operation: () => Promise<void>): Promise<void> {
    // The catch comes before the result is stored as the new tail. If a rejection stayed in the
    // chain, later operations would be skipped. It also means callers cannot tell a failed
    // operation from a finished one.
    const run = this.operationChain.then(operation).catch(logFailure);
    this.operationChain = run;
    return run;
  }

  pauseBleScan(): Promise<void> {
    this.scanPauseDepth++;
    return Promise.resolve();
  }

  resumeBleScan(): Promise<void> {
    // An extra resume at depth 0 is ignored; going to -1 would cancel out the next pause.
    if (this.scanPauseDepth > 0) this.scanPauseDepth--;
    return Promise.resolve();
  }

  // ----------------------------------------------------------------------------------------------
  // Responder

  private async handleServerChannelCall(call: MethodCall): Promise<unknown> {
    switch (call.method) {
      case 'onCardExchangeMessage': {
        const args = call.arguments;
        // Malformed arguments are answered with null and change nothing, just like an unknown
        // method.
        if (!isPlainJsonObject(args) || typeof args.deviceAddress !== 'string' || typeof args.message !== 'string') return null;
        // For a HELLO this waits for the profile lookup, so the native call is answered late. The
        // frames to the requester travel separately through sendCardExchangeResponse and do not
        // depend on that answer.
        await this.dispatchServerFrame(args.deviceAddress, args.message);
        return null;
      }
      case 'onDeviceDisconnected':
        if (this.state === CardExchangeState.waitingResponse) {
          // The request timer keeps running: its expiry still ends in timeout.
          this.pendingRequest = null;
          this.enter(CardExchangeState.idle);
          this.changed();
        }
        return null;
      default:
        return null;
    }
  }

  private async dispatchServerFrame(address: string, frame: string): Promise<void> {
    try {
      switch (serverFrameKind(frame)) {
        case 'hello':
          await this.handleHello(address, frame);
          return;
        case 'card':
          this.handleIncomingCard(address, frame);
          return;
        case 'other':
          return;
      }
    } catch (e) {
      // Frames come from another device, so a failure while parsing or handling one is logged here
      // and does not travel back into the native call.
      logFailure(e);
    }
  }

  /** Busy with a request or an exchange: a second requester is refused rather than left unanswered. */
  private get busy(): boolean {
    // Idle, scanning and the end states are not busy, so a request can arrive in the 2 s after a
    // finished exchange; the generation check then keeps the old idle timer from ending it.
    return this.helloInProgress || this.pendingRequest !== null || runningStates.has(this.state);
  }

  private async handleHello(address: string, frame: string): Promise<void> {
    const hello = parseHelloFrame(frame);
    // Refusing because of another exchange adds no cooldown, so the same requester can try again
    // straight away.
    if (this.busy) {
      debugPrint(`ℹ️ [CardExchange] 正在处理其他交换，拒绝 ${hello.username}`);
      void this.sendResponse(address, rejectFrame);
      return;
    }
    // The requester gets the same REJECT as from a user's refusal, while this user sees nothing:
    // no state change and no event on requestStream.
    if (this.isInCooldown(hello.username)) {
      void this.sendResponse(address, rejectFrame);
      return;
    }
    // Acknowledged before the lookup, which may take up to 5 s, so the requester learns early that
    // the request arrived.
    void this.sendResponse(address, ackFrame(this.ownUsername ?? ''));
    // Set before the first await. pendingRequest is still null during the lookup, and without this
    // flag a second HELLO or an own attempt could start in that gap. The finally block clears it
    // even if the lookup throws.
    this.helloInProgress = true;
    let profile: Pick<HelloRequest, 'nickname' | 'species' | 'avatarUrl'>;
    try {
      profile = await this.lookUpRequester(hello);
    } finally {
      this.helloInProgress = false;
    }
    if (this.isDisposed) return;
    if (this.busy) {
      void this.sendResponse(address, rejectFrame);
      return;
    }
    const request: CardExchangeRequest = {
      username: hello.username,
      nickname: profile.nickname,
      avatarUrl: profile.avatarUrl,
      species: profile.species,
      device: address,
      verifiedNearby: this.isVerifiedNearby(hello.username),
    };
    this.savedUsernames.clear();
    this.inFlightUsernames.clear();
    // Filled before listeners and requestStream are told, so a handler that accepts or rejects
    // right away finds the request.
    this.pendingRequest = request;
    this.enter(CardExchangeState.waitingResponse);
    this.changed();
    this.requests.add(request);
    // The 30 s begin after the lookup, so a slow profile request does not shorten this user's time
    // to decide.
    this.startRequestTimer();
  }

  /** The requester's profile; the request's own fields only when the lookup itself fails. */
  private async lookUpRequester(hello: HelloRequest): Promise<Pick<HelloRequest, 'nickname' | 'species' | 'avatarUrl'>> {
    try {
      const token = ((await this.account()).token ?? '').trim();
      const headers: Record<string, string> = { Accept: 'application/json' };
      // The lookup also works signed out; the request then goes without an Authorization header.
      if (token !== '') headers.Authorization = `Bearer ${token}`;
      const response = await withApiTimeout(
        this.http.get(new URL(`${this.baseUrl}/users/${encodePathSegment(hello.username)}`), { headers }),
        requesterLookupLimitMs,
      );
      // Used when the server answers but gives no user, for example with 404. The nickname and
      // avatar the requester sent about itself are then not shown.
      const none = { nickname: null, species: null, avatarUrl: null };
      if (response.statusCode !== 200) return none;
      const json = decodeApiJson(utf8Decode(response.bodyBytes));
      const user = isPlainJsonObject(json) && isPlainJsonObject(json.user) ? json.user : null;
      if (!user) return none;
      // A field of another type becomes null instead of reaching the request as a number or an
      // object.
      const text = (v: unknown) => (typeof v === 'string' ? v : null);
      return { nickname: text(user.nickname), species: text(user.mascora_species), avatarUrl: text(user.avatar_url) };
    } catch (e) {
      debugPrint(`⚠️ [CardExchange] 获取请求者资料失败: ${errorText(e)}`);
      return { nickname: hello.nickname, species: hello.species, avatarUrl: hello.avatarUrl };
    }
  }

  async acceptPendingRequest(): Promise<void> {
    const request = this.pendingRequest;
    if (!request) {
      debugPrint('❌ [CardExchange] 没有待处理的请求');
      return;
    }
    // This user has answered, so the deadline no longer applies; left running, it could turn the
    // exchange into a timeout while the frames are being sent.
    this.cancelRequestTimer();
    await this.sendResponse(request.device, acceptFrame);
    // A disconnect may have cleared the request during the send. Going on would put the exchange
    // back into a running state with no request behind it.
    if (this.pendingRequest !== request) return;
    // Entered before this user's card is sent, because the requester may send its own card as soon
    // as it reads ACCEPT, and handleIncomingCard takes it in this state alone.
    this.enter(CardExchangeState.exchanging);
    this.changed();
    await this.sendResponse(request.device, cardFrame(this.ownCard(), Moment.now()));
    // The requester's card may have completed the exchange meanwhile.
    if (this.pendingRequest !== request) return;
    // The name from the request is enough to save the contact, so the responder completes here
    // without having received the requester's card.
    void this.saveExchangedCard(request.username);
    this.completions.add(request.username);
    this.pendingRequest = null;
    this.enter(CardExchangeState.success);
    this.changed();
    this.idleLater(false);
  }

  async rejectPendingRequest(): Promise<void> {
    const request = this.pendingRequest;
    if (!request) {
      debugPrint('❌ [CardExchange] 没有待处理的请求');
      return;
    }
    this.cancelRequestTimer();
    await this.sendResponse(request.device, rejectFrame);
    // Added before the check below, so the refusal still counts when the requester disconnected
    // while the REJECT was being sent.
    await this.addCooldown(request.username);
    if (this.pendingRequest !== request) return;
    this.pendingRequest = null;
    this.enter(CardExchangeState.rejected);
    this.changed();
    this.idleLater(false);
  }

  private handleIncomingCard(address: string, frame: string): void {
    const request = this.pendingRequest;
    // The card must come from the address that made the request; another connected central cannot
    // complete someone else's exchange.
    if (!request || this.state !== CardExchangeState.exchanging || address !== request.device) return;
    if (!isValidCardFrame(frame, request.username)) return;
    void this.sendResponse(address, cardAckFrame);
    void this.sendResponse(address, cardFrame(this.ownCard(), Moment.now()));
    void this.saveExchangedCard(request.username);
    this.completions.add(request.username);
    // Clearing the request makes an acceptPendingRequest still awaiting its send stop at its
    // identity check, so the save and the completion event happen once.
    this.pendingRequest = null;
    this.enter(CardExchangeState.success);
    this.cancelRequestTimer();
    this.changed();
    this.idleLater(false);
  }

  /** A reply to a central; a failure is only logged. */
  private async sendResponse(deviceAddress: string, message: string): Promise<void> {
    try {
      // Callers go on after a failed send as after a successful one; what ends the exchange then
      // is the timer, a disconnect or the caller's own next step.
      await this.gattServer.invokeMethod('sendCardExchangeResponse', { deviceAddress, message });
    } catch (e) {
      logFailure(e);
    }
  }

  private handleCardEventCall(call: MethodCall): unknown {
    switch (call.method) {
      case 'onCardReceived': {
        try {
          // The card arrives as JSON text. Any other argument becomes null, fails the object check
          // and is logged instead of being published.
          const card: unknown = typeof call.arguments === 'string' ? JSON.parse(call.arguments) : null;
          if (!isPlainJsonObject(card)) throw new Error('card is not an object');
          this.receivedCards.add(card);
        } catch (e) {
          logFailure(e);
        }
        return null;
      }
      case 'onExchangeRequest':
        debugPrint('📩 [CardExchange] 收到交换请求（已忽略，简化模式）');
        return null;
      case 'onExchangeAccepted':
        debugPrint('✅ [CardExchange] 交换被接受');
        return null;
      case 'onExchangeRejected':
        debugPrint('❌ [CardExchange] 交换被拒绝');
        return null;
      case 'onExchangeTimeout':
        debugPrint('⏰ [CardExchange] 交换超时');
        return null;
      default:
        return null;
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Cooldowns

  isInCooldown(username: string): boolean {
    const until = this.cooldowns.get(username);
    // The expiry itself no longer counts: a user turned down at 0 ms is refused at 119,999 ms and
    // let through at 120,000 ms.
    return until !== undefined && until > Date.now();
  }

  private async addCooldown(username: string): Promise<void> {
    // Set in memory before the write, so the cooldown holds for this run even if the preferences
    // cannot be written.
    this.cooldowns.set(username, Date.now() + cardExchangeCooldownMs);
    await this.saveCooldowns();
    this.changed();
  }

  /** Username to expiry, in local time without a zone. */
  private async saveCooldowns(): Promise<void> {
    try {
      const stored: Record<string, string> = {};
      for (const [name, until] of this.cooldowns) stored[name] = Moment.fromEpochMilliseconds(until).toLocal().toIso8601String();
      await (await Preferences.getInstance()).setString(cardExchangeCooldownsKey, JSON.stringify(stored));
    } catch (e) {
      logFailure(e);
    }
  }

  /** Expired entries are dropped here; the stored text keeps them until the next save. */
  private async loadCooldowns(): Promise<void> {
    try {
      const text = (await Preferences.getInstance()).getString(cardExchangeCooldownsKey);
      if (text === null) return;
      const stored: unknown = JSON.parse(text);
      if (!isPlainJsonObject(stored)) throw new Error('cooldowns are not an object');
      const now = Date.now();
      // Entries are collected apart and copied over after the last one has parsed, so one
      // unreadable time discards the stored set instead of leaving half of it loaded.
      const loaded = new Map<string, number>();
      for (const [name, value] of Object.entries(stored)) {
        const until = typeof value === 'string' ? Moment.tryParse(value) : null;
        if (until === null) throw new Error(`cooldown of ${name} is not a time`);
        if (until.epochMilliseconds >= now) loaded.set(name, until.epochMilliseconds);
      }
      for (const [name, until] of loaded) this.cooldowns.set(name, until);
    } catch (e) {
      logFailure(e);
      this.cooldowns.clear();
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Card holder

  /**
   * Adds the user to the card holder, at most once per exchange; none without a token or under the
   * contact restriction. The card is stored as waiting before it is sent and forgotten once the card
   * holder has it, so a save that does not go through is sent again later (after a restart too); every
   * save that does not go through is published on unsavedCardStream.
   */
  async saveExchangedCard(username: string): Promise<void> {
    const name = username.trim();
    if (name === '') {
      debugPrint('⚠️ [CardExchange] 用户名为空，跳过名片保存');
      return;
    }
    let account: CardExchangeAccount;
    try {
      account = await this.account();
    } catch (e) {
      debugPrint(`⚠️ [CardExchange] Card save failed: ${errorText(e)}`);
      return;
    }
    // Checked after the account has loaded, with no await before the name is marked below, so two
    // calls for the same name cannot both go on.
    if (this.savedUsernames.has(name) || this.inFlightUsernames.has(name)) return;
    const token = (account.token ?? '').trim();
    if (token === '' || account.user?.hasRestriction(contactRestrictionKey)) return;
    const owner = this.ownerOf(account);
    // Without an owner the card is still sent, but it is not stored, and a failed save is
    // published with willRetry false.
    const save = owner === null ? null : { owner, username: name };
    this.inFlightUsernames.add(name);
    try {
      // Stored first: if the app ends during the request, the next start still finds the card and
      // sends it.
      if (save) await this.keepPending(save);
      const outcome = await this.postCardSave(token, name);
      if (outcome === 'saved') this.savedUsernames.add(name);
      // A refused card is forgotten as well, since sending it again is not expected to change the
      // answer; only retry keeps it in the list.
      if (save && outcome !== 'retry') await this.forgetPending(save);
      // After dispose the stream is closed and no timer may start. A card kept for retry stays in
      // the preferences for the next run.
      if (outcome === 'saved' || this.isDisposed) return;
      const willRetry = save !== null && outcome === 'retry';
      this.unsavedCards.add({ username: name, willRetry });
      if (willRetry) this.scheduleRetry();
    } finally {
      this.inFlightUsernames.delete(name);
    }
  }

  /**
   * Sends the waiting cards of the signed-in account again, one after the other; the first that still
   * does not go through ends the run and the next try is scheduled. Never fails.
   */
  retryPendingSaves(): Promise<void> {
    this.retryRun ??= this.runPendingSaves().finally(() => (this.retryRun = null));
    return this.retryRun;
  }

  private async runPendingSaves(): Promise<void> {
    try {
      // With nothing waiting the run ends before the account service is loaded, so an ordinary
      // start does not pull it in.
      if ((await this.pendingList()).length === 0) return;
      const account = await this.account();
      // Right after a start the token may still be missing. Without this wait the run would take
      // the user for signed out and end without sending.
      await account.restoreFuture;
      const token = (account.token ?? '').trim();
      const owner = this.ownerOf(account);
      // Ends without scheduling another try: the cards stay stored until a later call of
      // retryPendingSaves.
      if (token === '' || owner === null || account.user?.hasRestriction(contactRestrictionKey)) return;
      // The filter leaves the cards of other accounts in place. It also makes a new array, so
      // forgetPending can remove entries from the shared list without upsetting this loop.
      for (const save of (await this.pendingList()).filter((s) => s.owner === owner)) {
        if (this.isDisposed) return;
        // saveExchangedCard is sending this card at the moment and will itself remove it or
        // schedule the retry.
        if (this.inFlightUsernames.has(save.username)) continue;
        this.inFlightUsernames.add(save.username);
        let outcome: CardSaveOutcome;
        try {
          outcome = await this.postCardSave(token, save.username);
        } finally {
          this.inFlightUsernames.delete(save.username);
        }
        if (outcome === 'retry') {
          // The remaining cards would probably meet the same trouble, so they wait with this one.
          // Nothing is published, because the card is still due for another try.
          this.scheduleRetry();
          return;
        }
        await this.forgetPending(save);
        // The earlier event may have promised a retry; this one tells listeners that none will
        // follow.
        if (outcome === 'refused' && !this.isDisposed) this.unsavedCards.add({ username: save.username, willRetry: false });
      }
      this.retryAttempts = 0;
    } catch (e) {
      debugPrint(`⚠️ [CardExchange] Card save retry failed: ${errorText(e)}`);
    }
  }

  private scheduleRetry(): void {
    if (this.isDisposed) return;
    // With attempts counted from 0 the waits are 30 s, 120 s, 600 s, and from then on 600 s again:
    // at 3 attempts Math.min(3, 2) still gives index 2.
    const delay = cardSaveRetryDelaysMs[Math.min(this.retryAttempts, cardSaveRetryDelaysMs.length - 1)];
    this.retryAttempts++;
    // There is one retry timer for the whole list, so a card that fails while a retry is waiting
    // replaces that timer rather than adding a second.
    this.retryTimer.replace(() => new Timer(delay, () => void this.retryPendingSaves()));
  }

  /** The account a card is kept for: its user's name, else the name the exchange ran under. */
  private ownerOf(account: CardExchangeAccount): string | null {
    // The || also passes over a blank name: a user name of two spaces trims to '' and ownUsername
    // is used. Null comes back only when both are missing or blank.
    const name = account.user?.username.trim() || this.ownUsername?.trim() || '';
    return name === '' ? null : name;
  }

  private async postCardSave(token: string, name: string): Promise<CardSaveOutcome> {
    try {
      const response = await postCreate(
        this.http,
        new URL(`${this.baseUrl}/cards/add`),
        { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
        JSON.stringify({ username: name }),
        cardSaveLimitMs,
      );
      const outcome = cardSaveOutcomeOf(response.statusCode);
      if (outcome !== 'saved') debugPrint(`⚠️ [CardExchange] Card save failed: HTTP ${response.statusCode}`);
      return outcome;
    } catch (e) {
      debugPrint(`⚠️ [CardExchange] Card save failed: ${errorText(e)}`);
      // With no answer it is unknown whether the server stored the card. Sending it again is
      // harmless to the outcome, as a 409 for a card already there counts as saved.
      return 'retry';
    }
  }

  private pendingList(): Promise<PendingCardSave[]> {
    // Callers share one promise and so one array, which keepPending and forgetPending change in
    // place. Separate reads would let one change overwrite another.
    if (this.pendingSaves) return this.pendingSaves;
    const load = Preferences.getInstance().then((prefs) => readPendingCardSaves(prefs.getString(pendingCardSavesKey)));
    this.pendingSaves = load;
    // A failed read is tried again by the next caller.
    load.catch(() => {
      // Cleared only if it is still this failed read, so a newer one already under way is not
      // thrown away.
      if (this.pendingSaves === load) this.pendingSaves = null;
    });
    return load;
  }

  private async keepPending(save: PendingCardSave): Promise<void> {
    const list = await this.pendingList();
    // One account keeps a given card once, however often its save fails.
    if (list.some((s) => samePendingSave(s, save))) return;
    list.push(save);
    await this.storePending(list);
  }

  private async forgetPending(save: PendingCardSave): Promise<void> {
    const list = await this.pendingList();
    const at = list.findIndex((s) => samePendingSave(s, save));
    // Nothing is written when the entry is not in the list.
    if (at < 0) return;
    list.splice(at, 1);
    await this.storePending(list);
  }

  /** A list that cannot be stored still holds for this run. */
  private async storePending(list: readonly PendingCardSave[]): Promise<void> {
    try {
      const stored = await (await Preferences.getInstance()).setString(pendingCardSavesKey, writePendingCardSaves(list));
      if (!stored) debugPrint('⚠️ [CardExchange] waiting cards not stored: the preferences turned the write down');
    } catch (e) {
      debugPrint(`⚠️ [CardExchange] waiting cards not stored: ${errorText(e)}`);
    }
  }

  // ----------------------------------------------------------------------------------------------
  // The native server (the radar starts and stops it)

  async startGattServer(): Promise<boolean> {
    if (this.gattServerRunning) {
      debugPrint('ℹ️ [CardExchange] GATT Server 已在运行，跳过启动');
      return true;
    }
    debugPrint('🔧 [CardExchange] 开始启动 GATT Server');
    try {
      // The server gets the name as it stands at this moment; a call while it is running returns
      // early above and passes no new one.
      const reply = await this.gattServer.invokeMethod<unknown>('startCardExchangeServer', { username: this.ownUsername });
      // Only an object whose success is exactly true counts as started; a missing reply or a
      // truthy value of another type is treated as a failure.
      if (isPlainJsonObject(reply) && reply.success === true) {
        this.gattServerRunning = true;
        debugPrint('✅ [CardExchange] GATT Server 已启动');
        return true;
      }
      const error = isPlainJsonObject(reply) && typeof reply.error === 'string' ? reply.error : 'null';
      debugPrint(`❌ [CardExchange] GATT Server 启动失败: ${error}`);
      return false;
    } catch (e) {
      logFailure(e);
      return false;
    }
  }

  async stopGattServer(): Promise<void> {
    if (!this.gattServerRunning) return;
    try {
      await this.gattServer.invokeMethod('stopCardExchangeServer');
      // Cleared after the native side has confirmed, so a stop that failed can be called again.
      this.gattServerRunning = false;
      debugPrint('🛑 [CardExchange] GATT Server 已停止');
    } catch (e) {
      logFailure(e);
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.cancelRequestTimer();
    // Its synchronous part clears the link at once, so an attempt still awaiting finds itself
    // stale and ends without touching the state.
    void this.closeConnection();
    void this.enqueueOperation(() => this.central.stopScan());
    this.receivedCards.close();
    this.requests.close();
    this.completions.close();
    this.unsavedCards.close();
    void this.stopGattServer();
    // An instance that was never initialized has set no handlers, and clearing them here could
    // remove those of another instance on the same channels.
    if (this.initialized) {
      this.gattServer.setMethodCallHandler(null);
      this.cardEvents.setMethodCallHandler(null);
    }
    // Ends the timers held by the store, including delayed returns to idle and a scheduled retry;
    // the waiting cards themselves remain in the preferences.
    this.owned.dispose();
    super.dispose();
  }
}

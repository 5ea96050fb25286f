// The card-exchange service as the shell, the notifications and the radar reach it. Until its radio side
// lands the stand-in answers here; that issue swaps this one binding.

import { appWide } from '../lang/app_wide';
import type { Stream } from '../toolkit/stream';
import type { CardExchangeRequest } from './card_exchange_request';
import { StandInCardExchangeService } from './stand_in_card_exchange_service';

export interface CardExchangeService {
  /** A phone asks to exchange cards. */
  readonly requestStream: Stream<CardExchangeRequest>;
  /** Usernames whose cards were exchanged. */
  readonly completedStream: Stream<string>;
  readonly pendingRequest: CardExchangeRequest | null;
  /** The name the radar runs under; the exchange's hello frame carries it. */
  ownUsername: string | null;
  initialize(): Promise<void>;
  acceptPendingRequest(): Promise<void>;
  rejectPendingRequest(): Promise<void>;
  cancelRequestTimer(): void;
  /** The native card exchange server; false when it could not be started. */
  startGattServer(): Promise<boolean>;
  stopGattServer(): Promise<void>;
  dispose(): void;
}

const shared = appWide<CardExchangeService>('CardExchangeService', () => new StandInCardExchangeService(), { dispose: (s) => s.dispose() });

export const CardExchangeService = {
  get instance(): CardExchangeService {
    return shared.value;
  },
  installForTest<T extends CardExchangeService>(service: T): T {
    shared.install(service);
    return service;
  },
};

// A card exchange service whose native server is played by the test: frames a central writes go in
// through `write`, and every reply the service sends is kept. Profile lookups and card saves go to an
// HttpFake (refused unless a test routes them).

import { base64Encode } from '../lang/base64';
import { utf8Encode } from '../lang/utf8';
import { CardExchangeService, type CardExchangeAccount, type CardExchangeChannel } from '../cards/card_exchange_service';
import type { MethodCallHandler } from '../platform/channels';
import { RefererHttpClient } from '../services/net/api_base';
import { HttpFake } from './http_fake';

export const cardExchangeTestBase = 'https://api.cards.test/api';

interface ServerReply {
  deviceAddress: string;
  message: string;
}

/** The app's side of a native channel, played by the test. */
class ScriptedCardExchangeChannel implements CardExchangeChannel {
  handler: MethodCallHandler | null = null;
  readonly calls: { method: string; args: unknown }[] = [];
  readonly replies: ServerReply[] = [];
  startAnswer: unknown = { success: true, error: null };

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    this.calls.push({ method, args });
    if (method === 'sendCardExchangeResponse') this.replies.push(args as ServerReply);
    return Promise.resolve((method === 'startCardExchangeServer' ? this.startAnswer : null) as T);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** The native side calls the app. */
  async call(method: string, args: unknown): Promise<unknown> {
    if (!this.handler) throw new Error(`no handler for ${method}`);
    return this.handler({ method, arguments: args });
  }

  /** A central wrote this frame to the server. */
  write(deviceAddress: string, message: string): Promise<unknown> {
    return this.call('onCardExchangeMessage', { deviceAddress, message });
  }

  /** The decisions sent: "ACCEPT", "REJECT" and "TIMEOUT", by requester address. */
  decisions(): ServerReply[] {
    return this.replies.filter((r) => r.message === 'ACCEPT' || r.message === 'REJECT' || r.message === 'TIMEOUT');
  }
}

/** "HELLO:" with the optional fields filled in as the frame carries them (Base64 of UTF-8). */
export function helloWith(username: string, nickname = '', species = '', avatarUrl = ''): string {
  const field = (text: string) => (text === '' ? '' : base64Encode(utf8Encode(text)));
  return `HELLO:${username}:${field(nickname)}:${field(species)}:${field(avatarUrl)}`;
}

export function signedInAccount(
  token: string | null = 'tok',
  restriction: { key: string; message: string } | null = null,
  username = 'me',
): CardExchangeAccount {
  return {
    token,
    user: {
      username,
      hasRestriction: (key) => restriction?.key === key,
      restrictionMessage: (key, fallback) => (restriction?.key === key && restriction.message !== '' ? restriction.message : fallback),
    },
  };
}

export interface ResponderRig {
  service: CardExchangeService;
  server: ScriptedCardExchangeChannel;
  events: ScriptedCardExchangeChannel;
  http: HttpFake;
  account: { current: CardExchangeAccount };
}

/** A service installed as the app's, answering requests through a scripted server; initialised. */
export async function installResponderRig(ownUsername = 'me', http = new HttpFake()): Promise<ResponderRig> {
  const server = new ScriptedCardExchangeChannel();
  const events = new ScriptedCardExchangeChannel();
  const account = { current: signedInAccount() };
  const service = CardExchangeService.installForTest(
    new CardExchangeService({
      gattServer: server,
      cardEvents: events,
      http: new RefererHttpClient(http),
      baseUrl: cardExchangeTestBase,
      account: async () => account.current,
    }),
  );
  service.ownUsername = ownUsername;
  await service.initialize();
  return { service, server, events, http, account };
}

/*
 * Drives the service with two sample requesters under fake timers and reads back its replies,
 * streams and cooldown. Each test gets a newly installed service, so nothing carries over.
 */
import { CardExchangeService } from './card_exchange_service';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import type { CardExchangeRequest } from './card_exchange_request';
import { cardExchangeRequestTimeoutMs, StandInCardExchangeService } from './stand_in_card_exchange_service';

const fox: CardExchangeRequest = { username: 'fox', nickname: '小狐', avatarUrl: null, species: null, device: 'phone-b' };
const wolf: CardExchangeRequest = { username: 'wolf', nickname: '小狼', avatarUrl: null, species: null, device: 'phone-c' };

let service: StandInCardExchangeService;
let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  service = CardExchangeService.installForTest(new StandInCardExchangeService());
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

/**
 * The returned array keeps filling after the call, so it is read once the actions are done.
 */
function collect<T>(stream: { listen(fn: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

describe('the stand-in card-exchange service', () => {
  it('answers a pending request once: accept exchanges, then nothing is pending', async () => {
    const requests = collect(service.requestStream);
    const completed = collect(service.completedStream);
    service.receiveRequest(fox);
    await service.acceptPendingRequest();
    // Finds nothing pending, as does the reject below; neither may add a second reply.
    await service.acceptPendingRequest();
    await service.rejectPendingRequest();
    // Lets queued stream deliveries finish before the assertions.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toEqual([fox]);
    expect(completed).toEqual(['fox']);
    expect(service.replies).toEqual([{ username: 'fox', reply: 'ACCEPT' }]);
    expect(service.pendingRequest).toBeNull();
  });

  it('refuses a request replaced by a newer one and one left unanswered for 30 s', async () => {
    service.receiveRequest(fox);
    service.receiveRequest(wolf);
    // Stops at 29,999 ms, when wolf must still be waiting; the next millisecond reaches the 30,000
    // ms limit.
    await vi.advanceTimersByTimeAsync(cardExchangeRequestTimeoutMs - 1);
    expect(service.pendingRequest).toBe(wolf);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.replies).toEqual([
      { username: 'fox', reply: 'REJECT' },
      { username: 'wolf', reply: 'REJECT' },
    ]);
    // A Set keeps insertion order, so this also checks who was refused first.
    expect([...service.cooldown]).toEqual(['fox', 'wolf']);
  });
});

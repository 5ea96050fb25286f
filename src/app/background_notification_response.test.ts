import { CardExchangeService } from '../cards/card_exchange_service';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CardExchangeRequest } from '../cards/card_exchange_request';
import { StandInCardExchangeService } from '../cards/stand_in_card_exchange_service';
import { setDebugPrintSink } from '../lang/log';
import { _onBackgroundNotificationResponse, notificationResponseLogLine } from './background_notification_response';

const fox: CardExchangeRequest = { username: 'fox', nickname: '小狐', avatarUrl: null, species: null, device: 'phone-b' };

let service: StandInCardExchangeService;
let log: string[];

beforeEach(() => {
  service = CardExchangeService.installForTest(new StandInCardExchangeService());
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

describe('_onBackgroundNotificationResponse', () => {
  it.each([
    ['accept', [{ username: 'fox', reply: 'ACCEPT' }]],
    ['reject', [{ username: 'fox', reply: 'REJECT' }]],
    [null, []],
    ['open', []],
  ])('answers the pending request for the action %j through the service alone', async (actionId, replies) => {
    service.receiveRequest(fox);
    await _onBackgroundNotificationResponse({ notificationId: 1001, actionId, payload: 'fox' });
    expect(service.replies).toEqual(replies);
    expect(log).toEqual([`📱 [MainApp] 后台通知响应: ${actionId ?? 'null'}`]);
  });
});

describe('notificationResponseLogLine', () => {
  it('redacts what the payload carries and shows missing fields as null', () => {
    const line = notificationResponseLogLine({ notificationId: 1, actionId: 'accept', payload: 'fox mail fox@example.com token=abcdef1234567890' });
    expect(line.startsWith('📱 [MainApp] 通知响应: actionId=accept, payload=fox mail ')).toBe(true);
    expect(line).not.toContain('fox@example.com');
    expect(line).not.toContain('abcdef1234567890');
    expect(notificationResponseLogLine({ notificationId: null, actionId: null, payload: null })).toBe(
      '📱 [MainApp] 通知响应: actionId=null, payload=null',
    );
  });
});

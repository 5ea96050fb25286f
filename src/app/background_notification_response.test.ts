/*
 * Drives the background answer to card-exchange taps through the responder rig and checks both the
 * replies its server receives and the lines that get logged. Before a test runs, a fresh rig is
 * installed and the debug print sink is pointed at an empty log. The last group needs no request:
 * it calls the foreground log-line builder directly and checks redaction and null fields.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { helloWith, installResponderRig, type ResponderRig } from '../test_support/card_exchange_support';
import { _onBackgroundNotificationResponse, notificationResponseLogLine } from './background_notification_response';

let rig: ResponderRig;
let log: string[];

beforeEach(async () => {
  rig = await installResponderRig();
  log = [];
  // The sink looks up log at call time, so a test can assign a new array and later lines land in
  // that one.
  setDebugPrintSink((line) => log.push(line));
});

describe('_onBackgroundNotificationResponse', () => {
  it.each([
    ['accept', [{ deviceAddress: 'phone-b', message: 'ACCEPT' }]],
    ['reject', [{ deviceAddress: 'phone-b', message: 'REJECT' }]],
    [null, []],
    ['open', []],
  ])('answers the pending request for the action %j through the service alone', async (actionId, replies) => {
    await rig.server.write('phone-b', helloWith('fox', '小狐'));
    // Drops whatever the incoming hello printed, leaving the lines of the answer itself.
    log = [];
    await _onBackgroundNotificationResponse({ notificationId: 1001, actionId, payload: 'fox' });
    expect(rig.server.decisions()).toEqual(replies);
    expect(log.filter((l) => l.includes('[MainApp]'))).toEqual([`📱 [MainApp] 后台通知响应: ${actionId ?? 'null'}`]);
  });

  it.each(['accept', 'reject'])('with nothing pending, %s only logs', async (actionId) => {
    await _onBackgroundNotificationResponse({ notificationId: 1001, actionId, payload: 'fox' });
    expect(rig.server.replies).toEqual([]);
    // The exact two lines, in order, also show that the service reports an empty queue without
    // throwing: a throw would add the handler's own failure line.
    expect(log).toEqual([`📱 [MainApp] 后台通知响应: ${actionId}`, '❌ [CardExchange] 没有待处理的请求']);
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

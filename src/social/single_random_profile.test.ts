/*
 * Checks the single-profile fetch at three depths: the whole member over a faked HTTP exchange,
 * the mapping from failure to text alone, and the body reader alone under generated input. For the
 * first, `fetchWith` starts the request and `outcome` folds its profile or error into one string,
 * so a table can compare them. The last holds the reader against a small model of its refusals, so
 * a changed reader rule must be changed in the model too.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, HandshakeException, SocketException, errorText } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { DeckSession, deckCard, deckClients, randomPath } from '../test_support/home_deck_support';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { HomeDeckProfile } from './home_deck_profile';
import { readSingleProfileAnswer, singleProfileFailureText, singleProfileNoDataText, singleProfileParsePrefix } from './single_random_profile';

let log: string[];

beforeEach(() => {
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

// Undone here and not at the end of a test, so that a failed expectation in the 30 s test cannot
// leave fake timers to the tests after it.
afterEach(() => {
  vi.useRealTimers();
  setDebugPrintSink(null);
});

/**
 * Hands back the pending promise unawaited, which lets a test move the clock or look at the sent
 * request around it.
 */
function fetchWith(reply: FakeReply): { fake: HttpFake; result: Promise<HomeDeckProfile> } {
  const fake = new HttpFake().on('GET', randomPath, reply);
  return { fake, result: deckClients(fake, new DeckSession()).api.fetchSingleRandomProfile() };
}

async function outcome(work: Promise<HomeDeckProfile>): Promise<string> {
  try {
    const profile = await work;
    return `profile ${String(profile.id)} ${profile.nickname ?? profile.username}`;
  } catch (e) {
    return errorText(e);
  }
}

const jsonReply = (status: number, body: unknown) => ({ status, body, headers: { 'content-type': 'application/json' } });

describe('ApiService.fetchSingleRandomProfile', () => {
  it('asks for one profile without a count, signed, and reads "mascora"', async () => {
    const { fake, result } = fetchWith(jsonReply(200, { success: true, mascora: deckCard(3, { nickname: '阿三' }) }));
    expect(await outcome(result)).toBe('profile 3 阿三');
    // The empty query is the proof that no count was sent.
    expect(fake.sent[0].url.search).toBe('');
    expect(fake.sent[0].headers.get('authorization')).toBe('Bearer tok');
    expect(log).toContain('✅ 成功加载兽装: 阿三');
  });

  // Most rows end in the failure mapping's last branch and keep their own text. The refusal naming
  // a time-out does not: its message holds 超时, so the mapping replaces the whole server text with
  // the time-out one.
  it.each<[string, FakeReply, string]>([
    ['a refusal with a message', jsonReply(200, { success: false, message: '今天的推荐看完啦' }), 'Exception: 今天的推荐看完啦'],
    ['success without a profile', jsonReply(200, { success: true, mascora: null }), `Exception: ${singleProfileNoDataText}`],
    ['success as a text', jsonReply(200, { success: 'true', mascora: deckCard(1) }), `Exception: ${singleProfileNoDataText}`],
    [
      'a profile that is not an object',
      jsonReply(200, { success: true, mascora: [1] }),
      `Exception: ${singleProfileParsePrefix}FormatException: "mascora" must be an object`,
    ],
    ['an answer that is not an object', jsonReply(200, [1, 2]), 'Exception: FormatException: Expected a JSON object'],
    ['an HTML page', { status: 200, body: '<html>维护中</html>', headers: { 'content-type': 'text/html' } }, 'Exception: FormatException'],
    ['a refusal naming a time-out', jsonReply(200, { success: false, message: '服务器超时' }), 'Exception: 网络请求超时，请检查网络连接'],
    ['429', jsonReply(429, {}), 'Exception: 请求次数过多'],
    ['428', jsonReply(428, {}), 'Exception: 请求次数过多'],
    ['500', jsonReply(500, {}), 'Exception: HTTP 500: '],
    ['a lost connection', () => Promise.reject(new SocketException('Connection reset')), 'Exception: 无法连接到服务器，请检查网络'],
    ['a failed handshake', () => Promise.reject(new HandshakeException('bad cert')), 'Exception: SSL证书验证失败'],
  ])('maps %s to its text', async (_, reply, text) => {
    // Only the start is compared, since the HTML row leaves the decoder's detail open and the 500
    // row the reason phrase after the colon.
    expect((await outcome(fetchWith(reply).result)).startsWith(text)).toBe(true);
  });

  it('maps its own 30 s limit to the time-out text', async () => {
    vi.useFakeTimers();
    const { result } = fetchWith(() => new Promise(() => {}));
    // The outcome is attached before the clock moves, so the rejection already has a handler when
    // the limit strikes; awaiting it first would hang, as the reply never settles.
    const settled = outcome(result);
    await vi.advanceTimersByTimeAsync(30_000);
    // The limit throws a longer text that names the 30 seconds; it holds 超时 too, so the mapping
    // turns it into this shorter one.
    expect(await settled).toBe('Exception: 网络请求超时，请检查网络连接');
  });

  it('logs the answer in development builds only as a redacted excerpt without contact details', async () => {
    const card = deckCard(4, { contact_info: { qq: '123456789', wechat: 'fox_wx' }, email: 'fox@example.com' });
    await fetchWith(jsonReply(200, { success: true, mascora: card })).result;
    // The empty fallback needs the check on the next line: without it, a missing log line would
    // pass the search for contact details.
    const full = log.find((l) => l.startsWith('📋 完整响应: ')) ?? '';
    expect(full).not.toBe('');
    expect(full).not.toMatch(/123456789|fox_wx|fox@example\.com/);
    expect(log).toEqual(expect.arrayContaining(['📋 Success: true', '📋 Has mascora: true']));
    expect(log.find((l) => l.startsWith('📋 Keys: '))).toBe('📋 Keys: success, mascora');
  });
});

describe('the single-profile failure texts', () => {
  it.each<[unknown, string]>([
    [new AppException('TimeoutException after 0:00:30.000000: API timeout'), '网络请求超时，请检查网络连接'],
    [new SocketException('x'), '无法连接到服务器，请检查网络'],
    [new HandshakeException('x'), 'SSL证书验证失败'],
    // The first word that holds wins: a time-out over a lost connection.
    [new AppException('SocketException 超时'), '网络请求超时，请检查网络连接'],
    [new AppException('获取数据失败'), '获取数据失败'],
    [new TypeError('boom'), 'TypeError: boom'],
  ])('%s gives %s', (error, text) => {
    expect(singleProfileFailureText(error)).toBe(text);
  });
});

// What the member does with a 200 body, modelled: a profile, or one of its refusal texts.
function expectedRefusal(body: PlainJsonObject): string | null {
  // The order mirrors the reader's: `success` must be the boolean true and `mascora` present
  // before its shape matters. So {success: false, mascora: [1]} gives the no-data text, not the
  // parse error.
  const mascora = body.mascora;
  if (body.success !== true || mascora === undefined || mascora === null) {
    return typeof body.message === 'string' && body.message !== '' ? body.message : singleProfileNoDataText;
  }
  return isPlainJsonObject(mascora) ? null : `${singleProfileParsePrefix}FormatException: "mascora" must be an object`;
}

/**
 * The first source yields mostly unrelated keys, the second the three keys that the reader decides
 * on, each of them optional. The third gets past both refusals, so the swapped fields reach
 * `HomeDeckProfile.fromJson`.
 */
const answerBodies: fc.Arbitrary<PlainJsonObject> = fc.oneof(
  fc.dictionary(fc.string(), outsideJsonValue),
  fc.record({ success: outsideJsonValue, mascora: outsideJsonValue, message: outsideJsonValue }, { requiredKeys: [] }),
  // A real profile with some of its fields swapped for anything.
  fc
    .tuple(
      fc.dictionary(
        fc.constantFrom('id', 'username', 'nickname', 'contact_request', 'destinations', 'today_status', 'privacy_settings'),
        outsideJsonValue,
      ),
    )
    .map(([mutations]): PlainJsonObject => ({ success: true, mascora: { ...deckCard(9), ...mutations } })),
);

describe('reading random and mutated single-profile answers', () => {
  checkProperty('never throws, and gives a profile or exactly the refusal its model names', [answerBodies], (body) => {
    const read = readSingleProfileAnswer(body);
    const refusal = expectedRefusal(body);
    // A profile where the model names a refusal fails the property, just as a wrong refusal text
    // does.
    if ('profile' in read) return refusal === null && read.profile instanceof HomeDeckProfile;
    return read.refusal.message === refusal;
  });
});

/*
 * Exercises the native HTTP bridge in two layers: first the pure decoding of an answer map, then
 * whole calls through a simulated native host whose channel answers are scripted. The calls pass
 * the HarmonyOS flavour explicitly, since without it the bridge returns before it touches the
 * channel. Assertions look at both ends: what the caller gets back, and which arguments reached
 * the channel. The host is installed anew before each test, so scripted answers and recorded calls
 * start over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appFiles } from '../../platform/files';
import { HttpHeaders } from '../../platform/http';
import { installTestPlatform } from '../../platform/host';
import type { SimNativeHost } from '../../platform/sim/native_host';
import { decodeNativeHttpAnswer, downloadToFileViaNativeHttp, nativeHttpGetBytes, nativeHttpRequest } from './native_http_bridge';

const channel = 'com.mascorama/runtime_state';
const ohos = { ohos: true };
let native: SimNativeHost;

beforeEach(() => {
  native = installTestPlatform();
});

describe('decoding the answer', () => {
  // Each row gives the raw answer, then the status, headers, body and reason expected from it. A
  // status in digits, such as '204', is converted, while a missing or wordy one becomes 599.
  // Header JSON that is broken or not an object costs only the headers: the status of 200
  // survives.
  it.each<[unknown, number, Record<string, string>, number[], string]>([
    [{ statusCode: '204' }, 204, {}, [], ''],
    [{}, 599, {}, [], ''],
    [{ statusCode: 'soon' }, 599, {}, [], ''],
    [
      { statusCode: 200, headersJson: '{"Content-Type":"text/plain","X-N":5}', bodyBase64: 'AQID', error: 'slow' },
      200,
      { 'content-type': 'text/plain', 'x-n': '5' },
      [1, 2, 3],
      'slow',
    ],
    [{ statusCode: 200, headersJson: '[1]' }, 200, {}, [], ''],
    [{ statusCode: 200, headersJson: '{broken' }, 200, {}, [], ''],
    [{ statusCode: 200, headersJson: '{"X-Ratio":1.0}' }, 200, { 'x-ratio': '1.0' }, [], ''],
    [
      new Map<string, unknown>([
        ['statusCode', 201],
        ['headersJson', '{"ETag":"a"}'],
        ['bodyBase64', 'AQ=='],
        ['error', 'e'],
      ]),
      201,
      { etag: 'a' },
      [1],
      'e',
    ],
  ])('%j', (answer, status, headers, body, reason) => {
    const r = decodeNativeHttpAnswer(answer);
    expect(r?.statusCode).toBe(status);
    expect(r?.headers).toEqual(headers);
    expect(Array.from(r?.body ?? [])).toEqual(body);
    expect(r?.reason).toBe(reason);
  });

  it('gives none for an answer that is not a map or a body that is not Base64', () => {
    expect(decodeNativeHttpAnswer('ok')).toBeNull();
    expect(decodeNativeHttpAnswer([1])).toBeNull();
    // A bad body voids the whole answer, even with status 200, unlike bad headers, which are
    // merely left out.
    expect(decodeNativeHttpAnswer({ statusCode: 200, bodyBase64: '!!!' })).toBeNull();
  });
});

describe('the channel call', () => {
  it('sends method, URL, headers and the body in standard Base64', async () => {
    native.answer(channel, 'httpRequest', { statusCode: 201, bodyBase64: 'b2s=' });
    const headers = new HttpHeaders({ Accept: 'application/json' });
    // The bytes fb ff give the six-bit groups 62, 63 and 60, which standard Base64 writes as
    // "+/8="; the URL-safe alphabet would show "-_8=" here. The lower-case method also checks that
    // it is sent as POST.
    const r = await nativeHttpRequest(new Uint8Array([0xfb, 0xff]), headers, 'post', 'https://cdn.example.test/x?y=1', ohos);
    expect(new TextDecoder().decode(r?.body)).toBe('ok');
    expect(native.callsTo(channel, 'httpRequest').map((c) => c.args)).toEqual([
      { method: 'POST', url: 'https://cdn.example.test/x?y=1', headers: { Accept: 'application/json' }, bodyBase64: '+/8=' },
    ]);
  });

  it('answers nothing without the channel in the Android flavour, and on a failing channel', async () => {
    // A usable answer is scripted first, so the empty results below can come only from the flavour
    // check; the empty call list confirms that the channel was not reached.
    native.answer(channel, 'httpRequest', { statusCode: 200, bodyBase64: 'AQ==' });
    expect(await nativeHttpGetBytes('https://cdn.example.test/a', { ohos: false })).toBeNull();
    expect(await downloadToFileViaNativeHttp('https://cdn.example.test/a', '/tmp/a.bin', { ohos: false })).toBe(false);
    expect(native.calls).toEqual([]);

    // A handler that fails and one that is absent both end in the catch of nativeHttpRequest, so
    // the caller sees null rather than an exception.
    native.fail(channel, 'httpRequest', 'boom');
    expect(await nativeHttpRequest(new Uint8Array(0), {}, 'GET', 'https://cdn.example.test/a', ohos)).toBeNull();
    native.remove(channel, 'httpRequest');
    expect(await nativeHttpRequest(new Uint8Array(0), {}, 'GET', 'https://cdn.example.test/a', ohos)).toBeNull();
  });

  it('gets bytes only for a 2xx answer and a URL that parses', async () => {
    native.answer(channel, 'httpRequest', (args: unknown) => {
      const { url } = args as { url: string };
      // The 404 carries a valid body too, so only the status check can turn it into null.
      return url.endsWith('/missing') ? { statusCode: 404, bodyBase64: 'AQ==' } : { statusCode: 200, bodyBase64: 'AQ==' };
    });
    expect(await nativeHttpGetBytes('https://cdn.example.test/missing', ohos)).toBeNull();
    expect(Array.from((await nativeHttpGetBytes('https://cdn.example.test/ok', ohos)) ?? [])).toEqual([1]);
    expect(await nativeHttpGetBytes('not a url', ohos)).toBeNull();
    // Three gets but two calls: the address that does not parse is given up before the channel.
    expect(native.callsTo(channel, 'httpRequest').map((c) => (c.args as { headers: unknown }).headers)).toEqual([
      { Accept: '*/*' },
      { Accept: '*/*' },
    ]);
  });

  it('writes a download into a new directory, and writes nothing for an empty body', async () => {
    native.answer(channel, 'httpRequest', (args: unknown) =>
      (args as { url: string }).url.endsWith('/empty') ? { statusCode: 200 } : { statusCode: 200, bodyBase64: 'AQID' },
    );
    const files = appFiles();
    // Neither kiosk nor videos is created here, so the write succeeds only if the download makes
    // the parent directories first.
    const path = `${files.supportPath}/kiosk/videos/demo.mp4`;
    expect(await downloadToFileViaNativeHttp('https://cdn.example.test/demo.mp4', path, ohos)).toBe(true);
    expect(Array.from(await files.readBytes(path))).toEqual([1, 2, 3]);

    const other = `${files.supportPath}/other/empty.mp4`;
    // An answer without bodyBase64 decodes to zero bytes, and the download stops there, before it
    // touches the file system.
    expect(await downloadToFileViaNativeHttp('https://cdn.example.test/empty', other, ohos)).toBe(false);
    expect(await files.exists(other)).toBe(false);
  });
});

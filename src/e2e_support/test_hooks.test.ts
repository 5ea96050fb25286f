// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { HttpClientFactory } from '../platform/http';
import { installTestPlatform } from '../platform/host';
import { apiOrigin } from '../services/net/api_base';
import { HttpFake, respond } from '../test_support/http_fake';
import { overrideBuildSettings } from '../test_support/build_settings';
import { installTestHooks } from './test_hooks';

// The hooks hang on the global window, which the tests in this file share, so they are removed
// after each one to keep an earlier install from showing up in a later test.
afterEach(() => {
  delete window.__mascorama;
});

describe('installTestHooks', () => {
  // No build setting is overridden here, so this case rests on exposeTestHooks being off by
  // default.
  it('exposes nothing unless the build asks for it', () => {
    expect(installTestHooks()).toBe(false);
    expect(window.__mascorama).toBeUndefined();
  });

  // Covers both path forms: "/today" gains the "/api" prefix, while "/api/version/android" already
  // has it and must not get it twice. The lower-case "post" also has to go out as "POST".
  it('sends through the app client, signed, with paths under the REST base or the API origin', async () => {
    installTestPlatform();
    const transport = new HttpFake(respond(201, '{"ok":true}', { 'content-type': 'application/json' }));
    // Put in place before the first send, so requests end in the fake, which records them, and not
    // on the network.
    HttpClientFactory.override = () => transport;
    overrideBuildSettings({ exposeTestHooks: true });
    expect(installTestHooks()).toBe(true);
    const hooks = window.__mascorama;
    expect(hooks?.apiBaseUrl).toBe(`${apiOrigin}/api`);

    const answer = await hooks?.send('post', '/today', { query: { draft: 1 }, json: { text: 'hi' } });
    expect(answer).toMatchObject({ status: 201, body: '{"ok":true}' });
    await hooks?.send('GET', '/api/version/android');

    // Requests under /api/security/ are dropped before comparing, so that the exact list and
    // sent[0] refer to the calls this test made.
    const sent = transport.sent.filter((s) => !s.url.pathname.startsWith('/api/security/'));
    expect(sent.map((s) => `${s.method} ${s.url.pathname}${s.url.search}`)).toEqual(['POST /api/today?draft=1', 'GET /api/version/android']);
    expect(new TextDecoder().decode(sent[0].body)).toBe('{"text":"hi"}');
    expect(sent[0].headers.get('content-type')).toBe('application/json');
    // Checks only the signature's shape, 64 lower-case hex digits, and does not pin its value.
    expect(sent[0].headers.get('x-api-sign')).toMatch(/^[0-9a-f]{64}$/);
  });

  it("gains the radio: this phone, beacons, and the phone's channels", async () => {
    installTestPlatform();
    overrideBuildSettings({ exposeTestHooks: true });
    installTestHooks();
    const radio = window.__mascorama!.radio!;
    expect(radio.phone).toBe('a');
    const beacon = radio.addBeacon({ address: '02:42:00:00:00:01', name: 'F:BEACON', connectable: false });
    // toEqual compares order too: the local phone comes first, then the beacon under the address
    // addBeacon returned.
    expect(radio.nodes()).toEqual([
      { address: radio.address, kind: 'phone', name: 'a', local: true },
      { address: beacon, kind: 'beacon', name: 'F:BEACON', local: true },
    ]);
    await expect(window.__mascorama!.invokeChannel('com.mascorama/ble', 'isAdvertising')).resolves.toBe(false);
    // The cast gets an unknown fault name past the type checker, so the runtime check is what
    // rejects it. It throws synchronously, hence the wrapping arrow function.
    expect(() => radio.setFaults({ bogus: true } as never)).toThrow('unknown fault bogus');
  });
});

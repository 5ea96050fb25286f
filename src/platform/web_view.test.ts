/*
 * Covers the default platform without web views, the platform that loads on first use, and host
 * matching. The deferred cases count calls to their load function and use a simulated platform as
 * its result, which shows when loading happens and what reaches the real controllers. No test here
 * installs a shared platform, so webViews() keeps giving the default one.
 */
import { describe, expect, it } from 'vitest';
import { SimWebPages, SimWebViewPlatform } from './sim/sim_web_view';
import { deferredWebViewPlatform, isHostUnder, noWebViewMessage, webViews } from './web_view';

describe('web view platforms', () => {
  it('has no web view until one is installed', async () => {
    await expect(webViews().create({}).loadRequest('https://a.example/')).rejects.toThrow(noWebViewMessage);
  });

  it('a deferred platform loads once, on first use; its views wait for it and keep attach and dispose', async () => {
    const sim = new SimWebViewPlatform(new SimWebPages().serve('https://a.example/', '<p>hi</p>'));
    let loads = 0;
    let release: () => void = () => {};
    // The gate holds the load open, so attach and dispose below run before any real controller
    // exists and must be remembered.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const platform = deferredWebViewPlatform(async () => {
      loads++;
      await gate;
      return sim;
    });
    const first = platform.create({});
    const second = platform.create({});
    const host = {} as HTMLElement;
    first.attach(host);
    second.dispose();
    const loading = first.loadRequest('https://a.example/');
    release();
    await loading;
    expect(loads).toBe(1);
    // Views appear in creation order: the first received the remembered host, while the second was
    // disposed as soon as it was created and never attached.
    expect(sim.views.map((v) => [v.host, v.disposed])).toEqual([
      [host, false],
      [null, true],
    ]);
    expect(await first.runJavaScriptReturningResult('document.body.textContent')).toBe('hi');
    first.dispose();
  });

  it('a deferred platform removes storage items through the given removal, or else through the loaded platform', async () => {
    const sim = new SimWebViewPlatform();
    const simRemovals: unknown[] = [];
    sim.removeStorageItems = async (hosts, keys) => void simRemovals.push([hosts, keys]);
    let loads = 0;
    const load = async () => {
      loads++;
      return sim;
    };
    const given: unknown[] = [];
    await deferredWebViewPlatform(load, { removeStorageItems: async (hosts, keys) => void given.push([hosts, keys]) }).removeStorageItems(
      ['a.example'],
      ['k'],
    );
    // With a removal of its own the platform never calls load, so the count is still 0; the next
    // one has none, loads, and brings it to 1.
    expect([given, loads]).toEqual([[[['a.example'], ['k']]], 0]);
    await deferredWebViewPlatform(load).removeStorageItems(['b.example'], ['k']);
    expect([simRemovals, loads]).toEqual([[[['b.example'], ['k']]], 1]);
    // The default platform resolves here, although its page loads reject.
    await expect(webViews().removeStorageItems(['a.example'], ['k'])).resolves.toBeUndefined();
  });

  it.each([
    ['the host itself', 'mascorama.example', true],
    ['a host under it, in any case', 'M.Beta.Mascorama.Example', true],
    ['a name that only ends alike', 'evilmascorama.example', false],
    ['a parent of it', 'example', false],
  ])('counts %s as one of the hosts', (_name, host, under) => {
    // Matching needs a dot before the entry, so "evilmascorama.example" fails although its last
    // letters agree, and both sides are lowercased first.
    expect(isHostUnder(host, ['mascorama.example'])).toBe(under);
  });
});

import { describe, expect, it } from 'vitest';
import { SimWebPages, SimWebViewPlatform } from './sim/sim_web_view';
import { deferredWebViewPlatform, noWebViewMessage, webViews } from './web_view';

describe('web view platforms', () => {
  it('has no web view until one is installed', async () => {
    await expect(webViews().create({}).loadRequest('https://a.example/')).rejects.toThrow(noWebViewMessage);
  });

  it('a deferred platform loads once, on first use; its views wait for it and keep attach and dispose', async () => {
    const sim = new SimWebViewPlatform(new SimWebPages().serve('https://a.example/', '<p>hi</p>'));
    let loads = 0;
    let release: () => void = () => {};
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
    expect(sim.views.map((v) => [v.host, v.disposed])).toEqual([
      [host, false],
      [null, true],
    ]);
    expect(await first.runJavaScriptReturningResult('document.body.textContent')).toBe('hi');
    first.dispose();
  });
});

import { describe, expect, it, vi } from 'vitest';
import { SimWebPages, SimWebViewPlatform } from './sim_web_view';

describe('SimWebView', () => {
  it('runs the scripted page, which reaches no network', async () => {
    const html = `<html><body><script>window.fetched = 'pending'; fetch('https://other.example/').then(function () { window.fetched = 'yes'; }, function () { window.fetched = 'refused'; });</script></body></html>`;
    const view = new SimWebViewPlatform(new SimWebPages().serve('https://a.example/', html)).create({});
    await view.loadRequest('https://a.example/');
    await vi.waitFor(() => expect(view.window?.fetched).toBe('refused'));
    view.dispose();
  });

  it('keeps cookies across loads, tells of "beforeunload", and answers an unknown path with "Cannot GET"', async () => {
    const heard: string[] = [];
    const finished: string[] = [];
    const view = new SimWebViewPlatform().create({
      channels: { Bridge: (m) => heard.push(`${m.origin} ${m.message}`) },
      onPageFinished: (url) => finished.push(url),
    });
    await view.loadRequest('https://a.example/x?y=1');
    await view.runJavaScript("document.cookie = 'k=v; path=/'; window.addEventListener('beforeunload', function () { Bridge.postMessage('bye'); });");
    await view.reload();
    await Promise.resolve();
    expect(await view.runJavaScriptReturningResult('document.cookie')).toBe('k=v');
    expect(await view.runJavaScriptReturningResult('document.body.textContent')).toBe('Cannot GET /x');
    expect(heard).toEqual(['https://a.example bye']);
    expect(finished).toEqual(['https://a.example/x?y=1', 'https://a.example/x?y=1']);
    view.dispose();
  });
});

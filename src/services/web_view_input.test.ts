/*
 * Exercises the viewport script on simulated pages and the soft-input call on a test platform. The
 * viewport cases share one helper that serves a page, loads it, applies the script and reads the
 * entry back, so they judge the resulting document and not the script text. The soft-input case
 * sends a succeeding and then a failing call through the same platform and log, so its steps
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installTestPlatform } from '../platform/host';
import { SimWebPages, SimWebViewPlatform } from '../platform/sim/sim_web_view';
import { applyOverlayViewport, overlayViewportContent, setWebViewSoftInputMode, systemSettingsChannelName } from './web_view_input';

const page = 'https://page.example/';

/**
 * Loading comes before the script, which edits the document that is current when it runs, and the
 * entry is read before the view is disposed. The result is undefined when there is no window or
 * entry, and null when the entry lacks a content attribute.
 */
async function viewportAfterScript(html: string): Promise<string | null | undefined> {
  const web = new SimWebViewPlatform(new SimWebPages().serve(page, html));
  const view = web.create({});
  await view.loadRequest(page);
  await applyOverlayViewport(view);
  const content = view.window?.document.querySelector('meta[name="viewport"]')?.getAttribute('content');
  view.dispose();
  return content;
}

describe('applyOverlayViewport', () => {
  // In the third row the spaces around the equals sign and the other value still count as a
  // present rule, so the page's own resizes-content stays untouched.
  it.each([
    ['no viewport entry', '<html><head></head><body></body></html>', overlayViewportContent],
    [
      'an entry without the keyboard rule',
      '<html><head><meta name="viewport" content="width=device-width"></head></html>',
      'width=device-width,interactive-widget=overlays-content',
    ],
    [
      'an entry that has it',
      '<html><head><meta name="viewport" content="width=device-width, interactive-widget = resizes-content"></head></html>',
      'width=device-width, interactive-widget = resizes-content',
    ],
    ['an empty entry', '<html><head><meta name="viewport" content=""></head></html>', overlayViewportContent],
  ])('a page with %s', async (_name, html, expected) => {
    expect(await viewportAfterScript(html)).toBe(expected);
  });

  it('returns quietly when the page cannot be scripted', async () => {
    // No page is loaded into this view before the script runs.
    await expect(applyOverlayViewport(new SimWebViewPlatform().create({}))).resolves.toBeUndefined();
  });
});

describe('setWebViewSoftInputMode', () => {
  it('asks the platform and logs a failure without passing it on', async () => {
    const native = installTestPlatform();
    const log: string[] = [];
    setDebugPrintSink((line) => log.push(line));
    await setWebViewSoftInputMode('nothing');
    expect(native.callsTo(systemSettingsChannelName, 'setSoftInputMode').map((c) => c.args)).toEqual([{ mode: 'nothing' }]);
    // The failure is armed only after the first call, so the single log line expected below also
    // proves that the successful call logged nothing.
    native.fail(systemSettingsChannelName, 'setSoftInputMode', 'unavailable', 'no window');
    await setWebViewSoftInputMode('resize');
    expect(log).toEqual(['⚠️ 设置 WebView 输入模式失败: PlatformException(unavailable, no window, null, null)']);
  });
});

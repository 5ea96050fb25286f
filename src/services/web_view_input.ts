// How the app's web views live with the on-screen keyboard: the window's soft-input mode ("nothing"
// while a page should let the keyboard overlay it, "resize" otherwise) and the viewport entry that
// makes a page's keyboard overlay its content instead of resizing it.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { MethodChannel } from '../platform/channels';
import type { WebViewController } from '../platform/web_view';

export const systemSettingsChannelName = 'com.mascorama/system_settings';

export type SoftInputMode = 'nothing' | 'resize';

const systemSettings = new MethodChannel(systemSettingsChannelName);

/** Switches the window's soft-input mode; a failure is logged (after failureText) and not passed on. */
export async function setWebViewSoftInputMode(mode: SoftInputMode, failureText = '⚠️ 设置 WebView 输入模式失败: '): Promise<void> {
  try {
    await systemSettings.invokeMethod('setSoftInputMode', { mode });
  } catch (e) {
    debugPrint(`${failureText}${errorText(e)}`);
  }
}

export const overlayViewportContent = 'width=device-width,initial-scale=1.0,maximum-scale=1.0,user-scalable=no,interactive-widget=overlays-content';

/** The page script: adds or completes the viewport entry so that the keyboard overlays the content. */
const overlayViewportScript = `(function () {
  try {
    var head = document.head || document.getElementsByTagName('head')[0];
    if (!head) return;
    var full = ${JSON.stringify(overlayViewportContent)};
    var meta = document.querySelector('meta[name="viewport"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.setAttribute('name', 'viewport');
      meta.setAttribute('content', full);
      head.appendChild(meta);
      return;
    }
    var content = meta.getAttribute('content') || '';
    if (/interactive-widget\\s*=/i.test(content)) return;
    meta.setAttribute('content', content.trim() === '' ? full : content + ',interactive-widget=overlays-content');
  } catch (e) {}
})();`;

/** Runs the overlay viewport script in the loaded page; returns when it has run. */
export async function applyOverlayViewport(controller: WebViewController): Promise<void> {
  try {
    await controller.runJavaScript(overlayViewportScript);
  } catch {
    // A page that cannot be scripted keeps its own viewport; nothing is lost.
  }
}

/** The in-app web pages' name for the same script. @alias */
export const injectViewportScript = applyOverlayViewport;

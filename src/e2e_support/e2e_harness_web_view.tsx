// The harness's web view scene: the platform's web view alone, over the fixture web sites. It refuses
// non-web links (profile links decided asynchronously), answers file inputs from the document picker, and keeps what it heard in a log that
// the browser test reads (window.__webViewLog); window.__webView is the controller.

import { useEffect, useRef, type ReactNode } from 'react';
import { documentPicker } from '../platform/document_picker';
import { webViews, type WebViewController } from '../platform/web_view';

declare global {
  interface Window {
    __webView?: WebViewController;
    __webViewLog?: string[];
  }
}

function WebViewScene(): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const log: string[] = [];
    const view = webViews().create({
      title: 'web view',
      onNavigationRequest: ({ url }) => {
        const decision = url.startsWith('https:') || url.startsWith('http:') ? 'navigate' : 'prevent';
        log.push(`ask ${url} ${decision}`);
        // Profile links are decided later, as an app that looks something up first would.
        return url.includes('/@') ? Promise.resolve(decision) : decision;
      },
      onPageStarted: (url) => log.push(`start ${url}`),
      onPageFinished: (url) => log.push(`finish ${url}`),
      channels: { MascoraRoute: (m) => log.push(`route ${m.origin} ${m.isMainFrame ? 'main' : 'inner'} ${m.message}`) },
    });
    view.setFileChooserHandler(async (request) => {
      const picked = await documentPicker().pickFiles({ multiple: request.mode === 'openMultiple' });
      return (picked ?? []).flatMap((p) => (p.path === null ? [] : [`file://${p.path}`]));
    });
    view.attach(host.current);
    window.__webView = view;
    window.__webViewLog = log;
    return () => view.dispose();
  }, []);
  return <div ref={host} data-testid="web-view-host" style={{ width: '100%', height: '100vh', background: '#fff' }} />;
}

export const webViewScenes: Record<string, () => ReactNode> = { 'web-view': WebViewScene };

// What a start certainly needs once consent is given (the second stage's theme and kiosk steps, the
// root shell and the home shell that the gate shows when the stage is done) is asked for together when
// the stage begins. The build lists those chunks in the page (vite.config.ts says which); each becomes
// a module preload, fetched and compiled but not run, so the steps' own imports find it in and nothing
// is discovered one after another, while the running stage keeps the main thread.

/** The name of the page's list of the set's files, which the build writes (vite.config.ts, the same name). */
export const startUpSetMetaName = 'mascorama:start-up-set';

/** Adds one preload per listed file, once; a page without the list (a debug or test build) gets none. */
export function requestStartUpSet(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  const list = doc?.querySelector<HTMLMetaElement>(`meta[name="${startUpSetMetaName}"]`);
  if (!doc || !list) return;
  const files = list.content.split(' ').filter((f) => f !== '');
  // Read once: a second request finds the list gone.
  list.remove();
  for (const href of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.appendChild(link);
  }
}

// The chunks a start certainly needs are asked for together instead of being discovered one after
// another. The build lists them in the page (vite.config.ts says which) in two sets: the error reporters
// that start-up awaits before its first frame, asked for while the entry itself still evaluates, and
// what the second stage and the shell after it load (its theme and kiosk steps, the root shell and the
// home shell), asked for when the stage begins, and a third: the home's first tab (the deck), which a
// returning user's start asks for after its first frame. Each file becomes a module preload, fetched and
// compiled but not run, so the steps' own imports find it in, while the running code keeps the main
// thread.

/** The names of the page's lists, which the build writes (vite.config.ts, the same names). */
export const startUpSetMetaNames = {
  firstFrame: 'mascorama:first-frame-set',
  onConsent: 'mascorama:start-up-set',
  home: 'mascorama:home-set',
} as const;

/** Adds one preload per listed file, once; a page without the list (a debug or test build) gets none. */
function preloadListed(name: string, doc: Document | undefined): void {
  const list = doc?.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!doc || !list) return;
  const files = list.content.split(' ').filter((f) => f !== '');
  // Read once: a second request finds the list gone.
  list.remove();
  // Into the page in one append: each link appended alone costs the main thread a few milliseconds.
  const links = doc.createDocumentFragment();
  for (const href of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    links.appendChild(link);
  }
  doc.head.appendChild(links);
}

const pageDocument = (): Document | undefined => (typeof document === 'undefined' ? undefined : document);

/** The set start-up awaits before its first frame: the error reporters and what they import. */
export function requestFirstFrameSet(doc: Document | undefined = pageDocument()): void {
  preloadListed(startUpSetMetaNames.firstFrame, doc);
}

/** The set the second stage and the shell after it load, once consent is given. */
export function requestStartUpSet(doc: Document | undefined = pageDocument()): void {
  preloadListed(startUpSetMetaNames.onConsent, doc);
}

/** The home's first tab, the deck, with every file it imports: a returning user's start asks for it after its first frame. */
export function requestHomeSet(doc: Document | undefined = pageDocument()): void {
  preloadListed(startUpSetMetaNames.home, doc);
}

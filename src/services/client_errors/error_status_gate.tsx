// The outermost component: the app while the client error reporter shows no status, else a minimal
// app of its own around the error page. Dismissing builds the app anew from its root. The page's code
// loads when a status first appears, so it costs the first frame nothing.

import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../../toolkit/page_state';
import { ClientErrorReporter, type ErrorPageBuilder, type ErrorReportStatus } from './client_error_reporter';

const ClientErrorPage = lazy(() => import('./client_error_page').then((m) => ({ default: m.ClientErrorPage })));

const fatalErrorAppTitle = 'Mascorama';

/** The error page's own app: its title, the system's light or dark, the en-US locale. */
function FatalErrorApp({ status, reporter }: { status: ErrorReportStatus; reporter: ClientErrorReporter }) {
  useEffect(() => {
    const previous = document.title;
    document.title = fatalErrorAppTitle;
    return () => {
      document.title = previous;
    };
  }, []);
  return (
    // In place of the app, so the main landmark is its own.
    <main lang="en-US" style={{ colorScheme: 'light dark' }}>
      <Suspense fallback={<div style={{ position: 'fixed', inset: 0, background: '#0F1115' }} />}>
        <ClientErrorPage status={status} onDismiss={() => reporter.dismissStatus()} onUpload={() => reporter.uploadCurrent()} />
      </Suspense>
    </main>
  );
}

export function ErrorStatusGate({ children, reporter = ClientErrorReporter.instance }: { children?: ReactNode; reporter?: ClientErrorReporter }) {
  useListenable(reporter.status);
  const status = reporter.status.value;
  // Each dismissal builds the app anew.
  const [generation, setGeneration] = useState(0);
  const [shown, setShown] = useState<ErrorReportStatus | null>(null);
  if (status !== shown) {
    if (shown !== null && status === null) setGeneration(generation + 1);
    setShown(status);
  }
  if (status) return <FatalErrorApp status={status} reporter={reporter} />;
  return (
    <div key={generation} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** What the toolkit shows in place of a page whose build failed, while the app is in use. */
export const errorPagePlaceholder: ErrorPageBuilder = (status, dismiss, upload) => (
  <Suspense fallback={null}>
    <ClientErrorPage status={status} onDismiss={dismiss} onUpload={upload} />
  </Suspense>
);

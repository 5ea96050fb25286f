import { createElement, type ReactNode } from 'react';
import { appWide } from '../lang/app_wide';
import { isDevelopmentBuild } from '../lang/log';

/** What the toolkit knows about an error it caught while building, notifying or running a callback. */
export interface FrameworkErrorDetails {
  exception: unknown;
  stack?: string;
  /** The part of the toolkit that caught it, e.g. "widgets library". */
  library?: string;
  /** What was going on, e.g. "while dispatching notifications for X". */
  context?: string;
  /** Further lines that help to find the cause (the component stack of a failed build, …). */
  information?: string[];
  /** A report that need not be printed unless printing is forced. */
  silent?: boolean;
}

function errorText(exception: unknown): string {
  if (exception instanceof Error) return exception.message ? `${exception.name}: ${exception.message}` : exception.name;
  return String(exception);
}

function typeName(exception: unknown): string {
  if (exception instanceof Error) return exception.name || exception.constructor.name;
  if (exception === null) return 'null';
  if (typeof exception === 'object') return exception.constructor?.name ?? 'object';
  return typeof exception;
}

/** The multi-line text form the default handler prints. */
export function describeFrameworkError(d: FrameworkErrorDetails): string {
  const library = (d.library ?? 'toolkit').toUpperCase();
  const lines = [
    `══╡ EXCEPTION CAUGHT BY ${library} ╞══`,
    `The following ${typeName(d.exception)} was thrown${d.context ? ` ${d.context}` : ''}:`,
    errorText(d.exception),
  ];
  if (d.information?.length) lines.push('', ...d.information);
  const stack = d.stack ?? (d.exception instanceof Error ? d.exception.stack : undefined);
  if (stack) lines.push('', stack);
  return lines.join('\n');
}

// The app's hooks: installed at start-up, back to none after each test.
const frameworkHook = appWide<((details: FrameworkErrorDetails) => void) | null>('FrameworkErrors.onError', () => null);
const platformHook = appWide<((error: unknown, stack?: string) => boolean) | null>('PlatformErrors.onError', () => null);

export const FrameworkErrors: {
  /** The app's hook; when null, reportError prints through presentError. */
  onError: ((details: FrameworkErrorDetails) => void) | null;
  /** The default handler: prints the details to the console (a silent report only when forced). */
  presentError(details: FrameworkErrorDetails, forced?: boolean): void;
  reportError(details: FrameworkErrorDetails): void;
  /** Reports an exception a toolkit callback threw, with its stack. */
  reportCaught(exception: unknown, library: string, context: string): void;
} = {
  get onError() {
    return frameworkHook.value;
  },
  set onError(hook) {
    frameworkHook.install(hook);
  },

  presentError(details, forced = false) {
    if (details.silent && !forced) return;
    console.error(describeFrameworkError(details));
  },

  reportError(details) {
    const hook = FrameworkErrors.onError;
    if (!hook) {
      FrameworkErrors.presentError(details);
      return;
    }
    try {
      hook(details);
    } catch (hookError) {
      // A failing hook must not hide the original error, nor loop back into itself.
      FrameworkErrors.presentError(details, true);
      console.error('The framework error hook threw:', hookError);
    }
  },

  reportCaught(exception, library, context) {
    FrameworkErrors.reportError({ exception, stack: exception instanceof Error ? exception.stack : undefined, library, context });
  },
};

export const PlatformErrors: {
  /** The app's hook for errors nothing else caught (timers, streams, promises); answers whether it handled them. */
  onError: ((error: unknown, stack?: string) => boolean) | null;
  /** Hands an uncaught error to the hook; never throws. Unhandled ones are printed. */
  report(error: unknown, stack?: string): boolean;
  /**
   * Routes the window's uncaught errors and unhandled rejections through report(); a handled one is
   * not printed again by the browser. Answers the function that undoes it.
   */
  installGlobalHandlers(target?: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void;
} = {
  get onError() {
    return platformHook.value;
  },
  set onError(hook) {
    platformHook.install(hook);
  },

  report(error, stack) {
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    let handled = false;
    const hook = PlatformErrors.onError;
    if (hook) {
      try {
        handled = hook(error, trace) === true;
      } catch (hookError) {
        console.error('The platform error hook threw:', hookError);
      }
    }
    if (!handled) console.error('Unhandled error:', error, ...(trace && !(error instanceof Error) ? [trace] : []));
    return handled;
  },

  installGlobalHandlers(target) {
    const t = target ?? (typeof window !== 'undefined' ? window : undefined);
    if (!t) return () => {};
    const onErrorEvent = (event: Event) => {
      const e = event as ErrorEvent;
      if (PlatformErrors.onError && PlatformErrors.onError(e.error ?? e.message, (e.error as Error | undefined)?.stack)) {
        event.preventDefault();
      }
    };
    const onRejection = (event: Event) => {
      const reason = (event as PromiseRejectionEvent).reason as unknown;
      if (PlatformErrors.onError && PlatformErrors.onError(reason, reason instanceof Error ? reason.stack : undefined)) {
        event.preventDefault();
      }
    };
    t.addEventListener('error', onErrorEvent);
    t.addEventListener('unhandledrejection', onRejection);
    return () => {
      t.removeEventListener('error', onErrorEvent);
      t.removeEventListener('unhandledrejection', onRejection);
    };
  },
};

function defaultErrorPlaceholder(details: FrameworkErrorDetails): ReactNode {
  if (!isDevelopmentBuild()) {
    return createElement('div', { role: 'alert', style: { background: '#9e9e9e', flex: 1, minHeight: 0 } });
  }
  return createElement(
    'div',
    {
      role: 'alert',
      style: {
        background: '#b00020',
        color: '#ffff00',
        font: '12px monospace',
        padding: 8,
        whiteSpace: 'pre-wrap',
        overflow: 'auto',
        flex: 1,
      },
    },
    errorText(details.exception),
  );
}

const placeholderBuilder = appWide<(details: FrameworkErrorDetails) => ReactNode>('ErrorPlaceholder.builder', () => defaultErrorPlaceholder);

export const ErrorPlaceholder: {
  /** What is shown in place of a component whose build failed; the app may replace it. */
  builder: (details: FrameworkErrorDetails) => ReactNode;
  readonly defaultBuilder: (details: FrameworkErrorDetails) => ReactNode;
} = {
  get builder() {
    return placeholderBuilder.value;
  },
  set builder(builder) {
    placeholderBuilder.install(builder);
  },
  defaultBuilder: defaultErrorPlaceholder,
};

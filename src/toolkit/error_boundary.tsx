import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ErrorPlaceholder, FrameworkErrors, type FrameworkErrorDetails } from './error_hooks';

interface Props {
  children?: ReactNode;
  /** A change of this value gives the children another chance after a failed build. */
  resetKey?: unknown;
}

interface State {
  details: FrameworkErrorDetails | null;
  resetKey: unknown;
}

/**
 * Catches a failed build below it: reports it to FrameworkErrors and shows ErrorPlaceholder.builder
 * in its place, so one broken page does not blank the whole app.
 */
export class FrameworkErrorBoundary extends Component<Props, State> {
  override state: State = { details: null, resetKey: this.props.resetKey };

  static getDerivedStateFromError(exception: unknown): Partial<State> {
    return {
      details: {
        exception,
        stack: exception instanceof Error ? exception.stack : undefined,
        library: 'widgets library',
        context: 'while building',
      },
    };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { details: null, resetKey: props.resetKey };
  }

  override componentDidCatch(exception: unknown, info: ErrorInfo): void {
    const componentStack = info.componentStack?.trim();
    FrameworkErrors.reportError({
      exception,
      stack: exception instanceof Error ? exception.stack : undefined,
      library: 'widgets library',
      context: 'while building',
      information: componentStack ? ['The component stack:', componentStack] : undefined,
    });
  }

  override render(): ReactNode {
    if (this.state.details) return ErrorPlaceholder.builder(this.state.details);
    return this.props.children;
  }
}

import { Component, useCallback, useEffect, useRef, useState } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { errorReports } from '../platform/error_reports';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** What to show instead of the failed subtree; `reset` builds the children afresh. */
  fallback: (error: unknown, reset: () => void) => ReactNode;
  /** Names this boundary in the error report ("tab", "page"). */
  reportAs?: string;
  /** Called after the error is reported; the viewer sees only the fallback. */
  onError?: (error: unknown, info: ErrorInfo) => void;
}

interface BoundaryState {
  failed: boolean;
  error: unknown;
}

/**
 * Catches what its subtree throws while rendering (including errors handed in by hooks), and
 * reports it: a fallback on screen is still a fault to hear about.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    errorReports.current.report('boundary', error, this.props.reportAs);
    this.props.onError?.(error, info);
  }

  private readonly reset = () => this.setState({ failed: false, error: null });

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.state.error, this.reset);
    return this.props.children;
  }
}

/**
 * Hands an error caught in an async callback to the nearest `ErrorBoundary` (a plain throw
 * there only makes an unhandled rejection). Screens catch `ApiException` themselves and pass
 * anything else here. After the caller has unmounted the error is rethrown as uncaught, so it
 * is never silently lost.
 */
export function useThrowToBoundary(): (error: unknown) => void {
  const [, setState] = useState(0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((error: unknown) => {
    if (!mounted.current) {
      queueMicrotask(() => {
        throw error;
      });
      return;
    }
    setState(() => {
      throw error;
    });
  }, []);
}

import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

import { recordFatal } from './crash_hooks';

type Props = { children?: ReactNode };
type State = { failed: boolean; generation: number };

// Failures after which the boundary stops re-mounting its children.
const MAX_RETRIES = 3;
const RETRY_DELAY_MS = 500;

// Errors the screen toolkit reports while rendering: React prints them as usual, this records
// them as fatal and, a moment later, mounts the tree afresh so the app runs on. A tree that
// keeps failing is left empty rather than retried without end.
export class CrashBoundary extends Component<Props, State> {
  override state: State = { failed: false, generation: 0 };
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    recordFatal(error, info.componentStack ?? undefined);
    this.failures++;
    if (this.failures > MAX_RETRIES) return;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
    }, RETRY_DELAY_MS);
  }

  override componentWillUnmount(): void {
    clearTimeout(this.retry);
  }

  override render(): ReactNode {
    if (this.state.failed) return null;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

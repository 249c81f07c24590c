import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

import { FailureView } from './failure_view';
import { recordFatal } from '../crash/crash_hooks';

type Props = { children?: ReactNode };
type State = { failed: boolean; generation: number };

// Failures in a row after which the boundary stops re-mounting its children.
const MAX_RETRIES = 3;
const RETRY_DELAY_MS = 500;
// A tree that stayed up this long since it was mounted counts as working again: its next
// failure starts a new row.
const STABLE_MS = 5000;

// Errors the screen toolkit reports while rendering outside any page (each page has a
// boundary of its own): React prints them as usual, this records them as fatal and, a moment
// later, mounts the tree afresh so the app runs on. Meanwhile, and for good once a tree keeps
// failing as soon as it is mounted, a plain failure view stands in its place (never a blank
// screen), whose button tries again.
export class CrashBoundary extends Component<Props, State> {
  override state: State = { failed: false, generation: 0 };
  private failures = 0;
  private mountedAt = Date.now();
  private retry: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    recordFatal(error, info.componentStack ?? undefined);
    const inARow = Date.now() - this.mountedAt < STABLE_MS;
    this.failures = inARow ? this.failures + 1 : 1;
    if (this.failures > MAX_RETRIES) return;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => this.remount(), RETRY_DELAY_MS);
  }

  private readonly retryNow = () => {
    clearTimeout(this.retry);
    this.failures = 0;
    this.remount();
  };

  // A new generation draws the children afresh, with none of the failed tree's state.
  private remount(): void {
    this.mountedAt = Date.now();
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  }

  override componentWillUnmount(): void {
    clearTimeout(this.retry);
  }

  override render(): ReactNode {
    if (this.state.failed) return <FailureView onRetry={this.retryNow} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

import { FailureView } from './failure_view';
import { recordFatal } from '../crash/crash_hooks';

type Props = { children?: ReactNode };
type State = { failed: boolean; generation: number };

// A page that fails to draw is recorded as a crash and replaced by a plain view with a "try
// again" button, which draws it afresh. The pages around it, and their state, stay as they are.
export class PageBoundary extends Component<Props, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    recordFatal(error, info.componentStack ?? undefined);
  }

  private readonly retry = () => {
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <FailureView onRetry={this.retry} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

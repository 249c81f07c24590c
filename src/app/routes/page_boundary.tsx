/*
 * Confines a drawing error to one page. When a child throws, the static hook turns the state to
 * failed, the fallback takes the children's place, and the error is recorded with its component
 * stack. Pressing the button clears the flag and raises a counter that keys the children. React
 * sends no errors from event handlers or promises through here.
 */
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { translate } from '../theme/utils/translate';
import { recordFatal } from '../utils/crash/crash_hooks';
import { Tappable } from '../utils/widgets/tappable';
import { Text } from '../utils/widgets/text';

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
    // Both fields change in one update, so the first retry goes from failed at generation 0 to
    // drawn at generation 1. If the children throw again, the fallback returns and the next retry
    // makes it 2.
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <PageFailed onRetry={this.retry} />;
    // The new key ensures a fresh mount that carries over no state from the failed attempt.
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

function PageFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failed}>
      <Text style={styles.message}>{translate('页面出错了')}</Text>
      <Tappable
        accessibilityRole="button"
        onPress={onRetry}
        surface="dark"
        pressedLook="dim"
        style={styles.button}
      >
        <Text style={styles.label}>{translate('重试')}</Text>
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: '#555555', textAlign: 'center', marginBottom: 16 },
  button: {
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: '#2196F3',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 16, color: '#FFFFFF' },
});

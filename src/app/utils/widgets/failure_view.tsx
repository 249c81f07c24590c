import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@app/theme/colors';
import { translate } from '@app/theme/utils/translate';

import { Tappable } from './tappable';
import { Text } from './text';

// What stands where a tree failed to draw: a plain message and a "try again" button that draws
// it afresh. Nothing in it depends on the tree that failed.
export function FailureView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failed}>
      <Text style={styles.message}>{translate('页面出错了')}</Text>
      <RetryButton label={translate('重试')} onPress={onRetry} />
    </View>
  );
}

// The filled "try again" button of the failure views; `busy` while the retry runs, when it
// shows a spinner and takes no tap.
export function RetryButton({
  label,
  onPress,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
}) {
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      surface="dark"
      pressedLook="dim"
      style={styles.button}
    >
      {busy ? (
        <ActivityIndicator color={colors.white} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Tappable>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: colors.failureText, textAlign: 'center', marginBottom: 16 },
  button: {
    minWidth: 160,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 16, color: colors.white },
});

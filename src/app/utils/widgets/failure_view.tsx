import { StyleSheet, View } from 'react-native';

import { translate } from '@app/theme/utils/translate';
import { Tappable } from './tappable';
import { Text } from './text';
import { colors } from '@app/theme/colors';

// What stands where a tree failed to draw: a plain message and a "try again" button that draws
// it afresh. Nothing in it depends on the tree that failed.
export function FailureView({ onRetry }: { onRetry: () => void }) {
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
  message: { fontSize: 16, color: colors.failureText, textAlign: 'center', marginBottom: 16 },
  button: {
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 16, color: colors.white },
});

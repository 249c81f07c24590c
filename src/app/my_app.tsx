import { StyleSheet, View } from 'react-native';

import { Text } from './utils/widgets/text';

// The application root. For now a title page; navigation and screens come in on top of it.
export function MyApp() {
  return (
    <View style={styles.page}>
      <Text allowFontScaling={false} style={styles.title}>
        Velbrim
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 28, fontWeight: '600' },
});

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@app/theme/colors';
import { ClientTranslations, type TranslationKey } from '@app/theme/utils/client_translation';
import { initialLocale } from '@app/theme/utils/language';
import { addTranslations, translate, type Locale } from '@app/theme/utils/translate';
import { Preferences } from '@app/utils/preferences';
import { RetryButton } from '@app/utils/widgets/failure_view';
import { Text } from '@app/utils/widgets/text';

// Why start-up ended before the first screen.
export type StartFailure = 'store' | 'analytics' | 'version' | 'core' | 'unexpected';

const REASONS: Record<StartFailure, TranslationKey> = {
  store: '无法读取本机设置',
  analytics: '无法启动错误报告服务',
  version: '无法读取应用版本',
  core: '无法加载代理核心',
  unexpected: '启动时出现意外错误',
};

// The stored language when the settings could be read; otherwise the phone's own.
function viewLocale(): Locale {
  if (Preferences.isOpen()) {
    const stored = initialLocale();
    if (stored) return stored;
  }
  let tag = '';
  try {
    tag = Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    // No locale data in this runtime: English.
  }
  return tag.toLowerCase().startsWith('pt')
    ? { languageCode: 'pt', countryCode: 'BR' }
    : { languageCode: 'en', countryCode: 'US' };
}

// What stands in place of the app when start-up ended before its first screen: what went
// wrong, and a button that runs start-up again (busy while it runs). Never an empty window.
export function StartFailureView({
  reason,
  onRetry,
}: {
  reason: StartFailure;
  onRetry: () => Promise<unknown>;
}) {
  const [locale] = useState(() => {
    addTranslations(new ClientTranslations().keys);
    return viewLocale();
  });
  const [trying, setTrying] = useState(false);
  const text = (key: TranslationKey) => translate(key, locale);
  const retry = () => {
    if (trying) return;
    setTrying(true);
    // A start-up that ends again draws a new failure view in this one's place.
    onRetry()
      .catch(() => undefined)
      .finally(() => setTrying(false));
  };
  return (
    <View testID="start-failure" style={styles.page}>
      <View accessible accessibilityRole="alert" accessibilityLiveRegion="assertive">
        <Text accessibilityRole="header" style={styles.title}>
          {text('应用无法启动')}
        </Text>
        <Text style={styles.reason}>{text(REASONS[reason])}</Text>
      </View>
      <RetryButton label={text('重试')} onPress={retry} busy={trying} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.white,
  },
  title: { fontSize: 18, color: colors.black, textAlign: 'center', marginBottom: 8 },
  reason: { fontSize: 15, color: colors.failureText, textAlign: 'center', marginBottom: 24 },
});

import { useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import type { TranslationKey } from '@app/theme/utils/client_translation';
import { useTranslate } from '@app/theme/utils/translate';
import { images } from '@app/utils/screen/assets';
import { colors } from '@app/theme/colors';
import { Observable, useObservable } from '@app/utils/state/observable';
import { useScreenScale } from '@app/utils/screen/screen_util';
import { Tappable } from '@app/utils/widgets/tappable';
import { Text } from '@app/utils/widgets/text';
import { PageBoundary } from '@app/routes/page_boundary';
import { Link } from '../link/link';
import { Setting } from '../settings/setting';

type Tab = { key: 'link' | 'setting'; label: TranslationKey; icon: ImageSourcePropType };

const TABS: readonly Tab[] = [
  { key: 'link', label: '连接', icon: images.link },
  { key: 'setting', label: '设置', icon: images.setting },
];

const ROUTES = TABS.map(({ key }) => ({ key }));

function BottomBar({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  const tr = useTranslate();
  const { bottom } = useSafeAreaInsets();
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: bottom }]}>
      {TABS.map((tab, i) => {
        const tint = i === index ? colors.accent : colors.grey;
        return (
          <Tappable
            key={tab.key}
            accessibilityRole="tab"
            aria-selected={i === index}
            onPress={() => onSelect(i)}
            style={styles.item}
          >
            <Image source={tab.icon} style={[styles.icon, { tintColor: tint }]} />
            <Text style={[styles.label, { color: tint }]}>{tr(tab.label)}</Text>
          </Tappable>
        );
      })}
    </View>
  );
}

// The first page: the connection and settings tabs side by side, swiped or picked from the bar.
// The connection tab stays alive throughout; the settings tab is made afresh each time it
// comes into view.
export function Home() {
  const [tabIndex] = useState(() => new Observable(0));
  const index = useObservable(tabIndex);
  const [swiping, setSwiping] = useState(false);
  // Known before the first layout, so that both pages are placed side by side at once.
  const { screenWidth: width } = useScreenScale();

  const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }) => {
    // Each tab has its own boundary: one that fails leaves the other as it was.
    if (route.key === 'link') {
      return (
        <PageBoundary>
          <Link />
        </PageBoundary>
      );
    }
    return index === 1 || swiping ? (
      <PageBoundary>
        <Setting />
      </PageBoundary>
    ) : null;
  };

  return (
    <View style={styles.page}>
      <TabView
        navigationState={{ index, routes: ROUTES }}
        renderScene={renderScene}
        onIndexChange={(i) => tabIndex.set(i)}
        onSwipeStart={() => setSwiping(true)}
        onSwipeEnd={() => setSwiping(false)}
        renderTabBar={() => null}
        initialLayout={{ width }}
        // A tap on the bar jumps straight to the page.
        animationEnabled={false}
        style={styles.page}
      />
      <BottomBar index={index} onSelect={(i) => tabIndex.set(i)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(0, 0, 0, 0.12)',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  icon: { width: 24, height: 24 },
  label: { fontSize: 12, marginTop: 2 },
});

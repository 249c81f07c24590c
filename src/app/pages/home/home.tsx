import { useState } from 'react';
import { Animated, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@app/theme/colors';
import type { TranslationKey } from '@app/theme/utils/client_translation';
import { useTranslate } from '@app/theme/utils/translate';
import { images } from '@app/utils/screen/assets';
import { Observable, useObservable } from '@app/utils/state/observable';
import { PageBoundary } from '@app/utils/widgets/page_boundary';
import { Tappable } from '@app/utils/widgets/tappable';
import { Text } from '@app/utils/widgets/text';

import { HomePager, type PagePosition } from './home_pager';
import { Link } from '../link/link';
import { Setting } from '../settings/setting';

// `name` is what a screen reader calls the item, where its label alone would not tell it from
// another control (the connection tab shows the Connect button's word).
type Tab = {
  key: 'link' | 'setting';
  label: TranslationKey;
  name: TranslationKey;
  icon: ImageSourcePropType;
};

const TABS: readonly Tab[] = [
  { key: 'link', label: '连接', name: '连接页', icon: images.link },
  { key: 'setting', label: '设置', name: '设置', icon: images.setting },
];

const KEYS = TABS.map(({ key }) => key);

function ItemLook({ tab, tint }: { tab: Tab; tint: string }) {
  const tr = useTranslate();
  return (
    <>
      <Image source={tab.icon} style={[styles.icon, { tintColor: tint }]} />
      <Text style={[styles.label, { color: tint }]}>{tr(tab.label)}</Text>
    </>
  );
}

// The highlight moves with the pages: each item's blue look is laid over its grey one, as
// strong as that item's page is in view, and the grey one fades as much, so that at rest only
// one of the two is drawn (a screen reader's tools then see the one label they read out).
// The opacity of item `i`'s blue layer (1 with its page at rest in view, 0 a page away) or of
// its grey one (the other way round).
function layerOpacity(position: PagePosition, i: number, layer: 'blue' | 'grey') {
  return position.interpolate({
    inputRange: [i - 1, i, i + 1],
    outputRange: layer === 'blue' ? [0, 1, 0] : [1, 0, 1],
    extrapolate: 'clamp',
  });
}

function BottomBar({
  index,
  position,
  onSelect,
}: {
  index: number;
  position: PagePosition;
  onSelect: (index: number) => void;
}) {
  const tr = useTranslate();
  const { bottom } = useSafeAreaInsets();
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: bottom }]}>
      {TABS.map((tab, i) => (
        <Tappable
          key={tab.key}
          accessibilityRole="tab"
          // Named once, though its label is drawn twice.
          accessibilityLabel={tr(tab.name)}
          aria-selected={i === index}
          onPress={() => onSelect(i)}
          style={styles.item}
        >
          <Animated.View style={[styles.look, { opacity: layerOpacity(position, i, 'grey') }]}>
            <ItemLook tab={tab} tint={colors.secondary} />
          </Animated.View>
          <Animated.View
            testID={`tab-highlight-${tab.key}`}
            pointerEvents="none"
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            style={[styles.item, styles.highlight, { opacity: layerOpacity(position, i, 'blue') }]}
          >
            <ItemLook tab={tab} tint={colors.accent} />
          </Animated.View>
        </Tappable>
      ))}
    </View>
  );
}

// The first page: the connection and settings tabs side by side, swiped or picked from the bar.
// The connection tab stays alive throughout; the settings tab is made afresh each time it
// comes into view, and stays drawn from the start of a swipe until its page has come to rest.
export function Home() {
  const [tabIndex] = useState(() => new Observable(0));
  const index = useObservable(tabIndex);
  const [moving, setMoving] = useState(false);

  // Each tab has its own boundary: one that fails leaves the other as it was.
  const renderPage = (key: string) => {
    if (key === 'link') {
      return (
        <PageBoundary>
          <Link />
        </PageBoundary>
      );
    }
    return index === 1 || moving ? (
      <PageBoundary>
        <Setting />
      </PageBoundary>
    ) : null;
  };

  return (
    <View style={styles.page}>
      <HomePager
        keys={KEYS}
        index={index}
        onIndexChange={(i) => tabIndex.set(i)}
        onMovingChange={setMoving}
        renderPage={renderPage}
        renderBar={(position) => (
          <BottomBar index={index} position={position} onSelect={(i) => tabIndex.set(i)} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  look: { alignItems: 'center' },
  highlight: StyleSheet.absoluteFill,
  icon: { width: 24, height: 24 },
  label: { fontSize: 12, marginTop: 2 },
});

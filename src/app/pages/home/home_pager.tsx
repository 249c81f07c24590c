import type { ReactNode } from 'react';
import type { Animated } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { useScreenScale } from '@app/utils/screen/screen_util';

// Where the pages are, in pages: 0 on the first, 0.5 half-way to the second.
export type PagePosition = {
  interpolate(config: {
    inputRange: number[];
    outputRange: number[];
    extrapolate: 'clamp';
  }): Animated.AnimatedInterpolation<number>;
};

export type HomePagerProps = {
  keys: readonly string[];
  index: number;
  // Told the page a swipe lands on as soon as it is known (the finger lifted).
  onIndexChange: (index: number) => void;
  // True from the start of a swipe until its page has come to rest.
  onMovingChange: (moving: boolean) => void;
  renderPage: (key: string) => ReactNode;
  // The bar below the pages; `position` follows the pages as they move (0 to keys.length - 1).
  renderBar: (position: PagePosition) => ReactNode;
};

// On Android the native pager reports the page a swipe lands on when the finger lifts, and the
// swipe's end when the page has settled.
export function HomePager({
  keys,
  index,
  onIndexChange,
  onMovingChange,
  renderPage,
  renderBar,
}: HomePagerProps) {
  // Known before the first layout, so that both pages are placed side by side at once.
  const { screenWidth: width } = useScreenScale();
  return (
    <TabView
      navigationState={{ index, routes: keys.map((key) => ({ key })) }}
      renderScene={({ route }) => renderPage(route.key)}
      onIndexChange={onIndexChange}
      onSwipeStart={() => onMovingChange(true)}
      onSwipeEnd={() => onMovingChange(false)}
      renderTabBar={({ position }) => renderBar(position)}
      tabBarPosition="bottom"
      initialLayout={{ width }}
      // A tap on the bar jumps straight to the page.
      animationEnabled={false}
      style={{ flex: 1 }}
    />
  );
}

import { useEffect, useMemo, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  View,
  type PanResponderInstance,
} from 'react-native';

import { useScreenScale } from '@app/utils/screen/screen_util';

import type { HomePagerProps } from './home_pager';

export type { HomePagerProps, PagePosition } from './home_pager';

// Movement before a drag counts as a swipe, and the speed (px/ms) that turns the page without
// half of it having been dragged across.
const DEAD_ZONE = 12;
const FLING_SPEED = 0.15;
const SETTLE_MS = 250;

type Latest = Pick<HomePagerProps, 'index' | 'onIndexChange' | 'onMovingChange'> & {
  width: number;
  count: number;
};

// The swipe handlers and what they need to know. Made once per pager, so that a redraw during a
// swipe cannot lose the swipe.
class Swipes {
  readonly responder: PanResponderInstance;
  private latest: Latest;
  // The page the last swipe or jump went to, told or not yet drawn.
  private decided: number;
  private startOffset = 0;

  constructor(
    private readonly offset: Animated.Value,
    latest: Latest,
  ) {
    this.latest = latest;
    this.decided = latest.index;
    const horizontal = (dx: number, dy: number) =>
      Math.abs(dx) >= DEAD_ZONE && Math.abs(dx) > Math.abs(dy) * 2;
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, g) => horizontal(g.dx, g.dy),
      onMoveShouldSetPanResponder: (_, g) => horizontal(g.dx, g.dy),
      onPanResponderGrant: () => this.grab(),
      onPanResponderMove: (_, g) => this.offset.setValue(this.clamp(this.startOffset + g.dx)),
      onPanResponderRelease: (_, g) => this.release(g.dx, g.vx),
      onPanResponderTerminate: (_, g) => this.release(g.dx, g.vx),
      onPanResponderTerminationRequest: () => false,
    });
  }

  // An index set from outside (a tap on the bar) or a new width: straight to the page.
  update(latest: Latest): void {
    const moved = latest.width !== this.latest.width || latest.index !== this.decided;
    this.latest = latest;
    if (!moved) return;
    this.decided = latest.index;
    this.offset.stopAnimation();
    this.offset.setValue(-latest.index * latest.width);
  }

  private clamp(x: number): number {
    return Math.min(0, Math.max(-(this.latest.count - 1) * this.latest.width, x));
  }

  // A new swipe takes the page from wherever it is, also in the middle of settling.
  private grab(): void {
    this.offset.stopAnimation((value) => {
      this.startOffset = value;
    });
    this.latest.onMovingChange(true);
  }

  private release(dx: number, vx: number): void {
    const { width, count, index, onIndexChange, onMovingChange } = this.latest;
    const at = (this.startOffset + dx) / -width;
    let page =
      Math.abs(vx) > FLING_SPEED ? (vx < 0 ? Math.ceil(at) : Math.floor(at)) : Math.round(at);
    page = Math.min(count - 1, Math.max(0, page));
    this.decided = page;
    if (page !== index) onIndexChange(page);
    Animated.timing(this.offset, {
      toValue: -page * width,
      duration: SETTLE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      // A new swipe stopped it; that one's end will tell.
      if (finished) onMovingChange(false);
    });
  }
}

// One page of the strip. A page out of view is out of the keyboard's tab order and the screen
// reader's tree, as the phone's pager leaves it: inert and hidden, though still drawn for a
// swipe to bring it in.
function PageSlot({
  width,
  shown,
  children,
}: {
  width: number;
  shown: boolean;
  children: ReactNode;
}) {
  const slot = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    const element = slot.current as unknown as HTMLElement | null;
    element?.toggleAttribute('inert', !shown);
  }, [shown]);
  return (
    <View ref={slot} style={{ width }} aria-hidden={!shown}>
      {children}
    </View>
  );
}

// The browser preview's pager. The library's own web pager tells the landed page only once its
// animation has ended, so for about a second the bar, the page drawn and a following swipe all
// went by the old page. This one behaves as the native pager does: it follows the finger, decides
// the page when the finger lifts and says so at once, and a new swipe takes the page from
// wherever it is.
export function HomePager({
  keys,
  index,
  onIndexChange,
  onMovingChange,
  renderPage,
  renderBar,
}: HomePagerProps) {
  const { screenWidth: width } = useScreenScale();
  const [offset] = useState(() => new Animated.Value(-index * width));
  const latest = { index, width, count: keys.length, onIndexChange, onMovingChange };
  const [swipes] = useState(() => new Swipes(offset, latest));
  useEffect(() => swipes.update(latest));
  const position = useMemo(() => Animated.divide(offset, -width), [offset, width]);

  return (
    <View style={styles.pager}>
      <View style={styles.window}>
        <Animated.View
          {...swipes.responder.panHandlers}
          style={[
            styles.strip,
            { width: width * keys.length, transform: [{ translateX: offset }] },
          ]}
        >
          {keys.map((key, i) => (
            <PageSlot key={key} width={width} shown={i === index}>
              {renderPage(key)}
            </PageSlot>
          ))}
        </Animated.View>
      </View>
      {renderBar(position)}
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  window: { flex: 1, overflow: 'hidden' },
  strip: { flex: 1, flexDirection: 'row' },
});

import { useCallback, useState, type ComponentRef, type ReactNode, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type Insets,
  type LayoutChangeEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '@app/theme/colors';

// The smallest side, in logical pixels, of the area a finger has to hit.
export const MIN_TOUCH_TARGET = 48;

type TapRole = 'button' | 'link' | 'tab' | 'checkbox' | 'menuitem';

type TappableProps = Omit<PressableProps, 'style' | 'android_ripple' | 'role'> & {
  // What a screen reader calls the element. Its name is the accessibility label, or else the
  // text inside it.
  accessibilityRole: TapRole;
  style?: StyleProp<ViewStyle>;
  // The surface under the element: a light one darkens under the finger, a dark or filled one
  // lightens.
  surface?: 'light' | 'dark';
  // Where there is no ripple: a shade over a row or tile, or, for what has a colour of its own
  // (a filled button, an icon, a link), the element dimmed.
  pressedLook?: 'shade' | 'dim';
  // An icon on its own: the ripple is a circle around it, not clipped to its box.
  borderless?: boolean;
};

export type TappableRef = ComponentRef<typeof Pressable>;

const RIPPLE_PLATFORM = Platform.OS === 'android';
// The phone's touch system reaches past a view by its hit slop; the browser ignores hit slop,
// so there a transparent layer, part of the element, reaches as far.
const NATIVE_SLOP = Platform.OS !== 'web';

const NO_REACH: Insets = { top: 0, bottom: 0, left: 0, right: 0 };

// How far the touch area of a box drawn `width` × `height` reaches past it on each side, so
// that it is a finger's size however small the box is drawn.
function reachFor(width: number, height: number): Insets {
  const x = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}

// The reach of an element's touch area, from its size as laid out: the element is drawn at its
// own size and takes no more room than that.
function useReach(onLayout: PressableProps['onLayout']) {
  const [reach, setReach] = useState(NO_REACH);
  const measure = useCallback(
    (event: LayoutChangeEvent) => {
      onLayout?.(event);
      const { width, height } = event.nativeEvent.layout;
      const next = reachFor(width, height);
      setReach((was) => (was.top === next.top && was.left === next.left ? was : next));
    },
    [onLayout],
  );
  return { reach, measure };
}

// The layer is placed from inside the element's border: it reaches one pixel further, past a
// border line (an underline, a button's outline) of up to that width.
const PAST_BORDER = 1;

function ReachLayer({ reach }: { reach: Insets }) {
  if (NATIVE_SLOP || (reach.top === 0 && reach.left === 0)) return null;
  const side = (r: number | undefined) => (r ? -(r + PAST_BORDER) : 0);
  return (
    <View
      testID="hit-area"
      style={[
        styles.layer,
        {
          top: side(reach.top),
          bottom: side(reach.bottom),
          left: side(reach.left),
          right: side(reach.right),
        },
      ]}
    />
  );
}

function withLayer(
  children: PressableProps['children'],
  reach: Insets,
): PressableProps['children'] {
  // Under what the element holds, so that a control inside it (a field's eye or send button)
  // keeps its own presses.
  return function withReach(state) {
    return (
      <>
        <ReachLayer reach={reach} />
        {typeof children === 'function' ? children(state) : (children as ReactNode)}
      </>
    );
  };
}

// Everything tappable is one of these: the ripple on Android, a pressed look elsewhere, and a
// touch area a finger can hit, reaching past what is drawn where that is smaller.
export function Tappable({
  surface = 'light',
  pressedLook = 'shade',
  borderless = false,
  style,
  children,
  onLayout,
  ...rest
}: TappableProps & { ref?: Ref<TappableRef> }) {
  const { reach, measure } = useReach(onLayout);
  const ripple = {
    color: surface === 'dark' ? colors.rippleOnDark : colors.rippleOnLight,
    borderless,
  };
  const look = pressedLook === 'dim' ? styles.dimmed : styles.shaded;
  return (
    <Pressable
      {...rest}
      onLayout={measure}
      hitSlop={NATIVE_SLOP ? reach : undefined}
      android_ripple={rest.disabled ? undefined : ripple}
      style={({ pressed }) => [style, pressed && !RIPPLE_PLATFORM ? look : null]}
    >
      {withLayer(children, reach)}
    </Pressable>
  );
}

// The touch area around something that is not a control of its own for a screen reader (a
// text field, a switch): a press anywhere in it, or just past it, runs `onPress`.
export function HitArea({
  onPress,
  style,
  children,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { reach, measure } = useReach(undefined);
  return (
    <Pressable
      accessible={false}
      focusable={false}
      onPress={onPress}
      onLayout={measure}
      hitSlop={NATIVE_SLOP ? reach : undefined}
      style={style}
    >
      {withLayer(children, reach)}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute' },
  shaded: { backgroundColor: colors.pressedShade },
  dimmed: { opacity: 0.6 },
});

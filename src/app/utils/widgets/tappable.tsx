import type { ComponentRef, Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '@app/theme/colors';

// The smallest side, in logical pixels, of anything a finger has to hit.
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

// Everything tappable is one of these: the ripple on Android, a pressed look elsewhere, and a
// target a finger can hit.
export function Tappable({
  surface = 'light',
  pressedLook = 'shade',
  borderless = false,
  style,
  ...rest
}: TappableProps & { ref?: Ref<TappableRef> }) {
  const ripple = {
    color: surface === 'dark' ? colors.rippleOnDark : colors.rippleOnLight,
    borderless,
  };
  const look = pressedLook === 'dim' ? styles.dimmed : styles.shaded;
  return (
    <Pressable
      {...rest}
      android_ripple={rest.disabled ? undefined : ripple}
      style={({ pressed }) => [styles.target, style, pressed && !RIPPLE_PLATFORM ? look : null]}
    />
  );
}

const styles = StyleSheet.create({
  target: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET },
  shaded: { backgroundColor: colors.pressedShade },
  dimmed: { opacity: 0.6 },
});

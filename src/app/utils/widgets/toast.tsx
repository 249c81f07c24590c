import { useEffect, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Image,
  Platform,
  StyleSheet,
  View,
} from 'react-native';

import { colors } from '@app/theme/colors';

import {
  FADE_MS,
  overlayMessages,
  type OverlayBinding,
  type OverlayMessages,
} from './overlay_messages';
import { Text } from './text';
import { icons, ICON_SIZE } from '../screen/assets';
import { DESIGN_WIDTH, screenScale } from '../screen/screen_util';
import { useObservable } from '../state/observable';

type ToastOptions = {
  correct?: boolean;
  // Design font units.
  fontSize?: number;
  seconds?: number;
  // Design width units.
  width?: number;
};

function ToastCard({
  text,
  correct,
  fontSize,
}: {
  text: string;
  correct: boolean;
  fontSize: number;
}) {
  const { w, h } = screenScale();
  return (
    <View style={[styles.card, { paddingHorizontal: w(24), paddingVertical: h(12) }]}>
      <Image
        testID={correct ? 'toast-correct' : 'toast-error'}
        source={correct ? icons.check : icons.errorOutline}
        style={[
          styles.icon,
          { tintColor: correct ? colors.accent : colors.errorIcon, marginRight: w(12) },
        ]}
      />
      <Text style={[styles.text, { fontSize }]}>{text}</Text>
    </View>
  );
}

// Short messages near the top of the screen. Callers pass texts already translated.
export class Toast {
  private forNextScreen: { text: string; options: ToastOptions } | undefined;

  constructor(private readonly facility: OverlayMessages) {}

  // Binds messages to a screen (a screen passes its usePage() handle); the binding holds
  // until the next init.
  init(screen: OverlayBinding): void {
    this.facility.bind(screen);
    const carried = this.forNextScreen;
    this.forNextScreen = undefined;
    if (carried) this.show(carried.text, carried.options);
  }

  // A message about the screen a page is leaving for: shown once that screen has bound
  // messages to itself, so the leaving page's remove does not take it away unseen.
  showOnNextScreen(text: string, options: ToastOptions = {}): void {
    this.forNextScreen = { text, options };
  }

  show(
    text: string,
    { correct = false, fontSize = 26, seconds = 2, width = 500 }: ToastOptions = {},
  ): void {
    const { w, h, sp } = screenScale();
    const side = w((DESIGN_WIDTH - width) / 2);
    this.facility.show({
      card: <ToastCard text={text} correct={correct} fontSize={sp(fontSize)} />,
      announcement: text,
      placement: { position: 'absolute', top: h(128), left: side, right: side },
      durationMs: seconds * 1000,
    });
  }

  // Empties the queue and takes the message on display off at once.
  remove(): void {
    this.facility.clear();
  }
}

export const toast = new Toast(overlayMessages);

// Android hears of a message by an announcement; elsewhere the overlay is a live region.
const ANNOUNCES = Platform.OS === 'android';

// The overlay the messages are drawn on; mounted once, above every page.
export function ToastOverlay({
  facility = overlayMessages,
  announces = ANNOUNCES,
}: {
  facility?: OverlayMessages;
  announces?: boolean;
}) {
  const displayed = useObservable(facility.displayed);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => facility.attachHost(), [facility]);

  const phase = displayed?.phase;
  const id = displayed?.id;
  useEffect(() => {
    if (phase === undefined) return;
    if (phase === 'in') opacity.setValue(0);
    const animation = Animated.timing(opacity, {
      toValue: phase === 'in' ? 1 : 0,
      duration: FADE_MS,
      easing: Easing.in(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [phase, id, opacity]);

  // TalkBack reads what is announced; a live region on Android would read the card a second
  // time, so there the region stays quiet.
  const announcement = displayed?.message.announcement;
  useEffect(() => {
    if (announces && id !== undefined && announcement) {
      AccessibilityInfo.announceForAccessibility(announcement);
    }
  }, [announces, id, announcement]);

  // A polite live region, mounted for good so that a screen reader notices each card that
  // appears in it and reads its text once the user is between two things.
  return (
    <View
      pointerEvents="box-none"
      style={StyleSheet.absoluteFill}
      testID="toast-region"
      role={announces ? undefined : 'status'}
      accessibilityLiveRegion={announces ? 'none' : 'polite'}
      aria-live={announces ? undefined : 'polite'}
    >
      {displayed ? (
        <Animated.View
          testID="toast"
          pointerEvents="none"
          style={[displayed.message.placement, { opacity }]}
        >
          {displayed.message.card}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 20,
    elevation: 4,
    boxShadow: `0px 2px 4px ${colors.toastShadow}`,
  },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  text: { flex: 1, fontWeight: '400', color: colors.black },
});

/*
 * Draws the connection tab: plan usage, a refresh symbol, the node in use and the connect button.
 * The screen creates the plan controller and one `LinkState`, then starts a refresh once mounted.
 * Plan changes come back through the controller and redraw the whole screen, while the line, the
 * refresh count and the proxy switch are observables that redraw only the part reading them. Taps
 * go to `LinkState` or the clash service through `fireAndReport`, so handlers do not wait for the
 * work. Without a known plan, choosing a node and connecting only tell of the failure.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { usePage } from '@app/navigation/page';
import { ClashService } from '@app/services/clash';
import { PkgController } from '@app/state/pkg';
import { colors } from '@app/theme/colors';
import { useTranslate } from '@app/theme/utils/translate';
import { fireAndReport } from '@app/utils/crash/error_sink';
import { icons, images } from '@app/utils/screen/assets';
import { noteRender } from '@app/utils/screen/render_probe';
import { useScreenScale } from '@app/utils/screen/screen_util';
import { useControllerUpdates } from '@app/utils/state/controller';
import { type Observable, useObservable } from '@app/utils/state/observable';
import { find, register } from '@app/utils/state/registry';
import { Tappable } from '@app/utils/widgets/tappable';
import { Text } from '@app/utils/widgets/text';
import { toast } from '@app/utils/widgets/toast';
import { Button } from '@app/utils/widgets/widgets';

import { LinkState } from './link_state';
import { isPlanEmpty, planDays, trafficFigures } from './usage';

/**
 * `id` is the prefix of the three test ids, as in `days-value`.
 */
type HalfProps = { id: string; label: string; value: string; second: string };

// Each line keeps its height when its text is empty (the free plan's second line), so the two
// halves are always the same height and stay in line.
function cardLine(fontSize: number, weight?: '600') {
  // The rounded height serves as both line height and minimum height: a font size of 20 gives 26
  // for each, with or without text.
  const lineHeight = Math.round(fontSize * 1.3);
  return { fontSize, lineHeight, minHeight: lineHeight, color: colors.white, fontWeight: weight };
}

function Half({ id, label, value, second }: HalfProps) {
  const { sp, h } = useScreenScale();
  return (
    <View style={[styles.half, { gap: h(8) }]}>
      <Text testID={`${id}-label`} style={cardLine(sp(26))}>
        {label}
      </Text>
      <Text testID={`${id}-value`} style={cardLine(sp(48), '600')}>
        {value}
      </Text>
      <Text testID={`${id}-second`} style={cardLine(sp(24))}>
        {second}
      </Text>
    </View>
  );
}

// The row that opens the node list; a screen reader reads the label above it with the line.
function LineRow({ line, onPress }: { line: Observable<string>; onPress: () => void }) {
  // Subscribed here and not in the screen, so a new node name redraws this row alone.
  const text = useObservable(line);
  noteRender('link line');
  const tr = useTranslate();
  const { sp, h } = useScreenScale();
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={text === '' ? tr('当前线路') : `${tr('当前线路')}: ${text}`}
      onPress={onPress}
      style={[styles.lineRow, { paddingVertical: h(28) }]}
    >
      <Text
        testID="current-line"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.lineText, { fontSize: sp(30) }]}
      >
        {text}
      </Text>
      <Image source={icons.chevronRight} style={[styles.icon, { tintColor: colors.secondary }]} />
    </Tappable>
  );
}

// A whole turn of the refresh symbol, in milliseconds.
const TURN_MS = 1000;

// The refresh symbol; it turns while a refresh runs. A tap starts another without waiting.
function RefreshButton({ state }: { state: LinkState }) {
  // A count rather than a flag: when two refreshes overlap, the end of the first leaves 1 and the
  // symbol keeps turning until the second ends.
  const turning = useObservable(state.refreshing) > 0;
  const tr = useTranslate();
  // Made once and kept across redraws; a new value at each draw would throw the running turn back
  // to its start.
  const [angle] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!turning) return;
    // Each round runs from 0 to 1 at an even speed, so no pause shows where one turn meets the
    // next. The native driver is left out on the web, where the animation runs in JavaScript.
    const loop = Animated.loop(
      Animated.timing(angle, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Runs when the last refresh ends or the symbol is removed. The loop is stopped first, then
    // the angle is reset, so that the resting symbol stands upright and the next turn starts from
    // 0.
    return () => {
      loop.stop();
      angle.setValue(0);
    };
  }, [turning, angle]);
  // A value of 0.25 gives 90 degrees; 360 looks the same as 0, which hides the jump back.
  const rotate = angle.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={tr('刷新')}
      accessibilityState={{ busy: turning }}
      onPress={() => fireAndReport(state.refresh())}
      pressedLook="dim"
      borderless
      style={styles.refresh}
    >
      <Animated.Image
        testID={turning ? 'refresh-turning' : 'refresh-still'}
        source={icons.refresh}
        style={[styles.icon, { tintColor: colors.refresh, transform: [{ rotate }] }]}
      />
    </Tappable>
  );
}

/**
 * Follows `proxyOn` itself, so switching redraws the button without the rest of the screen.
 */
function ConnectButton({ state, planKnown }: { state: LinkState; planKnown: boolean }) {
  const { service } = state;
  const on = useObservable(service.proxyOn);
  noteRender('link button');
  const tr = useTranslate();
  const { w, h, sp } = useScreenScale();
  // Only switching on asks for a known plan. Switching off stays possible without one, so a
  // running connection can still be ended when the plan is missing.
  const onPress = on
    ? () => fireAndReport(service.closeProxy())
    : () => {
        if (planKnown) fireAndReport(service.openProxy());
        else state.tellFailure();
      };
  return (
    <Button
      label={tr(on ? '断开连接' : '连接')}
      onPress={onPress}
      color={on ? colors.red : colors.accent}
      labelColor={colors.white}
      radius={h(44)}
      labelSize={sp(32)}
      width={w(600)}
      height={h(88)}
      borderColor={on ? colors.red : colors.accent}
    />
  );
}

// The connection tab: plan usage, the node in use and the connect button.
export function Link() {
  const page = usePage();
  // The initializer runs while the first draw is being made, so the controller is registered
  // before `PkgController.to` is read further down. An effect would come too late for that.
  const [state] = useState(() => {
    register(PkgController, new PkgController());
    return new LinkState(find(ClashService));
  });
  // The toast is given its page before the refresh starts and is removed on unmount. Both steps
  // run again should `page` or `state` change; the cleanup does not stop a refresh under way.
  useEffect(() => {
    toast.init(page);
    fireAndReport(state.refresh());
    return () => toast.remove();
  }, [page, state]);

  // The whole screen follows the plan holder; the button and the line text follow their own
  // values.
  useControllerUpdates(PkgController.to, 'pkg');
  // These names are what the redraw tests count; renaming one changes their expected tally.
  noteRender('link');
  const plan = PkgController.to.pkgData;
  // Decides what the line row and the connect button do when tapped. It is worked out at each
  // draw, so both begin to work as soon as a refresh brings a plan.
  const known = !isPlanEmpty(plan);
  const tr = useTranslate();
  const { w, h, sp } = useScreenScale();
  // The count is worked out afresh at every build, against the clock of that moment.
  // eslint-disable-next-line react-hooks/purity
  const days = planDays(plan, Date.now());
  // Both figures come from the same plan object as the day count, so the two halves of the card
  // cannot show different plans.
  const traffic = trafficFigures(plan);

  return (
    <View style={styles.page}>
      <Image source={images.background} resizeMode="cover" style={styles.fill} />
      <ScrollView contentContainerStyle={{ paddingTop: h(160), paddingBottom: h(48) }}>
        <View
          style={[styles.card, { marginHorizontal: w(40), height: h(260), borderRadius: w(20) }]}
        >
          <Image source={images.traffic} resizeMode="stretch" style={styles.fill} />
          <Half id="traffic" label={tr('已使用')} value={traffic.used} second={traffic.total} />
          <View style={[styles.divider, { height: h(120) }]} />
          <Half
            id="days"
            label={days.label === '-' ? '-' : tr(days.label)}
            value={days.value}
            second={tr('天')}
          />
        </View>
        <View style={{ marginVertical: h(24) }}>
          <RefreshButton state={state} />
        </View>
        <View
          style={[
            styles.lineCard,
            { marginHorizontal: w(40), borderRadius: w(20), paddingHorizontal: w(32) },
          ]}
        >
          <Text style={{ fontSize: sp(28), color: colors.darkGrey, paddingVertical: h(24) }}>
            {tr('当前线路')}
          </Text>
          <View style={styles.separator} />
          <LineRow
            line={state.line}
            onPress={() => {
              // An error in the node change goes to the error sink, as the tap handler itself has
              // nobody to pass it to.
              if (known) fireAndReport(state.changeNode());
              else state.tellFailure();
            }}
          />
        </View>
        <View style={[styles.buttonRow, { marginTop: h(80) }]}>
          <ConnectButton state={state} planKnown={known} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `fill` takes pictures out of the layout; they come first among their siblings, so the content is
 * drawn over them. The card hides its overflow to cut the stretched picture to the rounded
 * corners. `lineText` takes the free width, which keeps the arrow at the right edge and makes a
 * long node name end in dots.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  card: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  half: { flex: 1, alignItems: 'center' },
  divider: { width: StyleSheet.hairlineWidth * 2, backgroundColor: colors.usageCardDivider },
  refresh: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24 },
  lineCard: { backgroundColor: colors.white },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  lineRow: { flexDirection: 'row', alignItems: 'center' },
  lineText: { flex: 1, color: colors.black },
  buttonRow: { alignItems: 'center' },
});

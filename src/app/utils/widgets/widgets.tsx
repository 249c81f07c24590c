import {
  createContext,
  useContext,
  useRef,
  type ComponentRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  View,
  type ColorValue,
  type DimensionValue,
  type Insets,
} from 'react-native';

import { colors } from '@app/theme/colors';
import { useTranslate } from '@app/theme/utils/translate';
import { statusBarHeight } from '@src/app_values';

import { useAutofocus } from './autofocus';
import { HitArea, Tappable } from './tappable';
import { Text, TextInput } from './text';
import type { TextController } from './text_controller';
import { icons, ICON_SIZE } from '../screen/assets';
import { screenScale, useScreenScale } from '../screen/screen_util';
import { Observable, useObservable } from '../state/observable';

// Height in logical pixels of the bar under the status bar: together they are 128 design
// units high.
export function toolbarHeight(): number {
  // The scale is asked for at each call, while the inset is fixed after its first read. On a 667
  // px high window with a 24 px inset this is 64 - 24 = 40.
  return screenScale().h(128) - statusBarHeight();
}

type AppBarOptions = {
  backgroundColor?: ColorValue;
  centerTitle?: boolean;
  leading?: ReactNode;
  title?: ReactNode;
};

type StrutStyle = { height?: number; fontSize?: number };

/**
 * Lays out three slots in a row, the title taking what the sides leave. A centred title needs
 * equal sides: 56 and 56 with a leading widget, 16 and 16 without. Were the right side left at 16
 * beside a leading widget, the title would sit 20 px off centre.
 */
function AppBar({
  height,
  backgroundColor = colors.white,
  centerTitle,
  leading,
  title,
}: AppBarOptions & { height: number }) {
  // Padding counts inside a view's height, so the inset goes into both; otherwise the contents
  // would lose that much room.
  const top = statusBarHeight();
  return (
    <View style={[styles.appBar, { backgroundColor, paddingTop: top, height: top + height }]}>
      {leading ? <View style={styles.leading}>{leading}</View> : <View style={styles.edge} />}
      <View style={[styles.title, centerTitle ? styles.centred : null]}>{title}</View>
      {centerTitle && leading ? <View style={styles.leading} /> : <View style={styles.edge} />}
    </View>
  );
}

// A white arrow sits on a dark bar.
function surfaceUnder(color: ColorValue): 'light' | 'dark' {
  // Judges the bar by the arrow drawn on it. The match is exact: a value other than colors.white
  // gives 'light', even another notation of white.
  return color === colors.white ? 'dark' : 'light';
}

/**
 * A component of its own because useTranslate is a hook, which the plain backButton method could
 * not call.
 */
function BackButton({ onPress, color }: { onPress: () => void; color: ColorValue }) {
  const tr = useTranslate();
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={tr('返回')}
      onPress={onPress}
      surface={surfaceUnder(color)}
      borderless
      style={styles.centred}
    >
      <Image source={icons.arrowBack} style={[styles.icon, { tintColor: color }]} />
    </Tappable>
  );
}

// Builders of the bars and links every screen shares. Sizes are in logical pixels.
class CommonWidgets {
  /**
   * Takes the height without the status bar: 40 with a 24 px inset draws a bar 64 px high.
   */
  appbar(toolbarHeight: number, options: AppBarOptions = {}): ReactElement {
    return <AppBar height={toolbarHeight} {...options} />;
  }

  // The back arrow most screens put at the left of their app bar.
  backButton(onPress: () => void, color: ColorValue = colors.black): ReactElement {
    return <BackButton onPress={onPress} color={color} />;
  }

  // A text link, accent blue unless `color` says otherwise (the app's own links on the grey
  // of grouped lists, where the accent is too faint to read).
  textClick(
    fontSize: number,
    onTap: () => void,
    text: string,
    options: { strutStyle?: StrutStyle; color?: ColorValue } = {},
  ): ReactElement {
    const strut = options.strutStyle;
    const lineHeight =
      strut?.height === undefined ? undefined : (strut.fontSize ?? fontSize) * strut.height;
    const colored =
      options.color === undefined
        ? undefined
        : { color: options.color, textDecorationColor: options.color };
    return (
      <Tappable accessibilityRole="link" onPress={onTap} pressedLook="dim" style={styles.linkBox}>
        <Text style={[styles.link, { fontSize, lineHeight }, colored]}>{text}</Text>
      </Tappable>
    );
  }
}

/**
 * The class holds no state, so one instance can serve every screen.
 */
export const commonWidgets = new CommonWidgets();

type InputProps = {
  controller: TextController;
  hintText: string;
  // What a screen reader calls the field, where its hint alone would not tell it from another
  // field of the screen; the hint otherwise.
  name?: string;
  // The eye's names, showing and hiding, where a screen has two secret fields.
  eyeNames?: { show: string; hide: string };
  password?: boolean;
  // Owned by the caller; true shows a secret in clear.
  visible?: Observable<boolean>;
  /**
   * Drawn at the end of a plain field; a password field shows the eye there and ignores this.
   */
  trailing?: ReactNode;
  textSize: number;
  verticalInset: number;
  horizontalInset: number;
  /**
   * True draws a rounded border on all sides, false a line along the bottom.
   */
  outline?: boolean;
};

// What Enter (the keyboard's action key) does in the fields of a form: the same as the form's
// main button. Outside a form it does nothing but leave the field.
export const SubmitOnEnter = createContext<(() => void) | undefined>(undefined);

// Stands in for the visibility of a field that holds no secret.
const NEVER_VISIBLE = new Observable(false);

// A single-line text field. Sizes are in logical pixels.
export function Input({
  controller,
  hintText,
  name,
  eyeNames,
  password = false,
  visible,
  trailing,
  textSize,
  verticalInset,
  horizontalInset,
  outline = false,
}: InputProps) {
  const text = useObservable(controller);
  const tr = useTranslate();
  const scale = useScreenScale();
  const autoFocus = useAutofocus();
  const shown = useObservable(visible ?? NEVER_VISIBLE);
  const hidden = password && !shown;
  const eyeSize = scale.w(33);
  const field = useRef<ComponentRef<typeof TextInput>>(null);
  const submit = useContext(SubmitOnEnter);
  return (
    // The field is drawn at its design height; a press just above or below it still reaches it.
    <HitArea
      onPress={() => field.current?.focus()}
      style={[
        styles.field,
        outline ? [styles.outline, { borderRadius: scale.h(10) }] : styles.underline,
      ]}
    >
      <TextInput
        ref={field}
        value={text}
        onChangeText={(next) => controller.set(next)}
        placeholder={hintText}
        accessibilityLabel={name ?? hintText}
        placeholderTextColor={colors.hint}
        secureTextEntry={hidden}
        autoCorrect={!hidden}
        autoCapitalize="none"
        keyboardType="default"
        autoFocus={autoFocus}
        onSubmitEditing={submit}
        returnKeyType={submit ? 'go' : 'done'}
        cursorColor={colors.accent}
        selectionColor={colors.accent}
        underlineColorAndroid="transparent"
        style={[
          styles.input,
          {
            fontSize: textSize,
            paddingVertical: verticalInset,
            paddingHorizontal: horizontalInset,
          },
        ]}
      />
      {password ? (
        <Tappable
          accessibilityRole="button"
          accessibilityLabel={
            hidden ? (eyeNames?.show ?? tr('显示密码')) : (eyeNames?.hide ?? tr('隐藏密码'))
          }
          onPress={() => {
            visible?.set(!visible.value);
          }}
          pressedLook="dim"
          borderless
          style={styles.centred}
        >
          <Image
            testID={hidden ? 'eye-off' : 'eye'}
            source={hidden ? icons.eyeOff : icons.eye}
            style={{ width: eyeSize, height: eyeSize, tintColor: colors.darkGrey }}
          />
        </Tappable>
      ) : (
        (trailing ?? null)
      )}
    </HitArea>
  );
}

type ButtonProps = {
  label: string;
  onPress: () => void;
  color: ColorValue;
  labelColor: ColorValue;
  radius: number;
  labelSize: number;
  width: DimensionValue;
  height: DimensionValue;
  /**
   * Taken out of width and height, not added: a height of 80 with 10 above and below leaves 60 for
   * the filled part, as long as that is not under MIN_TOUCH_TARGET.
   */
  inset?: Insets;
  /**
   * The 1 px border is always drawn; pass the fill colour for a button without a visible edge.
   */
  borderColor: ColorValue;
};

// A filled push button; it has no disabled look: a screen that wants it idle hands it an
// action that does nothing.
export function Button({
  label,
  onPress,
  color,
  labelColor,
  radius,
  labelSize,
  width,
  height,
  inset,
  borderColor,
}: ButtonProps) {
  return (
    <View
      style={{
        width,
        height,
        paddingTop: inset?.top,
        paddingBottom: inset?.bottom,
        paddingLeft: inset?.left,
        paddingRight: inset?.right,
      }}
    >
      <Tappable
        accessibilityRole="button"
        onPress={onPress}
        surface={color === colors.white ? 'light' : 'dark'}
        pressedLook="dim"
        style={[styles.button, { backgroundColor: color, borderRadius: radius, borderColor }]}
      >
        <Text style={{ color: labelColor, fontSize: labelSize, fontWeight: '400' }}>{label}</Text>
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center' },
  leading: { width: 56, alignItems: 'center', justifyContent: 'center' },
  edge: { width: 16 },
  title: { flex: 1, justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  link: {
    color: colors.accent,
    textDecorationLine: 'underline',
    textDecorationColor: colors.accent,
    fontWeight: '400',
  },
  linkBox: { justifyContent: 'center' },
  field: { flexDirection: 'row', alignItems: 'center' },
  outline: { borderWidth: 1, borderColor: colors.fieldOutline },
  underline: { borderBottomWidth: 1, borderBottomColor: colors.fieldUnderline },
  input: {
    flex: 1,
    // A browser's text box is as wide as its size attribute by default: without this it
    // overflows a narrow field (the captcha's, at phone width) and runs under its neighbour.
    minWidth: 0,
    // Over the field's touch area in the browser too, so that a click places the caret.
    position: 'relative',
    color: colors.black,
    fontWeight: '400',
  },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    elevation: 2,
    // The ripple stays inside the rounded button; in the browser nothing may clip the touch
    // area that reaches past it.
    overflow: Platform.OS === 'android' ? 'hidden' : 'visible',
  },
});

import type { ComponentProps } from 'react';
import { Text as RNText, TextInput as RNTextInput } from 'react-native';

// Every text and text field of the app. Sizes come from the design canvas, so the font size
// the user set on the device must not enlarge them.

// The height of one line of text at `fontSize`, about as both platforms' fonts draw it.
export function lineHeightOf(fontSize: number): number {
  return Math.ceil(fontSize * 1.2);
}

export function Text(props: ComponentProps<typeof RNText>) {
  return <RNText {...props} allowFontScaling={false} maxFontSizeMultiplier={1} />;
}

export function TextInput(props: ComponentProps<typeof RNTextInput>) {
  return <RNTextInput {...props} allowFontScaling={false} maxFontSizeMultiplier={1} />;
}

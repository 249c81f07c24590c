// Colours shared by several screens.
export const colors = {
  accent: '#349AF4',
  red: '#FF4D4F',
  grey: '#999999',
  darkGrey: '#666666',
  hint: '#999999',
  black: '#000000',
  white: '#FFFFFF',
  // The refresh symbol over the light page background: accent blue itself is too faint there.
  refresh: '#1F6FE0',
  // Press feedback: the Android ripple over light and over dark or filled surfaces, and the
  // shade that stands in for it where there is no ripple (the preview).
  rippleOnLight: 'rgba(0, 0, 0, 0.12)',
  rippleOnDark: 'rgba(255, 255, 255, 0.3)',
  pressedShade: 'rgba(0, 0, 0, 0.06)',
} as const;

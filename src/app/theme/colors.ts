// Every colour the app draws with, named by what it is for. Screens and widgets take their
// colours from here and write none of their own.
export const colors = {
  // Accent blue: selections, links, the Connect button, the selected tab.
  accent: '#349AF4',
  // The Disconnect button.
  red: '#FF4D4F',
  // The names of the nodes not in use.
  grey: '#999999',
  // Secondary text and icons the app draws on light surfaces: the unselected tab, tile
  // values, chevrons. Dark enough for text on white and on the grouped lists' grey.
  secondary: '#6B6B6B',
  // The app's own actions: the text of the sheets' entries, the port dialog's buttons and the
  // failure views' buttons (white on it). A deeper blue than the accent, which is too faint
  // for text on white or under white text.
  action: '#1565C0',
  // Quieter text (versions, "loading"), the password field's eye.
  darkGrey: '#666666',
  // A text field's hint.
  hint: '#999999',
  // Body text and titles on light pages.
  black: '#000000',
  // Cards and light pages; labels and icons on filled buttons and dark bars.
  white: '#FFFFFF',
  // The navigation theme's primary colour.
  primary: '#2196F3',
  // The dark app bar of the node list and of the web and legal pages.
  appBarDark: '#212121',
  // Hairlines between rows and groups, and the top edge of the tab bar.
  divider: '#E0E0E0',
  // The page behind grouped lists (settings, about).
  groupedBackground: '#F2F2F7',
  // The message of the failure view.
  failureText: '#555555',
  // The toast's error icon.
  errorIcon: '#FF0000',
  // A node's delay mark: answered in time, or not.
  delayGood: '#52C41A',
  delayBad: '#D32F2F',
  // A switch's track, on and off: each stands out 3 : 1 from the white tile and the white knob.
  switchOn: '#1E8E3E',
  switchOff: '#8A8A8E',
  // Text fields: the outlined box and the underline.
  fieldOutline: '#BDBDBD',
  fieldUnderline: 'rgba(0, 0, 0, 0.42)',
  // The line between the usage card's two halves, over the card's picture.
  usageCardDivider: 'rgba(255, 255, 255, 0.6)',
  // Overlays: the dimmed backdrop behind a sheet, a sheet's group (opaque: the page must not
  // show through behind its text), the highlighted item of the language menu.
  backdrop: 'rgba(0, 0, 0, 0.4)',
  sheetGroup: '#FFFFFF',
  menuHighlight: 'rgba(0, 0, 0, 0.08)',
  // Shadows of floating cards: the toast, and the language menu (a larger, softer one).
  toastShadow: 'rgba(0, 0, 0, 0.25)',
  menuShadow: 'rgba(0, 0, 0, 0.2)',
  // The refresh symbol over the light page background: accent blue itself is too faint there.
  refresh: '#1F6FE0',
  // Press feedback: the Android ripple over light and over dark or filled surfaces, and the
  // shade that stands in for it where there is no ripple (the preview).
  rippleOnLight: 'rgba(0, 0, 0, 0.12)',
  rippleOnDark: 'rgba(255, 255, 255, 0.3)',
  pressedShade: 'rgba(0, 0, 0, 0.06)',
} as const;

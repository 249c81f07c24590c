// Colours shared by several screens.
export const colors = {
  accent: '#349AF4',
  red: '#FF4D4F',
  grey: '#999999',
  darkGrey: '#666666',
  hint: '#999999',
  black: '#000000',
  white: '#FFFFFF',
} as const;

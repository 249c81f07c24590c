// Stands in for the colour library where the native stack's header asks whether a badge's
// colour is light (to write black or white on it). Same parsing as the styles' colours, same
// YIQ threshold as the library's isLight.
const { processColor } = require('react-native');

function channels(value) {
  const argb = processColor(value);
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from ${String(value)}`);
  return [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255];
}

module.exports = function color(value) {
  const [red, green, blue] = channels(value);
  const light = (red * 2126 + green * 7152 + blue * 722) / 10000 >= 128;
  return { isLight: () => light, isDark: () => !light };
};

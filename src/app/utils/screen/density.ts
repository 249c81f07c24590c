import { PixelRatio, Platform, type ImageSourcePropType } from 'react-native';

// The pictures are drawn at 1x, 2x and 3x. The phone picks the file for its screen itself; the
// web build hands over the 1x file's address only, which a dense screen draws blurred.

// The scales there are files for.
const SCALES = [1, 2, 3] as const;

// The address of the file drawn for a screen of `ratio` device pixels to a logical pixel,
// from that of the 1x file: "name.png" becomes "name@2x.png" or "name@3x.png".
export function atDensity(uri: string, ratio: number): string {
  const scale = SCALES.reduce((best, s) =>
    Math.abs(s - ratio) < Math.abs(best - ratio) ? s : best,
  );
  if (scale === 1) return uri;
  return uri.replace(/\.png(?=$|\?)/, `@${scale}x.png`);
}

type Sized = { uri: string; width?: number; height?: number };

const isSized = (source: unknown): source is Sized =>
  typeof source === 'object' && source !== null && typeof (source as Sized).uri === 'string';

// A packaged picture as this screen should load it.
export function forScreen(
  source: ImageSourcePropType,
  ratio: number = PixelRatio.get(),
): ImageSourcePropType {
  if (Platform.OS !== 'web' || !isSized(source)) return source;
  return { ...source, uri: atDensity(source.uri, ratio) };
}

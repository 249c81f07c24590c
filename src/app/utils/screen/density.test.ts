/*
 * Checks that a 1x picture address is rewritten for the nearest drawn scale: 1.4 keeps 1x, 2.625
 * takes 3x, and 4 stays at 3x.
 */
import { atDensity } from './density';

describe('atDensity', () => {
  const one = '/assets/assets/icons/refresh.ca75afbaad16cbfdbad3aa1a4c6a8b0d.png';
  test.each([
    [1, one],
    [1.4, one],
    [2, one.replace('.png', '@2x.png')],
    [2.625, one.replace('.png', '@3x.png')],
    [3, one.replace('.png', '@3x.png')],
    [4, one.replace('.png', '@3x.png')],
  ])('a screen of %d device pixels to a point loads %s', (ratio, uri) => {
    expect(atDensity(one, ratio)).toBe(uri);
  });

  // A ".png" counts only before "?" or the end.
  test('only the extension at the end of the path changes', () => {
    expect(atDensity('/a.png.d/b.png?v=1', 2)).toBe('/a.png.d/b@2x.png?v=1');
  });
});

import { readFileSync } from 'node:fs';

import { Resvg } from '@resvg/resvg-js';

// Contrast between colours as the accessibility guidelines measure it: (L1 + 0.05) / (L2 + 0.05)
// over the relative luminances of the lighter and the darker colour.

export type Rgb = readonly [r: number, g: number, b: number];

export function parseHex(hex: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #RRGGBB colour: ${hex}`);
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function ratioOf(la: number, lb: number): number {
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  return ratioOf(luminance(a), luminance(b));
}

// Every pixel of a PNG file, as opaque colours over white (a see-through pixel shows the white
// page under it).
export function pngPixels(file: string): Rgb[] {
  const png = readFileSync(file);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#fff"/>` +
    `<image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  const rgba = new Resvg(svg).render().pixels;
  const out: Rgb[] = [];
  for (let i = 0; i < rgba.length; i += 4) out.push([rgba[i]!, rgba[i + 1]!, rgba[i + 2]!]);
  return out;
}

// The lowest contrast of `colour` against any of `pixels`.
export function lowestContrast(colour: Rgb, pixels: readonly Rgb[]): number {
  const l = luminance(colour);
  const seen = new Set<number>();
  let lowest = Infinity;
  for (const [r, g, b] of pixels) {
    const packed = (r << 16) | (g << 8) | b;
    if (seen.has(packed)) continue;
    seen.add(packed);
    lowest = Math.min(lowest, ratioOf(l, luminance([r, g, b])));
  }
  return lowest;
}

// Draws the app's pictures and icons from the SVG below into assets/, at 1x, 2x and 3x, and the
// launcher icon and splash pictures (from the same logo) into assets/launcher/ at one size.
// Run with `npm run images` after changing a drawing; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const ACCENT = '#349AF4';
const ROOT = join(__dirname, '..', 'assets');

type Drawing = {
  dir: 'images' | 'icons' | 'launcher';
  name: string;
  width: number;
  height: number;
  body: string;
};

const line = (d: string, width = 2) =>
  `<path d="${d}" fill="none" stroke="#000" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

// Icons are black shapes on a clear ground; screens tint them.
function icon(name: string, body: string): Drawing {
  return { dir: 'icons', name, width: 24, height: 24, body };
}

function gear(): string {
  const teeth = 8;
  const points: string[] = [];
  for (let i = 0; i < teeth * 4; i++) {
    const angle = (i / (teeth * 4)) * Math.PI * 2 - Math.PI / 2;
    const r = i % 4 === 0 || i % 4 === 1 ? 10.5 : 8;
    points.push(
      `${(12 + r * Math.cos(angle)).toFixed(2)} ${(12 + r * Math.sin(angle)).toFixed(2)}`,
    );
  }
  const ring = 'M15.2 12a3.2 3.2 0 1 0-6.4 0a3.2 3.2 0 1 0 6.4 0z';
  return `<path fill-rule="evenodd" d="M${points.join('L')}z${ring}"/>`;
}

// The logo on its 120 × 120 canvas: the gradient tile and the white marks on it.
const LOGO_GRADIENT = `<linearGradient id="logo" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#5BB8FF"/><stop offset="1" stop-color="#1F6FE0"/></linearGradient>`;
const logoMarks = (colour: string) =>
  `<path d="M20 78a48 22 -18 0 1 80-36" fill="none" stroke="${colour}" stroke-opacity=".35" stroke-width="4" stroke-linecap="round"/>
    <path d="M36 38l24 46 24-46" fill="none" stroke="${colour}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`;
const logoTile = `<rect width="120" height="120" rx="28" fill="url(#logo)"/>${logoMarks('#fff')}`;

// Launcher pictures are drawn large (1024 px) and scaled down by the Android project's
// generator. An adaptive icon's layers are 108 dp, of which the launcher's mask may keep only
// the middle 66 dp: the marks go inside that.
const LAUNCHER = 1024;
const inSafeZone = (body: string) => {
  const side = (LAUNCHER * 66) / 108;
  const at = (LAUNCHER - side) / 2;
  return `<g transform="translate(${at} ${at}) scale(${side / 120})">${body}</g>`;
};
const launcher = (name: string, body: string): Drawing => ({
  dir: 'launcher',
  name,
  width: LAUNCHER,
  height: LAUNCHER,
  body: `<defs>${LOGO_GRADIENT}</defs>${body}`,
});

const EYE = 'M2 12C5 6.5 8.5 5 12 5s7 1.5 10 7c-3 5.5-6.5 7-10 7s-7-1.5-10-7z';

const drawings: Drawing[] = [
  icon('eye', `${line(EYE)}<circle cx="12" cy="12" r="3.2"/>`),
  icon('eye_off', `${line(EYE)}<circle cx="12" cy="12" r="3.2"/>${line('M4 3l16 18', 2.2)}`),
  icon('check', line('M5 12.5l5 5L19.5 7', 2.6)),
  icon(
    'error_outline',
    `<circle cx="12" cy="12" r="9" fill="none" stroke="#000" stroke-width="2"/>${line('M12 7.5V13', 2.2)}<circle cx="12" cy="16.5" r="1.3"/>`,
  ),
  icon('arrow_down', line('M6 9l6 6 6-6', 2.4)),
  icon('chevron_right', line('M9 6l6 6-6 6', 2.4)),
  icon('arrow_back', line('M20 12H5M11 6l-6 6 6 6', 2.2)),
  icon('refresh', `${line('M19.5 12a7.5 7.5 0 1 1-2.2-5.3', 2.2)}<path d="M20 3.5v6h-6z"/>`),
  {
    dir: 'images',
    name: 'link',
    width: 24,
    height: 24,
    body: line('M12 3v8M7.1 6.2a7.5 7.5 0 1 0 9.8 0', 2.4),
  },
  { dir: 'images', name: 'setting', width: 24, height: 24, body: gear() },
  {
    dir: 'images',
    name: 'logo',
    width: 120,
    height: 120,
    body: `<defs>${LOGO_GRADIENT}</defs>${logoTile}`,
  },
  // The whole logo: the launcher icon of Android versions without adaptive icons, and the
  // picture on the splash screen.
  launcher('icon', `<g transform="scale(${LAUNCHER / 120})">${logoTile}</g>`),
  // The adaptive icon's layers: the logo's gradient, full bleed, under its marks.
  launcher(
    'adaptive_background',
    `<rect width="${LAUNCHER}" height="${LAUNCHER}" fill="url(#logo)"/>`,
  ),
  launcher('adaptive_foreground', inSafeZone(logoMarks('#fff'))),
  // Android 13's themed icons tint this one shape.
  launcher('adaptive_monochrome', inSafeZone(logoMarks('#000'))),
  {
    dir: 'images',
    name: 'traffic',
    width: 345,
    height: 130,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#1C6AD2"/><stop offset="1" stop-color="#1553B0" stop-opacity="1"/></linearGradient></defs>
      <rect width="345" height="130" rx="12" fill="url(#g)"/>
      <circle cx="320" cy="-10" r="90" fill="#fff" fill-opacity=".06"/>
      <circle cx="20" cy="150" r="70" fill="#fff" fill-opacity=".05"/>
      <path d="M0 104c60-22 110 8 170-6s110-30 175-10v42H0z" fill="#fff" fill-opacity=".06"/>`,
  },
  background('background', '#E8F3FF', '#FFFFFF', ACCENT, 0.1),
  background('login', '#0D2748', '#1C62B3', '#FFFFFF', 0.07),
  background('register', '#0F2A40', '#2677C2', '#FFFFFF', 0.06),
];

function background(name: string, top: string, bottom: string, shade: string, alpha: number) {
  return {
    dir: 'images' as const,
    name,
    width: 360,
    height: 640,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
      <rect width="360" height="640" fill="url(#g)"/>
      <circle cx="330" cy="40" r="150" fill="${shade}" fill-opacity="${alpha}"/>
      <circle cx="20" cy="300" r="110" fill="${shade}" fill-opacity="${alpha * 0.7}"/>
      <circle cx="300" cy="600" r="130" fill="${shade}" fill-opacity="${alpha * 0.5}"/>`,
  };
}

for (const d of drawings) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${d.width}" height="${d.height}" viewBox="0 0 ${d.width} ${d.height}">${d.body}</svg>`;
  const dir = join(ROOT, d.dir);
  mkdirSync(dir, { recursive: true });
  for (const scale of d.dir === 'launcher' ? [1] : [1, 2, 3]) {
    const png = new Resvg(svg, { fitTo: { mode: 'zoom', value: scale } }).render().asPng();
    const suffix = scale === 1 ? '' : `@${scale}x`;
    writeFileSync(join(dir, `${d.name}${suffix}.png`), png);
  }
}
console.log(`drew ${drawings.length} pictures into ${ROOT}`);

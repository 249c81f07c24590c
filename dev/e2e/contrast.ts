import type { Page } from 'playwright-core';

// The contrast of every text on the screen against what is really drawn behind it, pictures
// included, where axe-core can tell nothing ("incomplete") or sees only the element's own
// background. The screen is photographed once with every text made transparent; each text's
// colour is then set against the pixels behind its box.

export type TextContrast = {
  text: string;
  // Lower-case #rrggbb, as the allow-list names colours.
  foreground: string;
  // The median colour behind the text.
  background: string;
  // What nine tenths of the pixels behind the text reach against its colour.
  ratio: number;
  // 4.5, or 3 for large text.
  needed: number;
};

const HIDE_TEXT =
  '*, *::placeholder { color: transparent !important; text-shadow: none !important; ' +
  '-webkit-text-fill-color: transparent !important; text-decoration-color: transparent !important; ' +
  'caret-color: transparent !important; }';

type Box = {
  text: string;
  color: string;
  x: number;
  y: number;
  width: number;
  height: number;
  large: boolean;
};

// The texts drawn on the page: every element with text of its own, and every empty field's
// hint; none that is invisible, covered or inside a web page frame.
const COLLECT = `(() => {
  const out = [];
  const seen = (e) => {
    let o = 1;
    for (let at = e; at; at = at.parentElement) {
      const s = getComputedStyle(at);
      if (s.visibility === 'hidden' || s.display === 'none' || at.getAttribute('aria-hidden') === 'true') return 0;
      o *= Number(s.opacity);
    }
    return o;
  };
  const add = (e, text, color) => {
    const r = e.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight) return;
    if (seen(e) < 0.9) return;
    // Only what is on top: not a page under a sheet's or dialog's backdrop, nor one off screen.
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    if (!top || !(e.contains(top) || top.contains(e))) return;
    const s = getComputedStyle(e);
    const size = parseFloat(s.fontSize);
    const bold = Number(s.fontWeight) >= 700;
    out.push({ text: text.slice(0, 40), color, x: r.x, y: r.y, width: r.width, height: r.height,
      large: size >= 24 || (bold && size >= 18.66) });
  };
  for (const e of document.querySelectorAll('body *')) {
    if (e.closest('iframe')) continue;
    if (e.tagName === 'INPUT' || e.tagName === 'TEXTAREA') {
      if (e.value === '' && e.placeholder) add(e, e.placeholder, getComputedStyle(e, '::placeholder').color);
      continue;
    }
    const own = Array.from(e.childNodes).filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
    if (own) add(e, own, getComputedStyle(e).color);
  }
  return out;
})()`;

// Sets each text against the photograph of the page without its texts.
const MEASURE = `async ([png, boxes, dpr]) => {
  const image = new Image();
  image.src = 'data:image/png;base64,' + png;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const lin = (c) => { c /= 255; return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4); };
  const lum = (r, g, b) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  const hex = (r, g, b) => '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
  return boxes.map((box) => {
    const m = box.color.match(/[\\d.]+/g).map(Number);
    const alpha = m.length > 3 ? m[3] : 1;
    const x = Math.max(0, Math.floor(box.x * dpr)), y = Math.max(0, Math.floor(box.y * dpr));
    const w = Math.max(1, Math.min(canvas.width - x, Math.ceil(box.width * dpr)));
    const h = Math.max(1, Math.min(canvas.height - y, Math.ceil(box.height * dpr)));
    const data = context.getImageData(x, y, w, h).data;
    const ratios = [], reds = [], greens = [], blues = [];
    const step = Math.max(1, Math.floor((w * h) / 4000));
    for (let i = 0; i < w * h; i += step) {
      const r = data[i * 4], g = data[i * 4 + 1], b = data[i * 4 + 2];
      // The text's colour as drawn over this pixel.
      const fr = m[0] * alpha + r * (1 - alpha), fg = m[1] * alpha + g * (1 - alpha), fb = m[2] * alpha + b * (1 - alpha);
      const a = lum(fr, fg, fb), c = lum(r, g, b);
      ratios.push((Math.max(a, c) + 0.05) / (Math.min(a, c) + 0.05));
      reds.push(r); greens.push(g); blues.push(b);
    }
    const sorted = (v) => v.slice().sort((p, q) => p - q);
    const median = (v) => sorted(v)[Math.floor(v.length / 2)];
    return {
      text: box.text,
      foreground: hex(m[0], m[1], m[2]),
      background: hex(median(reds), median(greens), median(blues)),
      ratio: Math.round(sorted(ratios)[Math.floor(ratios.length / 10)] * 100) / 100,
      needed: box.large ? 3 : 4.5,
    };
  });
}`;

export async function textContrasts(page: Page): Promise<TextContrast[]> {
  const boxes = (await page.evaluate(COLLECT)) as Box[];
  const style = await page.addStyleTag({ content: HIDE_TEXT });
  let png: string;
  try {
    png = (await page.screenshot({ animations: 'disabled', caret: 'hide' })).toString('base64');
  } finally {
    await style.evaluate((e) => (e as Element).remove());
  }
  const dpr = (await page.evaluate('devicePixelRatio')) as number;
  const measure = new Function(`return (${MEASURE})`)() as (a: unknown) => Promise<TextContrast[]>;
  return page.evaluate(measure, [png, boxes, dpr] as const);
}

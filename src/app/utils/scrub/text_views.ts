// Readings of a text with its escapes undone: percent escapes decoded, JSON escapes undone, line
// breaks taken out. A secret spelled with escapes or wrapped onto the next line reads as itself
// in one of them. Every character of a reading knows the span of the text it stands for, so a
// match found in a reading masks the text it came from. Each reading costs linear time.

type TextView = {
  text: string;
  // View character i stands for text characters from[i] up to (not including) to[i].
  from: Int32Array;
  to: Int32Array;
};

function wholeText(text: string): TextView {
  const from = new Int32Array(text.length);
  const to = new Int32Array(text.length);
  for (let i = 0; i < text.length; i++) {
    from[i] = i;
    to[i] = i + 1;
  }
  return { text, from, to };
}

class ViewBuilder {
  private readonly codes: number[] = [];
  private readonly from: number[] = [];
  private readonly to: number[] = [];

  constructor(private readonly source: TextView) {}

  // View character `code`, standing for source characters `first` to `last` (inclusive).
  put(code: number, first: number, last: number): void {
    this.codes.push(code);
    this.from.push(this.source.from[first]!);
    this.to.push(this.source.to[last]!);
  }

  copy(at: number): void {
    this.put(this.source.text.charCodeAt(at), at, at);
  }

  done(): TextView {
    let text = '';
    for (let i = 0; i < this.codes.length; i += 4096) {
      text += String.fromCharCode(...this.codes.slice(i, i + 4096));
    }
    return { text, from: Int32Array.from(this.from), to: Int32Array.from(this.to) };
  }
}

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const c = code | 32;
  return c >= 97 && c <= 102 ? c - 87 : -1;
}

function hexAt(text: string, at: number, digits: number): number {
  let value = 0;
  for (let i = 0; i < digits; i++) {
    const d = at + i < text.length ? hexValue(text.charCodeAt(at + i)) : -1;
    if (d < 0) return -1;
    value = value * 16 + d;
  }
  return value;
}

// The byte count of a UTF-8 sequence that starts with `lead`; 0 for a byte that starts none.
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

// The code point of a UTF-8 sequence, or -1 when it is not one.
function codePointOf(seq: readonly number[]): number {
  if (seq.length === 1) return seq[0]!;
  let cp = seq[0]! & (0x7f >> seq.length);
  for (let i = 1; i < seq.length; i++) {
    if ((seq[i]! & 0xc0) !== 0x80) return -1;
    cp = (cp << 6) | (seq[i]! & 0x3f);
  }
  return cp;
}

// "%XX" escapes (UTF-8 sequences of them as one character) and "+" as a space.
function percentDecoded(source: TextView): TextView | undefined {
  const t = source.text;
  if (!t.includes('%') && !t.includes('+')) return undefined;
  const out = new ViewBuilder(source);
  let i = 0;
  while (i < t.length) {
    const code = t.charCodeAt(i);
    if (code === 43) {
      out.put(32, i, i);
      i++;
      continue;
    }
    const lead = code === 37 ? hexAt(t, i + 1, 2) : -1;
    const length = lead < 0 ? 0 : sequenceLength(lead);
    const seq: number[] = [];
    for (let k = 0; k < length; k++) {
      const b = t.charCodeAt(i + 3 * k) === 37 ? hexAt(t, i + 3 * k + 1, 2) : -1;
      if (b < 0) break;
      seq.push(b);
    }
    const cp = seq.length === length && length > 0 ? codePointOf(seq) : -1;
    if (cp < 0) {
      out.copy(i);
      i++;
      continue;
    }
    const last = i + 3 * length - 1;
    if (cp > 0xffff) {
      out.put(0xd800 + ((cp - 0x10000) >> 10), i, last);
      out.put(0xdc00 + ((cp - 0x10000) & 0x3ff), i, last);
    } else {
      out.put(cp, i, last);
    }
    i = last + 1;
  }
  return out.done();
}

const SIMPLE_ESCAPES: Record<string, number> = {
  '"': 34,
  '\\': 92,
  '/': 47,
  b: 8,
  f: 12,
  n: 10,
  r: 13,
  t: 9,
};

// JSON string escapes undone: "\n", "\"", "\\", "\u00e9" and the rest.
function jsonUnescaped(source: TextView): TextView | undefined {
  const t = source.text;
  if (!t.includes('\\')) return undefined;
  const out = new ViewBuilder(source);
  let i = 0;
  while (i < t.length) {
    if (t.charCodeAt(i) !== 92 || i + 1 >= t.length) {
      out.copy(i);
      i++;
      continue;
    }
    const next = t[i + 1]!;
    const simple = SIMPLE_ESCAPES[next];
    const unit = next === 'u' ? hexAt(t, i + 2, 4) : -1;
    if (simple !== undefined) {
      out.put(simple, i, i + 1);
      i += 2;
    } else if (unit >= 0) {
      out.put(unit, i, i + 5);
      i += 6;
    } else {
      out.copy(i);
      i++;
    }
  }
  return out.done();
}

const isBreak = (code: number) => code === 10 || code === 13;
const isIndent = (code: number) => code === 32 || code === 9;

// Line breaks taken out; with `indent`, the indentation that follows each of them too.
function joined(source: TextView, indent: boolean): TextView | undefined {
  const t = source.text;
  if (!t.includes('\n') && !t.includes('\r')) return undefined;
  const out = new ViewBuilder(source);
  let i = 0;
  while (i < t.length) {
    if (!isBreak(t.charCodeAt(i))) {
      out.copy(i);
      i++;
      continue;
    }
    while (i < t.length && isBreak(t.charCodeAt(i))) i++;
    while (indent && i < t.length && isIndent(t.charCodeAt(i))) i++;
  }
  return out.done();
}

type Reading = (view: TextView) => TextView | undefined;

const JOINS: readonly Reading[] = [(v) => joined(v, false), (v) => joined(v, true)];

// Escapes nest: JSON text in a form field, an address in JSON text in JSON text.
const CHAINS: readonly (readonly Reading[])[] = [
  [percentDecoded, percentDecoded, percentDecoded, jsonUnescaped, jsonUnescaped],
  [jsonUnescaped, jsonUnescaped, percentDecoded, percentDecoded, percentDecoded],
];

// Every distinct reading of the text other than the text itself: each step of each chain, and
// each of them with its lines joined.
export function readingsOf(text: string): TextView[] {
  if (!/[%+\\\n\r]/.test(text)) return [];
  const seen = new Set<string>([text]);
  const readings: TextView[] = [];
  const add = (view: TextView | undefined): void => {
    if (!view || seen.has(view.text)) return;
    seen.add(view.text);
    readings.push(view);
  };
  const whole = wholeText(text);
  for (const join of JOINS) add(join(whole));
  for (const chain of CHAINS) {
    let view = whole;
    for (const read of chain) {
      const next = read(view);
      if (!next || next.text === view.text) continue;
      view = next;
      add(view);
      for (const join of JOINS) add(join(view));
    }
  }
  return readings;
}

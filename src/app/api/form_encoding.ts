// Form and query encoding as the backend expects it: a space becomes "+", letters, digits and
// -_.!~*'() stay as they are, every other UTF-8 byte is written as %XX. URLSearchParams differs
// (it keeps "*" and encodes "!~'()"), so it is not used.
const KEPT = /[A-Za-z0-9\-_.!~*'()]/;

function utf8Bytes(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 63)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 63), 0x80 | (codePoint & 63)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 63),
    0x80 | ((codePoint >> 6) & 63),
    0x80 | (codePoint & 63),
  ];
}

export function encodeFormComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (KEPT.test(char)) out += char;
    else {
      let codePoint = char.codePointAt(0)!;
      // A lone surrogate has no UTF-8 form; it travels as the replacement character.
      if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = 0xfffd;
      for (const byte of utf8Bytes(codePoint)) {
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
  }
  return out;
}

export type FormFields = readonly (readonly [string, string])[];

// Fields in the given order, "name=value" joined by "&"; no fields give the empty text.
export function encodeForm(fields: FormFields): string {
  return fields
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join('&');
}

export function withQuery(url: string, fields: FormFields): string {
  if (fields.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${encodeForm(fields)}`;
}

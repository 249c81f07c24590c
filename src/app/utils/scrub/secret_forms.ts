import { base64Encipher, toHex } from '../method/encipher';

// The shapes in which a secret may turn up in a diagnostic line or a crash record: as it is,
// trimmed, URI- or form-encoded, JSON-escaped, as the hex or Base64 of its UTF-8 bytes, and for
// an address its normalised form, its path, its query and the values in it. The matcher
// compares ASCII letters without regard to case; other escapes and line breaks are undone in
// the text (text_views.ts).

function jsonEscaped(text: string): string[] {
  const escaped = JSON.stringify(text).slice(1, -1);
  return [escaped, escaped.split('/').join('\\/')];
}

function encodings(text: string): string[] {
  const uri = encodeURIComponent(text);
  return [text, uri, uri.split('%20').join('+'), encodeURIComponent(uri), ...jsonEscaped(text)];
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.split('+').join(' '));
  } catch {
    return undefined;
  }
}

const MIN_PART_LENGTH = 8;

function addressParts(text: string): string[] {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return [];
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return [];
  const parts = [url.href, `${url.host}${url.pathname}${url.search}`, url.pathname + url.search];
  // Parts short enough to be ordinary words ("/sub", "flag=clash") are left to the longer
  // forms that contain them.
  const pieces = [url.pathname, url.search.slice(1), ...url.searchParams.values()];
  // A path segment that looks like a token ("/link/<token>") stands for the whole address.
  pieces.push(...url.pathname.split('/'));
  for (const piece of pieces) if (piece.length >= MIN_PART_LENGTH) parts.push(piece);
  return parts;
}

function utf8Bytes(text: string): number[] {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form.
    return [];
  }
  const out: number[] = [];
  for (let i = 0; i < encoded.length; i++) {
    if (encoded[i] === '%') {
      out.push(parseInt(encoded.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      out.push(encoded.charCodeAt(i));
    }
  }
  return out;
}

// Shorter byte forms would mask ordinary words and numbers.
const MIN_BYTE_FORM_LENGTH = 6;

// The hex of the bytes, and their Base64 wherever they stand in a longer encoded text: at each
// of the three offsets the Base64 characters that only the secret's bits decide (a neighbour's
// bits share the first and last ones), in both alphabets.
function byteForms(text: string): string[] {
  const bytes = utf8Bytes(text);
  if (bytes.length === 0) return [];
  const forms = [toHex(Uint8Array.from(bytes))];
  for (let offset = 0; offset < 3; offset++) {
    const shifted = new Uint8Array(offset + bytes.length);
    shifted.set(bytes, offset);
    const first = Math.ceil((offset * 8) / 6);
    const last = Math.floor(((offset + bytes.length) * 8) / 6);
    const urlSafe = base64Encipher(shifted).slice(first, last);
    forms.push(urlSafe.split('-').join('+').split('_').join('/'), urlSafe);
  }
  return forms.filter((f) => f.length >= MIN_BYTE_FORM_LENGTH);
}

export function secretForms(value: string): string[] {
  const base = new Set<string>([value, value.trim()]);
  for (const v of [...base]) {
    const d = decoded(v);
    if (d !== undefined) base.add(d);
    // A "+" left unencoded reads as a space once the text's escapes are undone.
    if (v.includes('+')) base.add(v.split('+').join(' '));
    for (const part of addressParts(v)) base.add(part);
  }
  // The matcher folds ASCII letters only; other letters get their cased forms here.
  for (const b of [...base]) {
    if (/[^\x00-\x7f]/.test(b)) base.add(b.toUpperCase()).add(b.toLowerCase());
  }
  const forms = new Set<string>();
  for (const b of base) for (const f of [...encodings(b), ...byteForms(b)]) forms.add(f);
  return [...forms];
}

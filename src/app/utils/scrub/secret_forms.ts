// The shapes in which a secret may turn up in a diagnostic line or a crash record: as it is,
// trimmed, URI- or form-encoded, JSON-escaped, and for an address its normalised form, its
// path, its query and the values in it. The matcher compares ASCII letters without regard to
// case.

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

export function secretForms(value: string): string[] {
  const base = new Set<string>([value, value.trim()]);
  for (const v of [...base]) {
    const d = decoded(v);
    if (d !== undefined) base.add(d);
    for (const part of addressParts(v)) base.add(part);
  }
  // The matcher folds ASCII letters only; other letters get their cased forms here.
  for (const b of [...base]) {
    if (/[^\x00-\x7f]/.test(b)) base.add(b.toUpperCase()).add(b.toLowerCase());
  }
  const forms = new Set<string>();
  for (const b of base) for (const f of encodings(b)) forms.add(f);
  return [...forms];
}

// Small text edits on outside text (addresses, error messages), written as single scans so
// that a long or hostile input costs linear time.

// The text before the first "?" (a path without its query).
export function withoutQuery(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? path : path.slice(0, q);
}

function isSchemeChar(c: string): boolean {
  return /^[A-Za-z0-9+.-]$/.test(c);
}

function isLetter(c: string): boolean {
  return /^[A-Za-z]$/.test(c);
}

function isSpace(c: string): boolean {
  return c.trim() === '';
}

// Every "scheme://…" address (up to the next white space) replaced by `replacement`.
export function replaceAddresses(text: string, replacement: string): string {
  let out = '';
  // Everything before `done` is already written out.
  let done = 0;
  let from = 0;
  for (;;) {
    const sep = text.indexOf('://', from);
    if (sep < 0) break;
    let start = sep;
    while (start > done && isSchemeChar(text[start - 1]!)) start--;
    while (start < sep && !isLetter(text[start]!)) start++;
    if (start === sep) {
      from = sep + 3;
      continue;
    }
    let end = sep + 3;
    while (end < text.length && !isSpace(text[end]!)) end++;
    out += text.slice(done, start) + replacement;
    done = end;
    from = end;
  }
  return out + text.slice(done);
}

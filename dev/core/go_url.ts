// How a Go server sees a request's path, for names put into it (net/url setPath, and chi,
// which routes on the raw path only when it is not the default encoding of the decoded one).

// net/url unescape: "%" must be followed by two hex digits.
export function unescape(text: string): string | undefined {
  const bytes: number[] = [];
  const chars = [...text];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    if (c === '%') {
      const hex = `${chars[i + 1] ?? ''}${chars[i + 2] ?? ''}`;
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) return undefined;
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(c, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

// net/url escape(s, encodePath): unreserved characters and "$&+,/:;=@" stay.
function escapePath(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~$&+,/:;=@]/.test(c)
      ? c
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

// The path chi routes on; undefined when Go's server refuses the request line (400).
export function routedPath(rawPath: string): string | undefined {
  const decoded = unescape(rawPath);
  if (decoded === undefined) return undefined;
  return escapePath(decoded) === rawPath ? decoded : rawPath;
}

// hub/route/common.go getEscapeParam: the routed segment, unescaped once more when it can be.
export function escapeParam(segment: string): string {
  return unescape(segment) ?? segment;
}

// The scripts the embedded pages are given at each page start, and the address rules of the
// web page frame.

// Characters that would end or break a double-quoted literal inside a script, or, for "<",
// let "</script>" close the script element the literal may end up in.
const LITERAL_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  "'": "\\'",
  '\\': '\\\\',
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
  '<': '\\u003C',
};

// A JavaScript string literal in double quotes whose value is exactly `text`. The other control
// characters are written as \u escapes too.
export function jsStringLiteral(text: string): string {
  const escaped = text.replace(/["'\\\n\r\u2028\u2029<\u0000-\u001f\u007f]/g, (c) => {
    return (
      LITERAL_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`
    );
  });
  return `"${escaped}"`;
}

function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

// The origin of an address ("scheme://host[:port]", case-folded, default port dropped), or
// undefined when it has none.
function originOf(address: string): string | undefined {
  const origin = parsed(address)?.origin;
  return origin === 'null' ? undefined : origin;
}

export function hasOrigin(address: string, origin: string): boolean {
  const wanted = originOf(origin);
  return wanted !== undefined && originOf(address) === wanted;
}

// Stores the access token in the page's local storage, but only on a page of `origin`: the
// platform may run it for any page that loads, so it checks where it is before writing.
export function tokenScript(token: string, origin: string): string {
  const own = originOf(origin) ?? origin;
  return [
    '',
    `if (window.location.origin === ${jsStringLiteral(own)}) {`,
    `  window.localStorage.setItem("token", ${jsStringLiteral(token)});`,
    '}',
    '',
  ].join('\n');
}

// Hands a legal document its language and asks the page to show itself in it.
export function languageScript(code: string): string {
  return [
    '',
    `window.sessionStorage.setItem("lang", ${jsStringLiteral(code)});`,
    'docInitLanguage();',
    '',
  ].join('\n');
}

// The documents' language code for the stored language: "por" for any Portuguese one.
export function pageLanguageCode(language: string): string {
  return language.includes('pt') ? 'por' : language;
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

// Escapes of letters, digits and "-._~" as the characters they stand for (servers read them so);
// every other escape kept, in upper case.
function withUnreservedUnescaped(text: string): string {
  return text.replace(/%([0-9A-Fa-f]{2})/g, (_escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : `%${hex.toUpperCase()}`;
  });
}

// An address in one spelling: scheme and host in lower case, user info, a trailing dot on the
// host and the default port dropped, dot segments resolved, unreserved characters unescaped and
// repeated slashes in the path folded into one: each is the same page to the server. A prefix
// without a path stays without one.
function normalised(address: string): string | undefined {
  const url = parsed(address);
  if (!url) return undefined;
  url.username = '';
  url.password = '';
  if (url.hostname.length > 1 && url.hostname.endsWith('.')) {
    url.hostname = url.hostname.slice(0, -1);
  }
  if (url.origin === 'null') return url.href;
  const path = withUnreservedUnescaped(url.pathname).replace(/\/{2,}/g, '/');
  const rest = path + withUnreservedUnescaped(url.search) + url.hash;
  const hasPath = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*[/?#]/i.test(address);
  return !hasPath && rest === '/' ? url.origin : url.origin + rest;
}

// True when the page must not go to `address`: it begins with the refused prefix, as written
// or once both are spelled the same way. An address that holds the prefix further on is not
// refused.
export function isRefusedAddress(address: string, prefix: string): boolean {
  if (prefix === '') return false;
  if (address.startsWith(prefix)) return true;
  const a = normalised(address);
  const p = normalised(prefix);
  return a !== undefined && p !== undefined && a.startsWith(p);
}

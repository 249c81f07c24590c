/*
 * Checks the page scripts by running them and the address rules by tables of spellings.
 * `runInPage` executes a script against a `Page` record whose maps take the place of the two
 * storages, so the tests judge what a script stores and calls, not just how its text looks. The
 * address tests pair different spellings of one address with near misses, such as another port or
 * a longer host.
 */
import {
  hasOrigin,
  isRefusedAddress,
  jsStringLiteral,
  languageScript,
  pageLanguageCode,
  tokenScript,
} from './web_page_scripts';

type Page = {
  origin: string;
  local: Map<string, string>;
  session: Map<string, string>;
  calls: string[];
};

function pageAt(origin: string): Page {
  return { origin, local: new Map(), session: new Map(), calls: [] };
}

// Runs a script the way a page would, with only what the scripts use in scope.
function runInPage(page: Page, script: string): void {
  // `void` drops the Map that `set` returns, since a real `setItem` returns nothing.
  const storage = (map: Map<string, string>) => ({
    setItem: (k: string, v: string) => void map.set(k, v),
  });
  const window = {
    location: { origin: page.origin },
    localStorage: storage(page.local),
    sessionStorage: storage(page.session),
  };
  const docInitLanguage = () => void page.calls.push('docInitLanguage');
  // The two names are parameters of the function, so the script gets these objects and not globals
  // of the test run. Building the function also parses the script, so a raw line feed inside a
  // literal fails here as a syntax error.
  new Function('window', 'docInitLanguage', script)(window, docInitLanguage);
}

const ORIGIN = 'https://site.example';

describe('tokenScript', () => {
  // The tokens try to end or break the double-quoted literal. In the row with a backslash before a
  // quote, escaping the quote alone would give `\\"`: an escaped backslash and then a quote that
  // closes the string, after which the rest would run as code.
  test.each([
    ['a plain token', 'tok-123'],
    ['a double quote', 'a"b'],
    ['a single quote', "a'b"],
    ['a backslash', 'a\\b'],
    ['a backslash before a quote', 'a\\"); window.stolen = 1; ("'],
    ['a line feed', 'a\nb'],
    ['a carriage return', 'a\rb'],
    ['U+2028', 'a\u2028b'],
    ['U+2029', 'a\u2029b'],
    ['a closing script tag', '</script><script>window.stolen = 1</script>'],
    ['control characters', 'a\u0000b\u001fc\u007f'],
    ['the text null', 'null'],
    ['nothing', ''],
    ['letters beyond ASCII', 'tök€n😀'],
  ])('the page stores %s exactly as it was', (_name, token) => {
    const page = pageAt(ORIGIN);
    const script = tokenScript(token, ORIGIN);
    runInPage(page, script);
    expect(page.local.get('token')).toBe(token);
    // With `token` as the only key, nothing else in the token's text got to write to the storage.
    expect([...page.local.keys()]).toEqual(['token']);
    // Running the script cannot show this, as the tag is legal inside a JavaScript string; only
    // the script's source tells.
    expect(script).not.toMatch(/<\/script/i);
  });

  // Scheme, host and port must all match. The last host begins with the whole origin, so a
  // comparison by prefix would let it through.
  test.each([
    ['another host', 'https://elsewhere.example'],
    ['the same host over plain HTTP', 'http://site.example'],
    ['another port', 'https://site.example:8443'],
    ['a host that only begins with it', 'https://site.example.evil.test'],
  ])('on %s the script writes nothing', (_name, origin) => {
    const page = pageAt(origin);
    runInPage(page, tokenScript('tok-123', ORIGIN));
    expect(page.local.size).toBe(0);
  });

  test('the origin is compared in its usual spelling', () => {
    const page = pageAt('https://site.example');
    runInPage(page, tokenScript('tok', 'HTTPS://Site.Example:443'));
    expect(page.local.get('token')).toBe('tok');
  });
});

describe('jsStringLiteral', () => {
  test('keeps the script on one line and inside one literal', () => {
    // Eight characters go in and each comes out as an escape, so no raw quote, backslash or line
    // end is left between the outer quotes.
    const literal = jsStringLiteral('"\'\\\n\r\u2028\u2029<');
    expect(literal).toBe('"\\"\\\'\\\\\\n\\r\\u2028\\u2029\\u003C"');
  });
});

describe('languageScript', () => {
  test('stores the code for the page and asks the page to show itself in it', () => {
    const page = pageAt(ORIGIN);
    runInPage(page, languageScript('por'));
    expect(page.session.get('lang')).toBe('por');
    expect(page.calls).toEqual(['docInitLanguage']);
  });

  test('a page without docInitLanguage has the code stored and the script fails', () => {
    const session = new Map<string, string>();
    const window = { sessionStorage: { setItem: (k: string, v: string) => session.set(k, v) } };
    // `docInitLanguage` is not passed in, so calling it throws. The code is stored all the same,
    // because the script writes it before the call; with the two lines swapped it would be lost.
    const run = () => new Function('window', languageScript('en'))(window);
    expect(run).toThrow(ReferenceError);
    expect(session.get('lang')).toBe('en');
  });
});

describe('pageLanguageCode', () => {
  // The test is for "pt" anywhere and minds case: `xpty` gives `por`, while `PT_BR` comes back
  // unchanged.
  test.each([
    ['en', 'en'],
    ['pt_br', 'por'],
    ['pt', 'por'],
    ['pt_BR', 'por'],
    ['xpty', 'por'],
    ['PT_BR', 'PT_BR'],
    ['es', 'es'],
    ['', ''],
  ])('"%s" gives "%s"', (language, code) => {
    expect(pageLanguageCode(language)).toBe(code);
  });
});

describe('isRefusedAddress', () => {
  const prefix = 'https://site.example/blocked/';
  test.each([
    ['the prefix itself', 'https://site.example/blocked/', true],
    ['a page under it', 'https://site.example/blocked/page?x=1', true],
    ['an upper-case scheme and host', 'HTTPS://SITE.EXAMPLE/blocked/page', true],
    ['the default port written out', 'https://site.example:443/blocked/page', true],
    ['dot segments that lead under it', 'https://site.example/open/../blocked/page', true],
    [
      'the prefix later in the address',
      'https://other.example/?next=https://site.example/blocked/',
      false,
    ],
    [
      'the prefix in the fragment',
      'https://site.example/open#https://site.example/blocked/',
      false,
    ],
    ['user info before the host', 'https://me:pw@site.example/blocked/page', true],
    ['a trailing dot on the host', 'https://site.example./blocked/page', true],
    ['a percent-encoded letter in the path', 'https://site.example/%62locked/page', true],
    ['percent-encoded letters in lower-case hex', 'https://site.example/bl%6f%63ked/', true],
    ['a doubled slash', 'https://site.example//blocked/page', true],
    ['everything at once', 'HTTPS://u@SITE.EXAMPLE.:443//%62locked//page', true],
    ['an encoded slash is no slash', 'https://site.example/%2Fblocked/page', false],
    ['an encoded letter elsewhere', 'https://site.example/%62lock/page', false],
    ['another path', 'https://site.example/person/pannel', false],
    ['the path in another case', 'https://site.example/BLOCKED/page', false],
    ['another port', 'https://site.example:8443/blocked/page', false],
    ['plain HTTP', 'http://site.example/blocked/page', false],
    ['not an address', 'not a url', false],
  ])('%s: %s → %s', (_name, address, refused) => {
    expect(isRefusedAddress(address, prefix)).toBe(refused);
  });

  // A prefix without a path has no slash to end the host, so a port or a longer host after it
  // still counts as beginning with it. The empty prefix is answered first, since every string
  // begins with an empty one.
  test.each([
    [
      'a prefix written in upper case',
      'HTTPS://SITE.EXAMPLE/blocked/',
      'https://site.example/blocked/x',
      true,
    ],
    ['a prefix with no path', 'https://site.example', 'https://site.example/any', true],
    [
      'a prefix with no path, port given',
      'https://site.example',
      'https://site.example:8443/',
      true,
    ],
    [
      'a prefix with no path, longer host',
      'https://site.example',
      'https://site.example.evil.test/',
      true,
    ],
    ['an empty prefix', '', 'https://site.example/', false],
  ])('%s', (_name, givenPrefix, address, refused) => {
    expect(isRefusedAddress(address, givenPrefix)).toBe(refused);
  });
});

describe('hasOrigin', () => {
  // `about:blank` parses but has the origin "null", and the empty text does not parse. Both count
  // as having no origin and so match nothing.
  test.each([
    ['https://site.example/person/pannel?from=mobile', true],
    ['HTTPS://SITE.EXAMPLE:443/x', true],
    ['https://site.example:8443/x', false],
    ['http://site.example/x', false],
    ['https://site.example.evil.test/x', false],
    ['about:blank', false],
    ['', false],
  ])('%s → %s', (address, same) => {
    expect(hasOrigin(address, ORIGIN)).toBe(same);
  });
});

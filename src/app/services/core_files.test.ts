/*
 * Checks the line-level YAML edits by comparing their text with exact results and, where the
 * meaning matters, by reading input and output with a real YAML parser. The profile cases go
 * through profileForCore, which either removes the controller keys or returns the text untouched,
 * so both outcomes are pinned. Two helpers imitate how the core reads a file, and a property test
 * applies them to random mixes of lines and breaks. The last cases cover setting the secret and
 * replacing a file when a write fails.
 */
import * as fc from 'fast-check';
import { parse } from 'yaml';

import { createMemoryFiles } from '@dev/platform/memory';

import {
  profileForCore,
  topLevelIsPlain,
  withControllerSecret,
  withoutTopLevelKeys,
  writeWhole,
} from './core_files';

const KEYS = ['secret', 'external-controller'];

describe('withoutTopLevelKeys', () => {
  // Each value shape must go with its key, and nothing else may. The block at the end is the
  // subtle one: the empty piece after the last newline counts as part of the removed value, so the
  // final newline has to be put back.
  test.each([
    ['a plain value', 'mode: rule\nsecret: abc\nport: 1\n', 'mode: rule\nport: 1\n'],
    ['quoted keys', '"secret": a\n\'external-controller\': b\nport: 1\n', 'port: 1\n'],
    ['a space before the colon', 'secret : a\nport: 1\n', 'port: 1\n'],
    ['an empty value', 'secret:\nport: 1\n', 'port: 1\n'],
    ['a block scalar', 'secret: |\n  line one\n\n  line two\nport: 1\n', 'port: 1\n'],
    [
      'an indented map',
      'external-controller:\n  host: 0.0.0.0\n  port: 9\nmode: rule\n',
      'mode: rule\n',
    ],
    ['a folded plain value', 'secret: first\n  second\nport: 1\n', 'port: 1\n'],
    ['CRLF lines', 'secret: a\r\nport: 1\r\n', 'port: 1\r\n'],
    ['a byte order mark', '\ufeffsecret: a\nport: 1\n', 'port: 1\n'],
    ['the last line without newline', 'port: 1\nsecret: a', 'port: 1'],
    ['a block at the end', 'port: 1\nsecret: |\n  x\n', 'port: 1\n'],
    ['both keys, twice', 'secret: a\nport: 1\nexternal-controller: :9\nsecret: b\n', 'port: 1\n'],
  ])('removes %s', (_name, text, expected) => {
    expect(withoutTopLevelKeys(text, KEYS)).toBe(expected);
  });

  // Near misses come back unchanged. A key counts only at the first column, spelled in full, with
  // a colon followed by whitespace or the line's end; "secret:a" is therefore no key, and
  // "secrets" fails because an "s" follows the match instead of a colon.
  test.each([
    ['a nested key', 'dns:\n  secret: a\n  external-controller: b\n'],
    ['a longer key', 'secrets: a\nexternal-controller-tls: b\n'],
    ['a key written in a value', 'name: "secret: a"\n'],
    ['no colon-space', 'secret:a\n'],
    ['a comment', '# secret: a\n'],
    ['a list item', 'rules:\n- secret: a\n'],
  ])('keeps %s', (_name, text) => {
    expect(withoutTopLevelKeys(text, KEYS)).toBe(text);
  });

  test('what a YAML reader sees afterwards holds every other key as before', () => {
    const text = [
      'mixed-port: 7890',
      'secret: "theirs"',
      'external-controller: 0.0.0.0:9090',
      'proxies:',
      '  - { name: a, type: ss, server: 1.2.3.4, port: 1 }',
      'secret-note: kept',
      'rules:',
      '  - MATCH,DIRECT',
      '',
    ].join('\n');
    // The expected value comes from parsing the untouched text and deleting the keys from the
    // object, so it doesn't depend on the line edit. "secret-note" is there to catch a removal by
    // mere prefix.
    const before = parse(text) as Record<string, unknown>;
    const after = parse(withoutTopLevelKeys(text, KEYS)) as Record<string, unknown>;
    delete before.secret;
    delete before['external-controller'];
    expect(after).toEqual(before);
  });
});

describe('topLevelIsPlain', () => {
  // Directives and "---" pass only before the first key. An empty file has no offending line, so
  // it is plain; "<<" and "?" fail because neither fits the plain key pattern nor continues a
  // value.
  test.each([
    ['a block mapping', 'mode: rule\nport: 1\n', true],
    ['comments, directives and a document start first', '%YAML 1.2\n# c\n---\nmode: rule\n', true],
    ['an empty file', '', true],
    ['a flow mapping (JSON)', '{"secret": "a", "port": 1}\n', false],
    ['a flow mapping after the document start', '--- {secret: a}\n', false],
    ['a merge key', 'base: &b\n  secret: a\n<<: *b\n', false],
    ['an explicit key', '? secret\n: a\n', false],
  ])('%s', (_name, text, plain) => {
    expect(topLevelIsPlain(text)).toBe(plain);
  });
});

// The top-level keys the core would take from `text`. Its reader (libyaml's) breaks lines at a
// lone CR, NEL, LS and PS as well, and merges "<<" keys; the yaml package breaks only at LF and
// CR LF, so those breaks are made plain here first.
function theCoreReads(text: string): unknown {
  // CR LF comes first in the pattern so that the pair becomes one break; matched as a lone CR, it
  // would leave a stray LF and so an extra blank line.
  return parse(text.split(/\r\n|[\r\u0085\u2028\u2029]/).join('\n'), {
    version: '1.1',
    merge: true,
  });
}

/**
 * An empty document parses to null and a bare scalar to a non-object; both hold no keys, so they
 * give an empty list instead of throwing.
 */
function controllerKeysTheCoreSees(text: string): string[] {
  const doc = theCoreReads(text);
  if (doc === null || typeof doc !== 'object') return [];
  return Object.keys(doc).filter((key) => KEYS.includes(key));
}

function withoutControllerKeys(doc: unknown): unknown {
  // Arrays are returned as they are, because rebuilding one from its entries would yield an object
  // keyed by index.
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) return doc;
  return Object.fromEntries(Object.entries(doc).filter(([key]) => !KEYS.includes(key)));
}

describe('profileForCore', () => {
  const body = 'mode: rule\nproxies: []\n';

  // Forms the core reads whose top level a line edit cannot see whole: they go to the core as
  // they came (neither core applies a loaded file's controller keys).
  test.each([
    ['a double-quoted key', `"secret": theirs\n${body}`],
    ['a single-quoted key', `${body}'external-controller': 0.0.0.0:9090\n`],
    ['an escaped key (\\x)', `"secr\\x65t": theirs\n${body}`],
    ['an escaped key (\\u)', `"\\u0073ecret": theirs\n${body}`],
    ['a !!str tag', `!!str secret: theirs\n${body}`],
    ['an anchor on the key', `&k secret: theirs\n${body}`],
    ['an alias as the key', `name: &k secret\n*k : theirs\n${body}`],
    ['an indented top level', '  secret: theirs\n  mode: rule\n'],
    ['a flow mapping', '{secret: theirs, mode: rule}\n'],
    ['JSON', '{"external-controller": "0.0.0.0:9090", "mode": "rule"}\n'],
    ['a flow mapping after the document start', '--- {secret: theirs}\n'],
    ['a tag after the document start', `--- !!map\nsecret: theirs\n${body}`],
    ['a merge key', `base: &b {secret: theirs}\n<<: *b\n${body}`],
    ['an explicit key', `? secret\n: theirs\n${body}`],
    ['a document end', `${body}...\n`],
    ['a flow sequence closed at the first column', `rules: [\n  MATCH,DIRECT\n]\n${body}`],
  ])('%s goes as it came', (_name, text) => {
    // Compares with the original text, not a version with its line breaks made plain: a refused
    // profile must come back character for character.
    expect(profileForCore(text, KEYS)).toBe(text);
  });

  test.each([
    ['a plain key', `secret: theirs\n${body}`],
    // Lines the core breaks where a split on LF alone sees one line, or a comment.
    ['a key after a lone CR', `mode: rule\rsecret: theirs\r`],
    ['a key after a lone CR after a comment', `# note\rsecret: theirs\n${body}`],
    ['a key after a line separator', `# note\u2028external-controller: 0.0.0.0:9090\n${body}`],
    ['a key after a paragraph separator', `mode: rule\u2029secret: theirs\n`],
    ['a key after a next-line character', `# note\u0085secret: theirs\n${body}`],
    ['a key before CR LF', `secret: theirs\r\n${body}`],
  ])('%s is taken out', (_name, text) => {
    // Proves first that the core would see a controller key here; without this, the check after
    // the edit could pass on a text that never exposed one.
    expect(controllerKeysTheCoreSees(text)).not.toEqual([]);
    const edited = profileForCore(text, KEYS);
    expect(controllerKeysTheCoreSees(edited)).toEqual([]);
    // The plain parser is enough at this point, since an edited profile has only LF breaks.
    // Finding "mode" shows that the edit did not take a neighbouring key along.
    expect(parse(edited)).toMatchObject({ mode: 'rule' });
  });

  test('a key whose removal would leave an indented line to start the document stays', () => {
    // This text passes the first plainness check, as the indented line follows a key. Removing
    // that key leaves the comment and then "  secret: theirs", which would become the top level,
    // so the second check fails and the original is returned.
    const text = 'external-controller: 0.0.0.0:9090\n# a comment\n  secret: theirs\n';
    expect(controllerKeysTheCoreSees('# a comment\n  secret: theirs\n')).toEqual(['secret']);
    expect(profileForCore(text, KEYS)).toBe(text);
  });

  test('a profile as subscriptions write it loads with every other key as before', () => {
    // Sequence entries stand at the first column under several keys: those under
    // "external-controller" must go with it, while those under "proxies" and "rules" must stay.
    // The lines are joined with CR LF, which the edit turns into LF, so the results are compared
    // as parsed values.
    const text = [
      '---',
      '# generated',
      'mixed-port: 7890',
      'secret: theirs',
      'proxies:',
      '- { name: a, type: ss, server: 1.2.3.4, port: 1 }',
      '- name: b',
      '  type: ss',
      'external-controller:',
      '- 0.0.0.0:9090',
      'proxy-groups:',
      '  - { name: G, type: select, proxies: [a, b] }',
      'rules:',
      '- MATCH,G',
      '',
    ].join('\r\n');
    const before = parse(text) as Record<string, unknown>;
    delete before.secret;
    delete before['external-controller'];
    expect(parse(profileForCore(text, KEYS))).toEqual(before);
  });

  // Profiles put together from plain and odd lines, joined by every kind of line break: an
  // edit changes nothing the core reads but the controller keys.
  test('no mix of spellings and line breaks changes what the core reads of other keys', () => {
    // Fragments that are harmless alone but change meaning by position: an indented line may
    // continue a value or start the document, and an alias needs its anchor earlier on.
    const line = fc.constantFrom(
      'mode: rule',
      'secret: theirs',
      'external-controller: 0.0.0.0:9090',
      '"secret": theirs',
      '"secr\\x65t": theirs',
      '!!str secret: theirs',
      '&k secret: theirs',
      '*k : theirs',
      'name: &k secret',
      '  secret: theirs',
      '- secret: theirs',
      '# a comment',
      '---',
      '...',
      '? secret',
      ': theirs',
      '<<: {secret: theirs}',
      '{secret: theirs}',
      'proxies:',
      '',
    );
    const lineBreak = fc.constantFrom('\n', '\r\n', '\r', '\u0085', '\u2028', '\u2029');
    fc.assert(
      fc.property(fc.array(fc.tuple(line, lineBreak), { maxLength: 8 }), (pieces) => {
        // Each line brings its own break, so a single text can mix several kinds.
        const text = pieces.map(([l, b]) => l + b).join('');
        const edited = profileForCore(text, KEYS);
        // An unedited profile keeps its meaning by definition; only real edits need the
        // comparison.
        if (edited === text) return;
        let before: unknown;
        // Only the reading of the original is guarded. If the edited text fails to parse, the
        // error escapes and fails the property, because an edit must not break a readable profile.
        try {
          before = theCoreReads(text);
        } catch {
          return; // the core refuses a profile it cannot read, edited or not
        }
        // A file left with no key at all reads as no value.
        expect(theCoreReads(edited) ?? {}).toEqual(withoutControllerKeys(before));
      }),
      { numRuns: 5000 },
    );
  });
});

describe('withControllerSecret', () => {
  test.each([
    ['no secret yet', 'mode: rule\n', 'mode: rule\nsecret: "s1"\n'],
    ['no final newline', 'mode: rule', 'mode: rule\nsecret: "s1"\n'],
    ['an empty file', '', 'secret: "s1"\n'],
    ['an older secret', 'secret: old\nmode: rule\n', 'mode: rule\nsecret: "s1"\n'],
  ])('%s', (_name, text, expected) => {
    // An older secret is dropped and the new one goes last, after a newline if the text lacked
    // one. The second application must give the same text, or a configuration would change each
    // time it is patched.
    const once = withControllerSecret(text, 's1');
    expect(once).toBe(expected);
    expect(withControllerSecret(once, 's1')).toBe(once);
    expect((parse(once) as Record<string, unknown>).secret).toBe('s1');
  });
});

describe('writeWhole', () => {
  test('replaces the file only once the new one is complete', async () => {
    const files = createMemoryFiles();
    await files.ensureDirectory('/home');
    await writeWhole(files, '/home/a.yaml', new TextEncoder().encode('old'));
    // Everything but the write itself is the working memory store, so the failure comes after the
    // replacement has been opened and the clean-up runs for real.
    const failing = {
      ...files,
      openWrite: async (path: string) => {
        const sink = await files.openWrite(path);
        return { ...sink, write: async () => Promise.reject(new Error('disk full')) };
      },
    };
    await expect(writeWhole(failing, '/home/a.yaml', new Uint8Array(8))).rejects.toThrow(
      'disk full',
    );
    expect(await files.readText('/home/a.yaml')).toBe('old');
    // The old content alone isn't enough: the abandoned replacement must also be gone, leaving the
    // target as the sole entry.
    expect([...files.entries.keys()]).toEqual(['/home/a.yaml']);
  });
});

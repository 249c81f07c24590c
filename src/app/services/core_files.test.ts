import { parse } from 'yaml';

import { createMemoryFiles } from '@dev/platform/memory';
import {
  topLevelIsPlain,
  withControllerSecret,
  withoutTopLevelKeys,
  writeWhole,
} from './core_files';

const KEYS = ['secret', 'external-controller'];

describe('withoutTopLevelKeys', () => {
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
    const before = parse(text) as Record<string, unknown>;
    const after = parse(withoutTopLevelKeys(text, KEYS)) as Record<string, unknown>;
    delete before.secret;
    delete before['external-controller'];
    expect(after).toEqual(before);
  });
});

describe('topLevelIsPlain', () => {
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

describe('withControllerSecret', () => {
  test.each([
    ['no secret yet', 'mode: rule\n', 'mode: rule\nsecret: "s1"\n'],
    ['no final newline', 'mode: rule', 'mode: rule\nsecret: "s1"\n'],
    ['an empty file', '', 'secret: "s1"\n'],
    ['an older secret', 'secret: old\nmode: rule\n', 'mode: rule\nsecret: "s1"\n'],
  ])('%s', (_name, text, expected) => {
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
    expect([...files.entries.keys()]).toEqual(['/home/a.yaml']);
  });
});

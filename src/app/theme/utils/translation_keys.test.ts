/**
 * @jest-environment node
 */
import path from 'node:path';

import ts from 'typescript';

import { ClientTranslations, type LocaleTag, type TranslationTable } from './client_translation';

const ROOT = path.resolve(__dirname, '../../../..');

type KeyUse = { key: string; file: string; line: number; template: boolean };

// Every text the app's code hands over as a translation key: each literal whose expected type is
// `TranslationKey`, wherever it appears (a lookup, a prop, a table of tabs). A template
// literal counts by its fixed beginning.
function keyUses(): KeyUse[] {
  const config = ts.getParsedCommandLineOfConfigFile(path.join(ROOT, 'tsconfig.json'), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (!config) throw new Error('tsconfig.json could not be read');
  const appFiles = config.fileNames.filter(
    (f) =>
      f.startsWith(path.join(ROOT, 'src') + path.sep) &&
      !/\.test\.tsx?$/.test(f) &&
      // The compile-time checks use wrong keys on purpose.
      !f.endsWith('.typecheck.ts'),
  );
  const program = ts.createProgram(appFiles, config.options);
  const checker = program.getTypeChecker();
  const table = program.getSourceFile(path.join(__dirname, 'client_translation.ts'));
  const alias = table?.statements.find(
    (s): s is ts.TypeAliasDeclaration =>
      ts.isTypeAliasDeclaration(s) && s.name.text === 'TranslationKey',
  );
  if (!alias) throw new Error('TranslationKey is not declared in client_translation.ts');
  const keyType = checker.getTypeAtLocation(alias.name);

  // Where every key may go and not any text: a key parameter or prop, also one that admits a
  // few other values besides (a label that may be "-").
  const isKeyPosition = (node: ts.Expression): boolean => {
    const expected = checker.getContextualType(node);
    if (!expected) return false;
    const wanted = checker.getNonNullableType(expected);
    if (wanted.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return false;
    return (
      checker.isTypeAssignableTo(keyType, wanted) &&
      !checker.isTypeAssignableTo(checker.getStringType(), wanted)
    );
  };
  // The other values such a position admits are not keys.
  const isKeyText = (node: ts.Expression): boolean =>
    ts.isTemplateExpression(node) ||
    checker.isTypeAssignableTo(checker.getTypeAtLocation(node), keyType);

  const uses: KeyUse[] = [];
  for (const file of program.getSourceFiles()) {
    if (!appFiles.includes(file.fileName)) continue;
    const visit = (node: ts.Node): void => {
      const literal = ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node);
      if ((literal || ts.isTemplateExpression(node)) && isKeyPosition(node) && isKeyText(node)) {
        const key = ts.isTemplateExpression(node) ? node.head.text : node.text;
        const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        uses.push({ key, file: path.relative(ROOT, file.fileName), line, template: !literal });
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return uses;
}

function missing(uses: readonly KeyUse[], table: TranslationTable): string[] {
  const out: string[] = [];
  for (const tag of Object.keys(table) as LocaleTag[]) {
    const texts = table[tag];
    const keys = Object.keys(texts);
    for (const use of uses) {
      const found = use.template
        ? keys.some((k) => k.startsWith(use.key))
        : Object.hasOwn(texts, use.key) && typeof texts[use.key] === 'string';
      if (!found) out.push(`${tag} lacks "${use.key}" (${use.file}:${use.line})`);
    }
  }
  return out;
}

// Reading the whole program takes seconds, many more on a loaded machine. The limit is only an
// upper bound; nothing here waits for time.
jest.setTimeout(120_000);

describe('translation keys used by the code', () => {
  let uses: KeyUse[];
  beforeAll(() => {
    uses = keyUses();
  });

  test('are found wherever a key is expected: a lookup, a prop, a table of tabs', () => {
    const where = (key: string) => uses.filter((u) => u.key === key).map((u) => u.file);
    expect(where('忘记密码')).toContain('src/app/pages/login/login.tsx');
    expect(where('登录')).toContain('src/app/pages/login/login.tsx');
    expect(where('设置')).toContain('src/app/pages/home/home.tsx');
    // A label that is a key or "-".
    expect(where('有效期')).toContain('src/app/pages/link/usage.ts');
  });

  test('each has a text in both languages', () => {
    expect(missing(uses, new ClientTranslations('help@example.test').keys)).toEqual([]);
  });

  test.each<[string, LocaleTag, string]>([
    ['Portuguese', 'pt_BR', '忘记密码'],
    ['English', 'en_US', '设置'],
  ])('a key missing from the %s table is reported', (_, tag, key) => {
    const full = new ClientTranslations('help@example.test').keys;
    const { [key]: _dropped, ...rest } = full[tag];
    const table = { ...full, [tag]: rest };
    expect(missing(uses, table)).toEqual(
      expect.arrayContaining([expect.stringContaining(`${tag} lacks "${key}"`)]),
    );
  });
});

// Finds the named exports of the app's modules (src/, tests aside) that no other file imports:
// an export kept after its last user went, or one its module only uses itself (drop `export`).
// Tests and dev/ count as users here; a module nothing uses at all is unused_modules.ts's
// finding. An `export *`, an `import * as`, a require() or a jest.mock() of a module counts
// as a use of all its exports. Run by `npm run typecheck`.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { posix, tsProject, type TsProject } from './ts_project';

const TEST = /\.test\.tsx?$/;
const ALL = '*';

const hasExport = (node: ts.Node) =>
  ts.canHaveModifiers(node) &&
  (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);

// The names a module exports by its own declarations, `export { … }` lists and re-exports.
function exportsOf(source: ts.SourceFile): string[] {
  const names: string[] = [];
  for (const node of source.statements) {
    if (ts.isExportDeclaration(node)) {
      if (node.exportClause && ts.isNamedExports(node.exportClause)) {
        for (const e of node.exportClause.elements) names.push(e.name.text);
      }
    } else if (ts.isExportAssignment(node)) {
      names.push('default');
    } else if (hasExport(node)) {
      if (ts.isVariableStatement(node)) {
        for (const d of node.declarationList.declarations) {
          if (ts.isIdentifier(d.name)) names.push(d.name.text);
        }
      } else if (
        (ts.isFunctionDeclaration(node) ||
          ts.isClassDeclaration(node) ||
          ts.isTypeAliasDeclaration(node) ||
          ts.isInterfaceDeclaration(node)) &&
        node.name
      ) {
        const isDefault = (ts.getModifiers(node) ?? []).some(
          (m) => m.kind === ts.SyntaxKind.DefaultKeyword,
        );
        names.push(isDefault ? 'default' : node.name.text);
      }
    }
  }
  return names;
}

// Every (module, name) another file uses, as "file#name"; name ALL for every export.
function usesIn(p: TsProject, file: string, source: ts.SourceFile): string[] {
  const uses: string[] = [];
  const markUsed = (specifier: string, names: readonly string[]) => {
    const target = p.resolve(specifier, file);
    if (target && target !== file) for (const n of names) uses.push(`${target}#${n}`);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const names: string[] = [];
      if (clause?.name) names.push('default');
      const bindings = clause?.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) names.push(ALL);
      if (bindings && ts.isNamedImports(bindings)) {
        for (const e of bindings.elements) names.push((e.propertyName ?? e.name).text);
      }
      markUsed(node.moduleSpecifier.text, names);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const clause = node.exportClause;
      markUsed(
        node.moduleSpecifier.text,
        clause && ts.isNamedExports(clause)
          ? clause.elements.map((e) => (e.propertyName ?? e.name).text)
          : [ALL],
      );
    } else if (
      ts.isCallExpression(node) &&
      node.arguments.length > 0 &&
      ts.isStringLiteral(node.arguments[0]!) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        /^(require|require\.resolve|jest\.\w+)$/.test(node.expression.getText(source)))
    ) {
      markUsed((node.arguments[0] as ts.StringLiteral).text, [ALL]);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) {
        markUsed(literal.text, [
          node.qualifier ? node.qualifier.getText(source).split('.')[0]! : ALL,
        ]);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return uses;
}

// "file: name" for every export of a module under src/ (tests aside) that no other file uses.
export function unusedExports(root: string): string[] {
  const p = tsProject(root);
  const used = new Set<string>();
  const exported = new Map<string, string[]>();
  for (const file of p.files) {
    const text = readFileSync(file, 'utf8');
    const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
    for (const u of usesIn(p, file, source)) used.add(u);
    const rel = posix(path.relative(root, file));
    // The compile-time proofs (.typecheck.ts) export their cases only so they count as used.
    if (rel.startsWith('src/') && !TEST.test(rel) && !/\.(d|typecheck)\.ts$/.test(rel)) {
      exported.set(file, exportsOf(source));
    }
  }
  const out: string[] = [];
  for (const [file, names] of exported) {
    // A platform file (x.web.ts) is used wherever x.ts is: the bundler picks one of them.
    const base = file.replace(/\.(web|native|android|ios)(\.tsx?)$/, '$2');
    const siblings = [file, base, base.replace(/\.ts$/, '.tsx'), base.replace(/\.tsx$/, '.ts')];
    const isUsed = (name: string) =>
      siblings.some((f) => used.has(`${f}#${name}`) || used.has(`${f}#${ALL}`));
    for (const name of names) {
      if (!isUsed(name)) out.push(`${posix(path.relative(root, file))}: ${name}`);
    }
  }
  return out.sort();
}

function main(): void {
  const unused = unusedExports(path.resolve(__dirname, '..'));
  if (unused.length === 0) return;
  console.error('Exports no other file imports (drop the export, or the code):');
  for (const line of unused) console.error(`  ${line}`);
  process.exitCode = 1;
}

if (require.main === module) main();

// Every regular expression written in src/ and dev/ is checked for super-linear backtracking
// with recheck, which finds what ESLint's pattern rules miss (a pattern that can restart at
// every position of a long text and scan to its end each time). A pattern that is known to be
// slow and only ever sees short texts carries the comment
// `eslint-disable-next-line regexp/no-super-linear-backtracking` on the line above it.
//
//   npx tsx scripts/check_regexps.ts [folder …]   (default: src dev)

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { checkSync } from 'recheck';
import ts from 'typescript';

export type FoundPattern = { file: string; line: number; source: string; flags: string };
export type Finding = FoundPattern & { problem: string };

const OPT_OUT = 'eslint-disable-next-line regexp/no-super-linear-backtracking';
const SOURCE_FILE = /\.(?:ts|tsx|js|mjs|cjs)$/;
const SKIPPED = new Set(['node_modules', '.git', '.tmp', 'dist', 'android', 'ios']);

function literalParts(text: string): { source: string; flags: string } {
  const end = text.lastIndexOf('/');
  return { source: text.slice(1, end), flags: text.slice(end + 1) };
}

// The regular expression literals of a file, and `new RegExp("…")` / `RegExp("…")` with a
// literal text.
export function findPatterns(file: string, text: string): FoundPattern[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const lines = text.split('\n');
  const found: FoundPattern[] = [];
  const add = (node: ts.Node, pattern: { source: string; flags: string }) => {
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
    if (line > 0 && lines[line - 1]!.includes(OPT_OUT)) return;
    found.push({ file, line: line + 1, ...pattern });
  };
  const visit = (node: ts.Node): void => {
    if (node.kind === ts.SyntaxKind.RegularExpressionLiteral) {
      add(node, literalParts(node.getText(source)));
    } else if (
      (ts.isNewExpression(node) || ts.isCallExpression(node)) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'RegExp'
    ) {
      const [pattern, flags] = node.arguments ?? [];
      if (pattern && ts.isStringLiteralLike(pattern)) {
        add(node, {
          source: pattern.text,
          flags: flags && ts.isStringLiteralLike(flags) ? flags.text : '',
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

// recheck's automaton checker: an exact analysis, so a run gives the same answer however busy
// the machine is (its fuzzing checker does not). Lookarounds and back-references are beyond it;
// such patterns are left to ESLint's rules.
export function checkPattern(pattern: FoundPattern): Finding | undefined {
  const result = checkSync(pattern.source, pattern.flags, {
    checker: 'automaton',
    timeout: 60_000,
  });
  if (result.status === 'safe') return undefined;
  if (result.status === 'vulnerable') {
    const attack = result.attack.pattern;
    return { ...pattern, problem: `${result.complexity.type} backtracking, e.g. on ${attack}` };
  }
  if (result.error.kind === 'unsupported') return undefined;
  return { ...pattern, problem: `could not be checked (${result.error.kind})` };
}

function sourceFiles(folder: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(folder)) {
    if (SKIPPED.has(name)) continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE_FILE.test(name)) out.push(path);
  }
  return out;
}

function main(folders: string[]): void {
  const findings: Finding[] = [];
  let checked = 0;
  for (const folder of folders) {
    for (const file of sourceFiles(folder)) {
      for (const pattern of findPatterns(
        relative(process.cwd(), file),
        readFileSync(file, 'utf8'),
      )) {
        checked++;
        const finding = checkPattern(pattern);
        if (finding) findings.push(finding);
      }
    }
  }
  for (const f of findings) {
    process.stderr.write(`${f.file}:${f.line}  /${f.source}/${f.flags}  ${f.problem}\n`);
  }
  process.stdout.write(`regular expressions: ${checked} checked, ${findings.length} refused\n`);
  if (findings.length > 0) process.exitCode = 1;
}

if (require.main === module) main(process.argv.length > 2 ? process.argv.slice(2) : ['src', 'dev']);

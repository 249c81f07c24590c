// Finds the app's modules that nothing uses: a file under src/ that no start point reaches by
// its imports. Start points are the entry (index.ts), the config and setup files, the stand-ins
// and helpers under dev/, the scripts, and the files the compiler reads on its own (.d.ts,
// .typecheck.ts). Tests are not start points: a module only its test imports is unused too.
// Imports resolve as the compiler resolves them (tsconfig.json's aliases included); a
// platform file (x.web.ts, x.android.ts) counts as used when x.ts is. Run by `npm run typecheck`.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { posix, tsProject } from './ts_project';

const TEST = /\.test\.tsx?$/;
const PLATFORM_SUFFIXES = ['.web', '.native', '.android', '.ios'];
// Top-level files that start something (the bundler's entry, the app config, Jest's setup).
const ENTRY_FILES = ['index.ts', 'app.config.ts', 'jest.setup.ts'];
const ENTRY_FOLDERS = ['dev/', 'scripts/'];

function isStartPoint(rel: string): boolean {
  if (TEST.test(rel)) return false;
  return (
    ENTRY_FILES.includes(rel) ||
    ENTRY_FOLDERS.some((folder) => rel.startsWith(folder)) ||
    rel.endsWith('.d.ts') ||
    rel.endsWith('.typecheck.ts')
  );
}

// The platform variants that stand beside a file: x.web.ts beside x.ts.
function variantsOf(file: string, known: ReadonlySet<string>): string[] {
  const ext = path.extname(file);
  const stem = file.slice(0, -ext.length);
  return PLATFORM_SUFFIXES.flatMap((suffix) =>
    ['.ts', '.tsx'].map((e) => stem + suffix + e).filter((f) => known.has(f)),
  );
}

// Modules under src/ of the project at `root` that no start point reaches, relative to `root`.
export function unusedModules(root: string): string[] {
  const project = tsProject(root);
  const { files, known } = project;

  const importsOf = (file: string): string[] => {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    return [...info.importedFiles, ...info.referencedFiles].flatMap(({ fileName }) => {
      const target = project.resolve(fileName, file);
      return target ? [target] : [];
    });
  };

  const reached = new Set<string>();
  const queue = files.filter((f) => isStartPoint(posix(path.relative(root, f))));
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (reached.has(file)) continue;
    reached.add(file);
    queue.push(...importsOf(file), ...variantsOf(file, known));
  }
  return files
    .map((f) => posix(path.relative(root, f)))
    .filter((rel) => rel.startsWith('src/') && !TEST.test(rel))
    .filter((rel) => !reached.has(path.join(root, rel)))
    .sort();
}

function main(): void {
  const unused = unusedModules(path.resolve(__dirname, '..'));
  if (unused.length === 0) return;
  console.error(
    `Modules nothing imports (remove them, or import them where they are meant to run):`,
  );
  for (const rel of unused) console.error(`  ${rel}`);
  process.exitCode = 1;
}

if (require.main === module) main();

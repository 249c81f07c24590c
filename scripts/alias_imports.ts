// Rewrites imports to the project's layout: an import that climbs more than one folder becomes
// a path alias of tsconfig.json (@app, @platform, @src, @dev, @assets), and an import of a
// module that has moved (MOVED below) points at its new place. Safe to run again; files
// already written this way are left as they are.
//
//   npx tsx scripts/alias_imports.ts            every source file of the project
//   npx tsx scripts/alias_imports.ts FILE...    only these
//
// A branch begun before a move: merge, run this, and check the diff.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

// Folder prefixes and their aliases, the longest first (tsconfig.json holds the same table).
export const ALIASES: readonly (readonly [folder: string, alias: string])[] = [
  ['src/app/', '@app/'],
  ['src/platform/', '@platform/'],
  ['src/', '@src/'],
  ['dev/', '@dev/'],
  ['assets/', '@assets/'],
];

// Modules that moved, old path to new path.
export const MOVED: Readonly<Record<string, string>> = {
  'src/platform/web_uncaught_errors.ts': 'src/platform/web/uncaught_errors.ts',
  'src/platform/web_url_launcher.ts': 'src/platform/web/url_launcher.ts',
  'src/platform/iframe_web_view.tsx': 'src/platform/web/web_view.tsx',
  'src/platform/node/web_view.tsx': 'dev/platform/fake_web_view.tsx',
  'src/platform/node/plugin_channel.ts': 'dev/platform/recording_plugin_channels.ts',
  'src/platform/node/url_launcher.ts': 'dev/platform/recording_url_launcher.ts',
  'src/platform/recording_analytics.ts': 'dev/platform/recording_analytics.ts',
  'src/platform/memory.ts': 'dev/platform/memory.ts',
  'src/app/utils/colors.ts': 'src/app/theme/colors.ts',
  'src/app/utils/store_keys.ts': 'src/app/utils/store/store_keys.ts',
  'src/app/utils/store_calls.ts': 'src/app/utils/store/store_calls.ts',
  'src/app/utils/crash_hooks.ts': 'src/app/utils/crash/crash_hooks.ts',
  'src/app/utils/crash_hooks.test.tsx': 'src/app/utils/crash/crash_hooks.test.tsx',
  'src/app/utils/crash_boundary.tsx': 'src/app/utils/widgets/crash_boundary.tsx',
  'src/app/utils/error_sink.ts': 'src/app/utils/crash/error_sink.ts',
  'src/app/utils/scrub.ts': 'src/app/utils/scrub/scrub.ts',
  'src/app/utils/scrub.test.tsx': 'src/app/utils/scrub/scrub.test.tsx',
  'src/app/utils/secret_forms.ts': 'src/app/utils/scrub/secret_forms.ts',
  'src/app/utils/text_scan.ts': 'src/app/utils/text/text_scan.ts',
  'src/app/utils/text_cuts.ts': 'src/app/utils/text/text_cuts.ts',
  'src/app/utils/text_cuts.test.ts': 'src/app/utils/text/text_cuts.test.ts',
  'src/app/utils/observable.ts': 'src/app/utils/state/observable.ts',
  'src/app/utils/controller.ts': 'src/app/utils/state/controller.ts',
  'src/app/utils/registry.ts': 'src/app/utils/state/registry.ts',
  'src/app/utils/turns.ts': 'src/app/utils/state/turns.ts',
  'src/app/utils/turns.test.ts': 'src/app/utils/state/turns.test.ts',
  'src/app/utils/screen_util.ts': 'src/app/utils/screen/screen_util.ts',
  'src/app/utils/screen_frame.ts': 'src/app/utils/screen/screen_frame.ts',
  'src/app/utils/screen_frame.web.ts': 'src/app/utils/screen/screen_frame.web.ts',
  'src/app/utils/assets.ts': 'src/app/utils/screen/assets.ts',
  'src/app/utils/render_probe.ts': 'src/app/utils/screen/render_probe.ts',
  'src/app/utils/navigator_observer.ts': 'src/app/utils/screen/navigator_observer.ts',
  'src/app/utils/web_page_scripts.ts': 'src/app/utils/web_pages/web_page_scripts.ts',
  'src/app/utils/web_page_scripts.test.ts': 'src/app/utils/web_pages/web_page_scripts.test.ts',
  'src/app/routes/navigator.ts': 'src/app/navigation/navigator.ts',
  'src/app/routes/page.tsx': 'src/app/navigation/page.tsx',
  'src/app/routes/route_names.ts': 'src/app/navigation/route_names.ts',
  'src/app/routes/page_boundary.tsx': 'src/app/utils/widgets/page_boundary.tsx',
  'src/app/routes/page_boundary.test.tsx': 'src/app/utils/widgets/page_boundary.test.tsx',
  'src/app/utils/crash/failure_view.tsx': 'src/app/utils/widgets/failure_view.tsx',
  'src/app/utils/crash/crash_boundary.tsx': 'src/app/utils/widgets/crash_boundary.tsx',
  'src/app/api/json_reader.ts': 'src/app/models/json_reader.ts',
  'src/app/api/json_reader.test.ts': 'src/app/models/json_reader.test.ts',
};

const MOVED_BACK = new Map(Object.entries(MOVED).map(([from, to]) => [to, from]));
const SOURCE = /\.(ts|tsx|js|mjs|cjs)$/;
const CODE_EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'];
// Files whose module texts are samples for other files (the lint cases), not imports of theirs.
const SKIPPED = new Set([
  'eslint.config.test.ts',
  'scripts/alias_imports.test.ts',
  'scripts/unused_modules.test.ts',
  'src/app/api/api.test.ts',
]);

// The module specifiers of a source text: import and export declarations, import(), require()
// and the jest module functions. Group 2 is the quote, group 3 the specifier.
export const SPECIFIER =
  /(\bfrom\s*|\bimport\s*\(\s*|^\s*import\s*|\brequire\s*\(\s*|\brequire\.resolve\s*\(\s*|\bjest\.(?:mock|doMock|unmock|dontMock|requireActual|requireMock|createMockFromModule)\s*\(\s*)(['"])([^'"\n]+)\2/gm;

const posix = (p: string) => p.split(path.sep).join('/');
const isFile = (p: string) => existsSync(p) && statSync(p).isFile();

// The file (relative to the root) that `target` names, tried as written and with each code
// extension: in the tree as it is now, or else as it was before the moves.
function fileNamed(target: string, before: boolean): string | undefined {
  for (const candidate of [target, ...CODE_EXTENSIONS.map((ext) => target + ext)]) {
    const there = isFile(path.join(ROOT, candidate));
    if (before ? candidate in MOVED || (there && !MOVED_BACK.has(candidate)) : there) {
      return candidate;
    }
  }
  return undefined;
}

function aliased(file: string): string | undefined {
  for (const [folder, alias] of ALIASES) {
    if (file.startsWith(folder)) return alias + file.slice(folder.length);
  }
  return undefined;
}

// The target (relative to the root, without resolving extensions) of a specifier written in a
// file that was at `fromOld` before the moves; undefined for a package.
function targetOf(specifier: string, fromOld: string): string | undefined {
  if (specifier.startsWith('.')) {
    return posix(path.normalize(path.join(path.dirname(fromOld), specifier)));
  }
  for (const [folder, alias] of ALIASES) {
    if (specifier.startsWith(alias)) return folder + specifier.slice(alias.length);
  }
  return undefined;
}

export function rewriteSpecifier(specifier: string, file: string): string {
  // An import that names a file of the tree as it is now is taken as it stands; one that does
  // not was written before the moves, from where its file was then.
  const target = targetOf(specifier, file);
  if (target === undefined) return specifier;
  let named = fileNamed(target, false);
  // An alias that names a file as it is now is kept, even where '../' would do.
  if (named !== undefined && !specifier.startsWith('.')) return specifier;
  let now = named;
  let asWritten = named === target;
  if (named === undefined) {
    const targetBefore = targetOf(specifier, MOVED_BACK.get(file) ?? file)!;
    named = fileNamed(targetBefore, true);
    now = named && (MOVED[named] ?? named);
    asWritten = named === targetBefore;
  }
  if (now === undefined) {
    console.warn(`${file}: cannot resolve ${specifier}; left as it is`);
    return specifier;
  }
  // Keep an extension the import wrote; drop the one resolution added.
  const written = asWritten ? now : now.replace(/\.(ts|tsx|js|mjs|cjs|json)$/, '');
  if (!specifier.startsWith('.')) return aliased(written) ?? specifier;
  let relative = posix(path.relative(path.dirname(file), written));
  if (!relative.startsWith('.')) relative = `./${relative}`;
  if (!relative.startsWith('../../')) return relative;
  const alias = aliased(written);
  if (alias === undefined) {
    console.warn(`${file}: ${specifier} climbs out of every aliased folder; left as it is`);
    return specifier;
  }
  return alias;
}

export function rewriteText(text: string, file: string): string {
  return text.replace(SPECIFIER, (whole, lead: string, quote: string, specifier: string) => {
    const next = rewriteSpecifier(specifier, file);
    return next === specifier ? whole : `${lead}${quote}${next}${quote}`;
  });
}

function projectFiles(): string[] {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return listed
    .split('\n')
    .filter((f) => SOURCE.test(f) && !f.startsWith('node_modules/') && isFile(path.join(ROOT, f)));
}

function main(): void {
  const args = process.argv.slice(2).map((f) => posix(path.relative(ROOT, path.resolve(f))));
  const files = (args.length > 0 ? args : projectFiles()).filter((f) => !SKIPPED.has(f));
  let changed = 0;
  for (const file of files) {
    const text = readFileSync(path.join(ROOT, file), 'utf8');
    const next = rewriteText(text, file);
    if (next !== text) {
      writeFileSync(path.join(ROOT, file), next);
      changed += 1;
    }
  }
  console.log(`${changed} of ${files.length} files rewritten`);
}

if (require.main === module) main();

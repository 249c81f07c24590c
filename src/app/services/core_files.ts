import { openReplacement, type Files } from '@platform/files';

// Line-level edits of the core's YAML files. The app carries no YAML parser: these touch only
// top-level keys of a block mapping, which begin at the first column of a line.

const BOM = '\ufeff';

function isTopLevelKey(line: string, key: string): boolean {
  const text = line.startsWith(BOM) ? line.slice(1) : line;
  for (const spelled of [key, `"${key}"`, `'${key}'`]) {
    if (!text.startsWith(spelled)) continue;
    const rest = text.slice(spelled.length).replace(/^[ \t]*/, '');
    if (rest.startsWith(':') && (rest.length === 1 || /^:[\s]/.test(rest))) return true;
  }
  return false;
}

// A line that belongs to the value of the key above it: indented, or blank.
function continues(line: string): boolean {
  return line === '' || /^[ \t]/.test(line) || /^\s*$/.test(line);
}

// The first line that is not blank, a comment, a directive or a document start.
function firstContent(lines: readonly string[]): string | undefined {
  for (const raw of lines) {
    const line = raw.startsWith(BOM) ? raw.slice(1) : raw;
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#') || trimmed.startsWith('%')) continue;
    if (trimmed === '---') continue;
    return line;
  }
  return undefined;
}

// Whether the document's top level is a block mapping whose keys a line edit can see: not a
// flow mapping ("{...}", JSON) and without merge keys or explicit keys that could bring a key
// in from elsewhere.
export function topLevelIsPlain(text: string): boolean {
  const lines = text.split('\n');
  const first = firstContent(lines);
  if (first !== undefined && /^[{[]/.test(first.replace(/^---\s+/, ''))) return false;
  return !lines.some((line) => isTopLevelKey(line, '<<') || /^\?(\s|$)/.test(line));
}

// The text without the given top-level keys and their values (an indented block or the lines
// of a multi-line value go with their key). Everything else stays byte for byte.
export function withoutTopLevelKeys(text: string, keys: readonly string[]): string {
  const lines = text.split('\n');
  const kept: string[] = [];
  let skipping = false;
  for (const line of lines) {
    if (skipping && continues(line)) continue;
    skipping = keys.some((key) => isTopLevelKey(line, key));
    if (!skipping) kept.push(line);
  }
  // A removed block at the end took the final newline with it.
  if (text.endsWith('\n') && kept.at(-1) !== '') kept.push('');
  return kept.join('\n');
}

// The core's start-up configuration with `secret` set to the given value, as the last line.
// Applied to its own result it changes nothing, so an existing file is patched only once.
export function withControllerSecret(text: string, secret: string): string {
  const rest = withoutTopLevelKeys(text, ['secret']);
  const joined = rest === '' || rest.endsWith('\n') ? rest : `${rest}\n`;
  return `${joined}secret: ${JSON.stringify(secret)}\n`;
}

// Writes `bytes` beside `path` and moves them over it once complete, so that a reader (the core)
// and a process killed midway never meet a half-written file.
export async function writeWhole(files: Files, path: string, bytes: Uint8Array): Promise<void> {
  const replacement = await openReplacement(files, path);
  try {
    await replacement.sink.write(bytes);
    await replacement.commit();
  } catch (error) {
    await replacement.abandon();
    throw error;
  }
}

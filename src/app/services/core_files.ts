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

// An entry of a sequence written at the first column, under the key above it.
const SEQUENCE_ENTRY = /^-(?:[ \t]|$)/;

// A line that belongs to the value of the key above it: indented, blank, or a sequence entry.
function continues(line: string): boolean {
  return line === '' || /^[ \t]/.test(line) || /^\s*$/.test(line) || SEQUENCE_ENTRY.test(line);
}

// Every line break a YAML reader may take, as "\n": CR LF, a lone CR, and the NEL, LS and PS
// that YAML 1.1 (and the core's reader) count too. A line edit must see the lines the core sees.
function withPlainLineBreaks(text: string): string {
  return text.replace(/\r\n|[\r\u0085\u2028\u2029]/g, '\n');
}

// A top-level key a reader takes as it is written: no quotes, escapes, tags, anchors or aliases.
const PLAIN_KEY = /^[A-Za-z0-9_-]+[ \t]*:(?:[ \t]|$)/;
// A document start with nothing after it but a comment.
const DOCUMENT_START = /^---(?:[ \t]+(?:#.*)?)?$/;

// Whether the document's top level is a block mapping whose keys a line edit can see: after
// directives and a document start, every line at the first column is a plain key, a comment or
// blank; every other line is indented or a sequence entry and so belongs to the value above.
// Anything else (a flow mapping, JSON, a quoted, escaped, tagged or anchored key, an alias, a
// merge or explicit key, an indented top level, a second document) could name a key that the
// line edit does not recognise. Expects the text with plain line breaks.
export function topLevelIsPlain(text: string): boolean {
  let keys = 0;
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i]!;
    const line = i === 0 && raw.startsWith(BOM) ? raw.slice(1) : raw;
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    if (PLAIN_KEY.test(line)) keys += 1;
    else if (keys === 0 ? !line.startsWith('%') && !DOCUMENT_START.test(line) : !continues(line)) {
      return false;
    }
  }
  return true;
}

// The downloaded profile as it goes to the core: without the given top-level keys where its top
// level is a block mapping of plain keys that a line edit sees whole, as it came otherwise (JSON,
// flow style, a document end, tags...: forms the core reads and a line edit cannot check).
export function profileForCore(text: string, keys: readonly string[]): string {
  const plain = withPlainLineBreaks(text);
  if (!topLevelIsPlain(plain)) return text;
  const kept = withoutTopLevelKeys(plain, keys);
  // An indented line that followed a removed key could start the document: keep it as it came.
  return kept === plain || !topLevelIsPlain(kept) ? text : kept;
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

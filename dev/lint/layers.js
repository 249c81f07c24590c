/* global __dirname -- this file is loaded as CommonJS */
// The layers of the app, top to bottom, and what each may import: the one table that
// docs/architecture.md shows (scripts/layers.test.ts holds the two alike) and that the rule
// `layers/imports-go-down` below enforces on every import of every file of the app.
//
// `where` entries: a folder ends in "/", "*" stands for any name within one folder, anything
// else is one file. A file belongs to the row of the longest entry that matches it, so
// `src/app/utils/widgets/` (screens) wins over `src/app/utils/` (utils).
const fs = require('node:fs');
const path = require('node:path');

const { importSpecifierVisitors } = require('./import_paths');

const ROOT = path.resolve(__dirname, '../..');

const LAYERS = [
  {
    name: 'entry and start-up',
    where: ['index.ts', 'src/main.ts', 'src/app_host.tsx'],
    mayUse: 'every layer below',
  },
  {
    name: 'application root and route table',
    where: ['src/app/my_app.tsx', 'src/app/routes/', 'src/app/vocabularies.typecheck.ts'],
    mayUse: [
      'screens',
      'navigation',
      'services, backend client, state',
      'models',
      'utils and theme',
      'ports and build settings',
    ],
  },
  {
    name: 'screens',
    where: ['src/app/pages/', 'src/app/utils/widgets/'],
    mayUse: [
      'navigation',
      'services, backend client, state',
      'models',
      'utils and theme',
      'ports and build settings',
    ],
  },
  {
    name: 'navigation',
    where: ['src/app/navigation/'],
    mayUse: ['models', 'utils and theme'],
  },
  {
    name: 'services, backend client, state',
    where: ['src/app/services/', 'src/app/api/', 'src/app/state/'],
    mayUse: ['models', 'utils and theme', 'ports and build settings'],
  },
  { name: 'models', where: ['src/app/models/'], mayUse: [] },
  {
    name: 'utils and theme',
    where: ['src/app/utils/', 'src/app/theme/'],
    mayUse: ['ports and build settings'],
  },
  { name: 'ports and build settings', where: ['src/platform/*', 'src/*'], mayUse: [] },
  {
    name: 'implementations',
    where: [
      'src/platform/android/',
      'src/platform/web/',
      'src/platform/node/',
      'src/platform/install.ts',
      'src/platform/install.web.ts',
      'dev/platform/',
    ],
    mayUse: ['ports and build settings'],
  },
];

// The names of the rows a row may import from, besides its own.
function allowedFor(layer) {
  if (layer.mayUse !== 'every layer below') return new Set(layer.mayUse);
  return new Set(LAYERS.slice(LAYERS.indexOf(layer) + 1).map((l) => l.name));
}

const escape = (text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
const MATCHERS = LAYERS.flatMap((layer) =>
  layer.where.map((entry) => ({
    layer,
    length: entry.length,
    pattern: new RegExp(
      `^${escape(entry).replaceAll('*', '[^/]*')}${entry.endsWith('/') ? '' : '$'}`,
    ),
  })),
);

// The row of a file, by its path from the repository root ("/"-separated); undefined if none.
function layerOf(file) {
  let best;
  for (const m of MATCHERS) {
    if (m.pattern.test(file) && (!best || m.length > best.length)) best = m;
  }
  return best?.layer;
}

const ALIASES = [
  ['@app/', 'src/app/'],
  ['@platform/', 'src/platform/'],
  ['@src/', 'src/'],
  ['@dev/', 'dev/'],
  ['@assets/', 'assets/'],
];
const EXTENSIONS = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '/index.ts', '/index.tsx'];
const posix = (p) => p.split(path.sep).join('/');

// The file an import names, from the repository root; undefined for a package.
function importedFile(specifier, fromFile) {
  let target;
  if (specifier.startsWith('.')) {
    target = posix(path.join(path.dirname(fromFile), specifier));
  } else {
    const alias = ALIASES.find(([prefix]) => specifier.startsWith(prefix));
    if (!alias) return undefined;
    target = alias[1] + specifier.slice(alias[0].length);
  }
  for (const ext of EXTENSIONS) {
    const candidate = path.join(ROOT, target + ext);
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return target + ext;
  }
  return `${target}.ts`;
}

// The row an import in `file` reaches that the file's own row may not use; undefined when the
// import is allowed, names a package, or reaches a file outside the table (a stand-in).
function climbedTo(specifier, file) {
  const layer = layerOf(file);
  const imported = importedFile(specifier, file);
  const target = imported && layerOf(imported);
  if (!layer || !target || target === layer || allowedFor(layer).has(target.name)) return undefined;
  return target;
}

const importsGoDown = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports run down the layer table of docs/architecture.md.' },
    messages: {
      climbs:
        "'{{specifier}}' is in {{target}}, which {{layer}} may not use: imports run down the layers (dev/lint/layers.js, docs/architecture.md).",
      unplaced:
        '{{file}} is in no layer: add its folder to a row of dev/lint/layers.js and of the table in docs/architecture.md.',
    },
    schema: [],
  },
  create(context) {
    const file = posix(path.relative(ROOT, context.filename));
    const layer = layerOf(file);
    if (!layer) {
      return {
        Program: (node) => context.report({ node, messageId: 'unplaced', data: { file } }),
      };
    }
    const check = (node) => {
      const target = climbedTo(node.value, file);
      if (!target) return;
      context.report({
        node,
        messageId: 'climbs',
        data: { specifier: node.value, target: target.name, layer: layer.name },
      });
    };
    return importSpecifierVisitors(check);
  },
};

module.exports = {
  LAYERS,
  allowedFor,
  climbedTo,
  layerOf,
  rules: { 'imports-go-down': importsGoDown },
};

// ESLint rules of our own, on how imports are written.
//
// `import-paths/no-deep-relative`: an import may climb one folder ('../x'); anything further
// goes through the path aliases of tsconfig.json (@app, @platform, @src, @dev, @assets), so
// that a module reads the same wherever it is imported and a moved file changes few lines. An
// alias that spells another alias's folder (@src/app/...) is refused too.

const DEEP = /^\.\.\/\.\.(\/|$)/;
const SPELLED_OUT = [
  ['@src/app/', '@app/'],
  ['@src/platform/', '@platform/'],
];
const JEST_MODULE_CALLS = new Set([
  'mock',
  'doMock',
  'unmock',
  'dontMock',
  'requireActual',
  'requireMock',
  'createMockFromModule',
]);

// The specifier node of a require(), require.resolve() or jest.mock()-like call, if any.
function calledSpecifier(node) {
  const [first] = node.arguments;
  if (!first || first.type !== 'Literal' || typeof first.value !== 'string') return undefined;
  const callee = node.callee;
  if (callee.type === 'Identifier' && callee.name === 'require') return first;
  if (
    callee.type === 'MemberExpression' &&
    callee.object.type === 'Identifier' &&
    callee.property.type === 'Identifier' &&
    ((callee.object.name === 'require' && callee.property.name === 'resolve') ||
      (callee.object.name === 'jest' && JEST_MODULE_CALLS.has(callee.property.name)))
  ) {
    return first;
  }
  return undefined;
}

// The visitors that hand `check` the string literal of every import a file makes: import and
// export declarations, import() and import types, require() and jest.mock()-like calls.
function importSpecifierVisitors(check) {
  const literal = (node) => {
    if (node && node.type === 'Literal' && typeof node.value === 'string') check(node);
  };
  return {
    ImportDeclaration: (node) => literal(node.source),
    ExportNamedDeclaration: (node) => literal(node.source),
    ExportAllDeclaration: (node) => literal(node.source),
    ImportExpression: (node) => literal(node.source),
    TSImportType: (node) => literal(node.argument?.literal ?? node.argument),
    CallExpression: (node) => literal(calledSpecifier(node)),
  };
}

const noDeepRelative = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Imports climb at most one folder; further ones use a path alias.' },
    messages: {
      deep: "'{{specifier}}' climbs more than one folder: import it through its path alias (@app, @platform, @src, @dev, @assets).",
      spelled: "'{{specifier}}' spells out a folder that has its own alias: write {{alias}}….",
    },
    schema: [],
  },
  create(context) {
    const check = (node) => {
      const specifier = node.value;
      if (DEEP.test(specifier)) {
        context.report({ node, messageId: 'deep', data: { specifier } });
        return;
      }
      const spelled = SPELLED_OUT.find(([prefix]) => specifier.startsWith(prefix));
      if (spelled)
        context.report({ node, messageId: 'spelled', data: { specifier, alias: spelled[1] } });
    };
    return importSpecifierVisitors(check);
  },
};

module.exports = { importSpecifierVisitors, rules: { 'no-deep-relative': noDeepRelative } };

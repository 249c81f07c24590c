import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

type Redirect = { file: string } | null;
type Redirects = {
  redirectFor(originModulePath: string, moduleName: string, dev: boolean): Redirect;
};
type Frame = Record<string, unknown>;
type StackTrace = { fromError(error: Error, options: { offline: boolean }): Promise<Frame[]> };
type Lightness = { isLight(): boolean };
type ValidateStruct = (value: object, struct: unknown, prefix: string) => object;
type Structs = Record<string, unknown>;

const { redirectFor } = jest.requireActual<Redirects>('./redirects');
const shim = (name: string) => path.join(__dirname, 'shims', name);
const modules = path.join(__dirname, '..', 'node_modules');
const HEADER_VIEWS = `${modules}/@react-navigation/native-stack/lib/module/views`;
const TAB_VIEW = `${modules}/react-native-tab-view/lib/module`;
const ANALYTICS = `${modules}/@react-native-firebase/analytics/dist/module`;

describe('which requests the bundler answers with another module', () => {
  it.each([
    [`${modules}/stacktrace-js/stacktrace.js`, 'stacktrace-gps', shim('offline_stacktrace_gps.js')],
    [`${HEADER_VIEWS}/useHeaderConfigProps.js`, 'color', shim('color_lightness.js')],
    [`${TAB_VIEW}/TabView.js`, './TabBar.js', shim('no_default_tab_bar.js')],
    [`${TAB_VIEW}/index.js`, './TabBar.js', shim('no_default_tab_bar.js')],
    [`${ANALYTICS}/structs.js`, 'superstruct', shim('release_superstruct.js')],
    [`${ANALYTICS}/struct.js`, 'superstruct', shim('release_superstruct.js')],
    // Anyone else gets the package itself: their uses were not looked at.
    [`${modules}/other-package/index.js`, 'stacktrace-gps', undefined],
    [`${modules}/@react-navigation/elements/lib/module/Button.js`, 'color', undefined],
    [path.join(__dirname, '..', 'src', 'app', 'x.ts'), 'superstruct', undefined],
    [shim('release_superstruct.js'), 'superstruct', undefined],
    [`${HEADER_VIEWS}/useHeaderConfigProps.js`, 'react-native', undefined],
    [`${TAB_VIEW}/index.js`, './TabBarItem.js', undefined],
    [`${modules}/other-package/lib/TabView.js`, './TabBar.js', undefined],
  ])('%s asking for %s', (origin, request, file) => {
    // A null answer becomes undefined through the optional chaining, which is how the rows
    // expecting the package itself are written. Both values of dev are tried because these
    // redirects must not depend on it.
    expect(redirectFor(origin, request, false)?.file).toBe(file);
    expect(redirectFor(origin, request, true)?.file).toBe(file);
  });

  it.each([
    [false, shim('release_analytics_structs.js')],
    [true, undefined],
  ])("analytics' schemas, in a development bundle %s", (dev, file) => {
    // The schemas are the one request here whose answer changes with dev: replaced for false, left
    // alone for true.
    expect(redirectFor(`${ANALYTICS}/index.js`, './structs.js', dev)?.file).toBe(file);
  });
});

describe('offline stack frames without the source-map reader', () => {
  // Loaded before the mock below exists, so this copy of stacktrace-js holds the real
  // stacktrace-gps.
  const real = jest.requireActual<StackTrace>('stacktrace-js');
  let offline: StackTrace;
  // The fresh module registry makes stacktrace-js run again, and its own require of stacktrace-gps
  // then finds the mock; requireActual bypasses mocks only for the module it names. The callback
  // runs synchronously, so offline is set before the tests start.
  jest.isolateModules(() => {
    jest.doMock('stacktrace-gps', () => jest.requireActual(shim('offline_stacktrace_gps.js')));
    offline = jest.requireActual<StackTrace>('stacktrace-js');
    jest.dontMock('stacktrace-gps');
  });

  // Overwrites the stack that Node recorded, so both readers parse exactly the given text.
  const withStack = (stack: string) => Object.assign(new Error('boom'), { stack });
  it.each([
    [
      'a Hermes release bundle',
      'Error: boom\n    at anonymous (address at index.android.bundle:1:52341)\n' +
        '    at call (native)\n    at onPress (address at index.android.bundle:1:90001)',
    ],
    ['Hermes with a file', 'Error: boom\n    at load (index.android.bundle:1:1234)'],
    [
      'V8 with addresses',
      'Error: boom\n    at Object.f (/app/src/a.js:10:5)\n' +
        '    at new Thing (http://127.0.0.1:8081/index.bundle?platform=android:12:3)',
    ],
    ['no frames', 'Error: boom'],
  ])('gives the frames of %s as the real reader does offline', async (_, stack) => {
    const expected = await real.fromError(withStack(stack), { offline: true });
    expect(await offline.fromError(withStack(stack), { offline: true })).toEqual(expected);
  });

  it('is only asked for offline: every call of the library passes offline: true', () => {
    const dir = `${modules}/@react-native-firebase/crashlytics/dist/module`;
    // Turns a call into a line such as "fromError: error, { offline: true }". Runs of white space
    // become one space, so a call broken over several lines compares equal to one on a single
    // line.
    const calls = ['index.js', 'handlers.js'].flatMap((file) =>
      [...readFileSync(`${dir}/${file}`, 'utf8').matchAll(/StackTrace\.(\w+)\(([^)]*)\)/g)].map(
        ([, method, args]) => `${method}: ${(args ?? '').replace(/\s+/g, ' ')}`,
      ),
    );
    // Without this check, a pattern that no longer matched anything would leave the next
    // expectation comparing an empty list and passing.
    expect(calls).not.toEqual([]);
    expect(calls.filter((call) => call !== 'fromError: error, { offline: true }')).toEqual([]);
  });
});

describe("a badge colour's lightness", () => {
  const color = jest.requireActual<(value: string) => Lightness>('color');
  const lightness = jest.requireActual<(value: string) => Lightness>(shim('color_lightness.js'));

  // The two greys sit on either side of the threshold. The shim's weights add up to 10000, so
  // #808080 comes to 128, which is light, and #7f7f7f to 127, which is not. The values with alpha
  // check that it is ignored.
  it.each([
    'rgb(255, 59, 48)',
    '#fff',
    '#000000',
    '#808080',
    '#7f7f7f',
    'rgba(0, 0, 0, 0.1)',
    'hsl(210, 100%, 40%)',
    'yellow',
    'navy',
    '#ffcc0080',
  ])('%s is as light as the colour library says', (value) => {
    expect(lightness(value).isLight()).toBe(color(value).isLight());
  });

  it.each(['not a colour', ''])('%j is refused, as by the library', (value) => {
    expect(() => color(value)).toThrow();
    // processColor does not throw for text it cannot parse; the shim's typeof check turns its
    // answer into the error expected here.
    expect(() => lightness(value)).toThrow();
  });

  it('is all the native stack asks of the library', () => {
    const uses = readdirSync(HEADER_VIEWS)
      .filter((file) => file.endsWith('.js'))
      .flatMap((file) => {
        const source = readFileSync(`${HEADER_VIEWS}/${file}`, 'utf8');
        // Keeps the call that directly follows color(...): color(tint).isLight() gives
        // ".isLight()". A bare color(tint), or one followed by a call with arguments, gives
        // undefined, which fails the last expectation.
        return [...source.matchAll(/\bcolor\(([^()]*)\)(\.\w+\(\))?/g)].map((m) => m[2]);
      });
    expect(uses).not.toEqual([]);
    expect(uses.filter((use) => use !== '.isLight()')).toEqual([]);
  });
});

describe("the tab view's own tab bar", () => {
  // Every TabView the app draws, and every name it imports from the package.
  function tabViewUses(dir: string): { file: string; tabViews: string[][]; imports: string[] }[] {
    return readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
      .map((file) => {
        const text = readFileSync(path.join(dir, file), 'utf8');
        // The fourth argument sets parent links, which getText needs to find its way back to the
        // source text. Parsing as TSX lets one visitor handle both kinds of file.
        const source = ts.createSourceFile(
          file,
          text,
          ts.ScriptTarget.Latest,
          true,
          ts.ScriptKind.TSX,
        );
        const tabViews: string[][] = [];
        const imports: string[] = [];
        const visit = (node: ts.Node) => {
          if (
            (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) &&
            node.tagName.getText() === 'TabView'
          ) {
            // A spread attribute has no name and is listed as "...", so a TabView that gets
            // renderTabBar only through a spread counts as not passing it.
            tabViews.push(node.attributes.properties.map((p) => p.name?.getText() ?? '...'));
          }
          if (
            ts.isImportDeclaration(node) &&
            ts.isStringLiteral(node.moduleSpecifier) &&
            node.moduleSpecifier.text === 'react-native-tab-view'
          ) {
            // A namespace import is recorded as "*", since the tab bar could be reached through
            // it.
            const named = node.importClause?.namedBindings;
            if (named && ts.isNamedImports(named))
              imports.push(...named.elements.map((e) => e.name.text));
            else if (named) imports.push('*');
          }
          // Descends into matched elements too, so a TabView nested in another one is also found.
          ts.forEachChild(node, visit);
        };
        visit(source);
        return { file, tabViews, imports };
      })
      .filter((use) => use.tabViews.length > 0 || use.imports.length > 0);
  }

  it('is never drawn: every TabView of the app draws its own', () => {
    const uses = tabViewUses(path.join(__dirname, '..', 'src'));
    expect(uses.flatMap((use) => use.tabViews)).not.toEqual([]);
    // One TabView without renderTabBar is enough to list its file, even if others in that file
    // pass it.
    const drawingTheirs = uses.filter((use) =>
      use.tabViews.some((attributes) => !attributes.includes('renderTabBar')),
    );
    expect(drawingTheirs.map((use) => use.file)).toEqual([]);
  });

  it('is never imported by the app', () => {
    const uses = tabViewUses(path.join(__dirname, '..', 'src'));
    const importing = uses.filter((use) =>
      use.imports.some((name) => ['TabBar', '*'].includes(name)),
    );
    expect(importing.map((use) => use.file)).toEqual([]);
  });

  it('says what to do if it is drawn all the same', () => {
    const { TabBar } = jest.requireActual<{ TabBar: () => never }>(shim('no_default_tab_bar.js'));
    expect(() => TabBar()).toThrow(/pass renderTabBar/);
  });
});

describe("analytics' event schemas in a release build", () => {
  // Wrong on two counts, a number for the name and an unknown field, so passing it through shows
  // that no check took place.
  const BAD_SCREEN = { screen_name: 42, unknown_field: true };
  const globals = globalThis as { __DEV__?: boolean };
  const development = globals.__DEV__;
  afterEach(() => {
    globals.__DEV__ = development;
  });

  // Loads analytics' validator and schemas together in one fresh registry, so both use the same
  // superstruct. __DEV__ must be set before the loads, because the shim reads it while it is
  // evaluated. It stays set after the return, so calls to validateStruct run in the same mode
  // until afterEach restores it.
  function loadAnalytics(dev: boolean, superstruct: 'real' | 'shim') {
    globals.__DEV__ = dev;
    let loaded: { validateStruct: ValidateStruct; structs: Structs } | undefined;
    jest.isolateModules(() => {
      if (superstruct === 'shim') {
        jest.doMock('superstruct', () => jest.requireActual(shim('release_superstruct.js')));
      }
      loaded = {
        validateStruct: jest.requireActual<{ validateStruct: ValidateStruct }>(
          `${ANALYTICS}/struct.js`,
        ).validateStruct,
        structs: jest.requireActual<Structs>(`${ANALYTICS}/structs.js`),
      };
      jest.dontMock('superstruct');
    });
    return loaded!;
  }

  it.each([['real' as const], ['shim' as const]])(
    'are not consulted with the %s library: parameters pass as given',
    (superstruct) => {
      const { validateStruct, structs } = loadAnalytics(false, superstruct);
      // toBe compares identity: the very same object must come back, not an equal copy.
      expect(validateStruct(BAD_SCREEN, structs.ScreenView, 'logScreenView:')).toBe(BAD_SCREEN);
    },
  );

  it('are not needed at all: with none, as the release bundle has, parameters pass as given', () => {
    const { validateStruct } = loadAnalytics(false, 'shim');
    const none = jest.requireActual<Structs>(shim('release_analytics_structs.js'));
    expect(validateStruct(BAD_SCREEN, none.ScreenView, 'logScreenView:')).toBe(BAD_SCREEN);
    // Analytics hands its schemas to validateStruct and to nothing else.
    const index = readFileSync(`${ANALYTICS}/index.js`, 'utf8');
    // Captures up to 40 characters before a schema's name on the same line. For
    // "validateStruct(params, structs.ScreenView" the captured text ends in
    // "validateStruct(params, ", which the filter below accepts.
    const uses = [...index.matchAll(/(.{0,40})\bstructs\.[A-Z]\w*/g)].map((m) => m[1]);
    expect(uses).not.toEqual([]);
    expect(uses.filter((before) => !/validateStruct\(\w+, $/.test(before ?? ''))).toEqual([]);
  });

  it('are checked in a development build, where the shim is the real library', () => {
    const { validateStruct, structs } = loadAnalytics(true, 'real');
    expect(() => validateStruct(BAD_SCREEN, structs.ScreenView, 'logScreenView:')).toThrow(
      /logScreenView:/,
    );
    // __DEV__ is still true here. Both requires share one registry, so the shim must export the
    // identical superstruct object.
    jest.isolateModules(() => {
      expect(jest.requireActual(shim('release_superstruct.js'))).toBe(
        jest.requireActual('superstruct'),
      );
    });
  });
});

/**
 * @jest-environment node
 */
// The Android project that `expo prebuild` generates from app.config.ts and the config plugins:
// what it asks of the device (permissions, plain HTTP, backups), that the native module and
// the analytics plugins are linked, and the app's identity, launcher icon and launch screen. The "Android project" stage of
// `npm test` generates it once (VELBRIM_ANDROID_PROJECT); alone, this file generates its own.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { XML } from 'expo/config-plugins';

import { LAUNCH_SCREEN } from '@src/launch_screen';

import { generateAndroidProject } from '../scripts/android_project';

/**
 * The shape the XML reader returns: attributes under "$", and children grouped by tag name in
 * arrays, even when there is only one. That is why a single child is read with [0].
 */
type Element = { $?: Record<string, string> } & { [child: string]: Element[] | undefined };

const PACKAGE_JSON = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as {
  version: string;
};

/**
 * Set in beforeAll, so at, text and xml work only inside tests and hooks, not while the describe
 * blocks are being collected.
 */
let root: string;
/**
 * Set only when this run created the folder itself. afterAll deletes just that folder and leaves a
 * project handed in by the environment alone.
 */
let made: string | undefined;
const at = (...parts: string[]) => join(root, 'android', ...parts);
const text = (...parts: string[]) => readFileSync(at(...parts), 'utf8');
const xml = async (...parts: string[]) =>
  (await XML.readXMLAsync({ path: at(...parts) })) as Element;
const attr = (element: Element | undefined, name: string) => element?.$?.[name];

beforeAll(() => {
  const given = process.env.VELBRIM_ANDROID_PROJECT;
  // A given folder without an android directory is passed over, and a project is generated
  // instead.
  if (given && existsSync(join(given, 'android'))) {
    root = resolve(given);
  } else {
    // Assigned before the generator runs, so the temporary folder is removed even when generation
    // throws.
    made = mkdtempSync(join(tmpdir(), 'velbrim-android-'));
    root = generateAndroidProject(made);
  }
}, 120_000);

afterAll(() => {
  if (made) rmSync(made, { recursive: true, force: true });
});

async function appManifest() {
  const manifest = (await xml('app/src/main/AndroidManifest.xml')).manifest as unknown as Element;
  const application = manifest.application?.[0];
  return { manifest, application };
}

/**
 * An entry marked tools:node="remove" asks for nothing: it tells Android's manifest merger to drop
 * that permission, whichever library brings it. The two kinds are therefore kept apart.
 */
function permissionsOf(manifest: Element) {
  const entries = manifest['uses-permission'] ?? [];
  return {
    asked: entries
      .filter((p) => attr(p, 'tools:node') !== 'remove')
      .map((p) => attr(p, 'android:name')),
    removed: entries
      .filter((p) => attr(p, 'tools:node') === 'remove')
      .map((p) => attr(p, 'android:name')),
  };
}

// What the autolinking of the generated project finds, asked once per command.
const linked = new Map<string, unknown>();
/**
 * Runs the command-line tool from the generated project's own node_modules, with the Node that
 * runs the tests, and parses what it prints. A failing command throws before anything is stored,
 * so a later call would try again.
 */
function autolinking(command: string): unknown {
  if (!linked.has(command)) {
    const cli = join(
      root,
      'node_modules',
      'expo-modules-autolinking',
      'bin',
      'expo-modules-autolinking.js',
    );
    const output = execFileSync(
      process.execPath,
      [cli, command, '--platform', 'android', '--json'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    linked.set(command, JSON.parse(output));
  }
  return linked.get(command);
}

type ExpoModules = {
  modules: {
    packageName: string;
    projects: { sourceDir: string; modules: { classifier: string }[] }[];
  }[];
};
/**
 * android is null or absent for a library without an Android part; linkedLibraryDirs leaves those
 * out.
 */
type CommunityModules = {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
};

// Every Android library folder the build links: Expo modules and React Native libraries.
function linkedLibraryDirs(): string[] {
  const expo = autolinking('resolve') as ExpoModules;
  const community = autolinking('react-native-config') as CommunityModules;
  return [
    ...expo.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(community.dependencies).flatMap((d) =>
      d.platforms.android ? [d.platforms.android.sourceDir] : [],
    ),
  ];
}

describe('permissions', () => {
  it('come to exactly what the app needs once the libraries are merged in', async () => {
    const { manifest } = await appManifest();
    const app = permissionsOf(manifest);
    const fromLibraries = new Set<string | undefined>();
    // Follows by hand what the manifest merger does in a build: collect the requests of the
    // libraries, add the app's own, then take away those the app marks for removal.
    for (const dir of linkedLibraryDirs()) {
      const path = join(dir, 'src', 'main', 'AndroidManifest.xml');
      // A library need not have a manifest in its source folder; one without adds no permissions
      // here.
      if (!existsSync(path)) continue;
      const library = (await XML.readXMLAsync({ path })).manifest as unknown as Element;
      for (const name of permissionsOf(library).asked) fromLibraries.add(name);
    }
    const merged = new Set(
      [...app.asked, ...fromLibraries].filter((n) => !app.removed.includes(n)),
    );
    // Sorting makes the comparison independent of the order in which libraries are linked. The
    // list is exact, so a new library that brings another permission fails here until the
    // permission is accepted or removed.
    expect([...merged].sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.WAKE_LOCK',
    ]);
  });

  it("remove the analytics SDK's advertising identifiers, which no manifest here shows", async () => {
    const { removed } = permissionsOf((await appManifest()).manifest);
    // arrayContaining lets the app remove further permissions without a change here.
    expect(removed).toEqual(
      expect.arrayContaining([
        'com.google.android.gms.permission.AD_ID',
        'android.permission.ACCESS_ADSERVICES_AD_ID',
        'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
      ]),
    );
  });
});

describe('plain HTTP', () => {
  it('is allowed in release builds to 127.0.0.1 only, without subdomains', async () => {
    const { application } = await appManifest();
    expect(attr(application, 'android:networkSecurityConfig')).toBe('@xml/network_security_config');
    // A missing attribute passes as well as "false"; only an explicit "true" fails.
    expect(attr(application, 'android:usesCleartextTraffic')).not.toBe('true');
    const config = (await xml('app/src/main/res/xml/network_security_config.xml'))[
      'network-security-config'
    ] as unknown as Element;
    expect(attr(config['base-config']?.[0], 'cleartextTrafficPermitted')).toBe('false');
    // Reduces the domain rules to plain values, so the whole list can be compared and one more
    // host or block would fail. The host name is the element's text, which the reader keeps under
    // "_" when the element also has attributes.
    const domains = (config['domain-config'] ?? []).map((d) => ({
      cleartext: attr(d, 'cleartextTrafficPermitted'),
      domains: (d.domain ?? []).map((n) => ({
        name: (n as unknown as { _: string })._,
        subdomains: attr(n, 'includeSubdomains'),
      })),
    }));
    expect(domains).toEqual([
      { cleartext: 'true', domains: [{ name: '127.0.0.1', subdomains: 'false' }] },
    ]);
  });

  it('is allowed everywhere in debug builds only (the development server)', async () => {
    const debug = (await xml('app/src/debug/res/xml/network_security_config.xml'))[
      'network-security-config'
    ] as unknown as Element;
    expect(attr(debug['base-config']?.[0], 'cleartextTrafficPermitted')).toBe('true');
    // A file under src/release would replace the main one in release builds, and the checks on the
    // main file would then say nothing about what ships.
    expect(existsSync(at('app/src/release/res/xml/network_security_config.xml'))).toBe(false);
  });
});

describe('backups', () => {
  it('are off, and device-to-device transfers take nothing either', async () => {
    const { application } = await appManifest();
    expect(attr(application, 'android:allowBackup')).toBe('false');
    expect(attr(application, 'android:fullBackupContent')).toBeUndefined();
    const rules = attr(application, 'android:dataExtractionRules');
    expect(rules).toBe('@xml/data_extraction_rules');
    const parsed = (await xml('app/src/main/res/xml/data_extraction_rules.xml'))[
      'data-extraction-rules'
    ] as unknown as Element;
    // The two sections are independent in Android's rules: an exclusion under cloud-backup does
    // not cover device-transfer, so both must hold the full list.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const part = parsed[section]?.[0];
      expect(part?.include).toBeUndefined();
      // Compares pairs such as ["root", "."] in the order the plugin writes them. The path "."
      // stands for the whole domain.
      expect((part?.exclude ?? []).map((e) => [attr(e, 'domain'), attr(e, 'path')])).toEqual(
        ['root', 'file', 'database', 'sharedpref', 'external'].map((d) => [d, '.']),
      );
    }
  });
});

describe('linked native code', () => {
  it('includes the VelbrimNative module with its CMake build', () => {
    const expo = autolinking('resolve') as ExpoModules;
    const native = expo.modules.find((m) => m.packageName === 'velbrim-native');
    // Expects exactly one project holding exactly this module class. If the package is not linked,
    // native is undefined and the test stops here, before the paths below are built from it.
    expect(native?.projects.map((p) => p.modules.map((m) => m.classifier))).toEqual([
      ['com.velbrim.nativelib.VelbrimNativeModule'],
    ]);
    const gradle = readFileSync(join(native?.projects[0]?.sourceDir ?? '', 'build.gradle'), 'utf8');
    // Takes the path from the Gradle file itself and resolves it against that file's folder, so
    // moving CMakeLists.txt without updating build.gradle is noticed.
    const cmake = /path '([^']+CMakeLists\.txt)'/.exec(gradle)?.[1];
    expect(cmake).toBeDefined();
    expect(existsSync(join(native?.projects[0]?.sourceDir ?? '', cmake ?? ''))).toBe(true);
    expect(text('settings.gradle')).toContain('expoAutolinking.useExpoModules()');
  });

  it('applies the analytics and crash-reporting Gradle plugins with their configuration', () => {
    const app = text('app/build.gradle');
    expect(app).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(app).toContain("apply plugin: 'com.google.firebase.crashlytics'");
    const services = JSON.parse(text('app/google-services.json')) as {
      client: { client_info: { android_client_info: { package_name: string } } }[];
    };
    // The Google services plugin looks up the client by application id and fails the build when
    // none matches, so this name has to agree with the applicationId checked under identity.
    expect(services.client.map((c) => c.client_info.android_client_info.package_name)).toEqual([
      'com.velbrim.app',
    ]);
  });
});

describe('identity', () => {
  it('has the package name and the version of package.json', () => {
    const app = text('app/build.gradle');
    expect(app).toMatch(/applicationId 'com\.velbrim\.app'/);
    // The word boundary keeps versionCode 10 or 12 from passing as 1.
    expect(app).toMatch(/versionCode 1\b/);
    expect(app).toContain(`versionName "${PACKAGE_JSON.version}"`);
    expect(text('app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Velbrim</string>',
    );
  });
});

// A picture's pixels (RGBA), scaled to a square of `size`; `inner` places it smaller in the
// middle of a clear square, `round` cuts it to the circle a round launcher icon is.
function pixels(file: string, size: number, shape: { inner?: number; round?: boolean } = {}) {
  const inner = shape.inner ?? size;
  // The margin on either side: an inner of 200 in a size of 288 leaves 44. Without inner it is 0
  // and the picture fills the square.
  const at = (size - inner) / 2;
  const png = readFileSync(file).toString('base64');
  const clip = shape.round
    ? `<clipPath id="c"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></clipPath>`
    : '';
  // preserveAspectRatio="none" stretches the picture to the given square whatever its own
  // proportions. The result always measures size by size, so two renderings of one size can be
  // compared byte by byte.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}">${clip}<image x="${at}" y="${at}" width="${inner}" height="${inner}" preserveAspectRatio="none" ${shape.round ? 'clip-path="url(#c)"' : ''} xlink:href="data:image/png;base64,${png}"/></svg>`;
  return new Resvg(svg).render().pixels;
}

// Mean difference per channel (0 to 255) between two square pictures of one size; with
// `radius`, over the pixels inside that circle only (a cut edge is smoothed differently by
// every tool).
function difference(a: Uint8Array, b: Uint8Array, radius = Infinity): number {
  expect(a.length).toBe(b.length);
  // Four bytes make a pixel, so 9216 bytes are 2304 pixels, a square of 48.
  const size = Math.sqrt(a.length / 4);
  let sum = 0;
  let count = 0;
  for (let i = 0; i < a.length; i++) {
    const pixel = Math.floor(i / 4);
    // Distances run from the pixel's centre, hence the 0.5. At size 48, byte 400 belongs to pixel
    // 100, in column 4 and row 2, so dx is -19.5 and dy is -21.5. Their squares add up to 842.5,
    // beyond the 484 of a radius of 22, and the byte is skipped. With an infinite radius none is.
    const dx = (pixel % size) + 0.5 - size / 2;
    const dy = Math.floor(pixel / size) + 0.5 - size / 2;
    if (dx * dx + dy * dy >= radius * radius) continue;
    sum += Math.abs(a[i]! - b[i]!);
    count++;
  }
  return sum / count;
}

/**
 * Pixels per dp for the density folders: 108 dp is 162 pixels at hdpi, and 48 dp is 144 at xxhdpi.
 */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
const LAUNCHER = join(__dirname, '..', 'assets', 'launcher');
// Differences of scaling alone stay under this; another picture (the template's) is far above.
const SAME_PICTURE = 2;

describe('launcher icon', () => {
  it("is adaptive: the logo's background, foreground and monochrome layers", async () => {
    const { application } = await appManifest();
    expect(attr(application, 'android:icon')).toBe('@mipmap/ic_launcher');
    expect(attr(application, 'android:roundIcon')).toBe('@mipmap/ic_launcher_round');
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      // Android 8 and later take the icon from this folder; the pictures in the density folders
      // serve as its layers or as the icon on older versions.
      const icon = (await xml(`app/src/main/res/mipmap-anydpi-v26/${name}.xml`))[
        'adaptive-icon'
      ] as unknown as Element;
      expect(
        ['background', 'foreground', 'monochrome'].map((layer) =>
          attr(icon[layer]?.[0], 'android:drawable'),
        ),
      ).toEqual([
        '@mipmap/ic_launcher_background',
        '@mipmap/ic_launcher_foreground',
        '@mipmap/ic_launcher_monochrome',
      ]);
    }
  });

  // [file in each mipmap folder, picture it is made from, size in dp, round]
  const made: [string, string, number, boolean][] = [
    ['ic_launcher_background', 'adaptive_background', 108, false],
    ['ic_launcher_foreground', 'adaptive_foreground', 108, false],
    ['ic_launcher_monochrome', 'adaptive_monochrome', 108, false],
    ['ic_launcher', 'icon', 48, false],
    ['ic_launcher_round', 'icon', 48, true],
  ];
  it.each(made)('%s is drawn from the logo (%s) at every density', (file, source, dp, round) => {
    // Gathers the densities that differ too much together with their figures, so a failure shows
    // all of them at once and by how much.
    const far = DENSITIES.map(([density, scale]) => {
      const size = dp * scale;
      const generated = pixels(at(`app/src/main/res/mipmap-${density}/${file}.webp`), size);
      // Only our picture is cut to a circle here, because the generated round icon already is one.
      const ours = pixels(join(LAUNCHER, `${source}.png`), size, { round });
      // The circle compared ends two pixels inside the icon's edge: at 48 pixels the radius is 22,
      // not 24.
      return [density, difference(generated, ours, round ? size / 2 - 2 : Infinity)] as const;
    }).filter(([, d]) => d >= SAME_PICTURE);
    expect(far).toEqual([]);
  });
});

describe('launch screen', () => {
  it("is the splash screen module's, on the home screen's background colour", async () => {
    const activity = (await appManifest()).application?.activity?.find(
      (a) => attr(a, 'android:name') === '.MainActivity',
    );
    expect(attr(activity, 'android:theme')).toBe('@style/Theme.App.SplashScreen');
    const styles = (await xml('app/src/main/res/values/styles.xml'))
      .resources as unknown as Element;
    const splash = styles.style?.find((s) => attr(s, 'name') === 'Theme.App.SplashScreen');
    expect(attr(splash, 'parent')).toBe('Theme.SplashScreen');
    // Turns the style's items into a name-to-text map, so they can be checked whatever their
    // order; toMatchObject also allows items not named here.
    const items = Object.fromEntries(
      (splash?.item ?? []).map((i) => [attr(i, 'name'), (i as unknown as { _: string })._]),
    );
    expect(items).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
      postSplashScreenTheme: '@style/AppTheme',
    });
    // The colour comes from the same constant the app's code imports, so a generated project that
    // no longer agrees with it fails here.
    expect(text('app/src/main/res/values/colors.xml')).toContain(
      `<color name="splashscreen_background">${LAUNCH_SCREEN.background}</color>`,
    );
    // The activity registers the module, which the app's start-up keeps up and then hides.
    expect(text(`app/src/main/java/com/velbrim/app/MainActivity.kt`)).toContain(
      'SplashScreenManager.registerOnActivity(this)',
    );
  });

  it('shows the logo in the middle of its 288 dp, at every density', () => {
    // Compared at the mdpi size: scaling the larger ones down is what takes the time here.
    const ours = pixels(join(LAUNCHER, 'icon.png'), 288, { inner: LAUNCH_SCREEN.logoDp });
    const far = DENSITIES.map(([density]) => {
      const file = at(`app/src/main/res/drawable-${density}/splashscreen_logo.png`);
      const generated = pixels(file, 288);
      return [density, difference(generated, ours)] as const;
    }).filter(([, d]) => d >= SAME_PICTURE);
    expect(far).toEqual([]);
  });
});

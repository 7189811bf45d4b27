// The phone shells stay in step with the web project: one app id, the plugins package.json
// installs, the sound and usage texts the app relies on.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { APP_ID } from '../src/platform/config';
import { IOS_SOUND_LIMIT_S, notificationCut, wavSeconds } from './make_phone_assets.mjs';
import { ENTITLEMENTS, IOS_LANGUAGES, patchProjectText } from './patch_ios_project.mjs';
import { capacitorImports, declaredCapacitorMajor, missingClasses, removedBuildCalls } from './phone_plugins';

const read = (path: string) => readFileSync(path, 'utf8');
const pkg = JSON.parse(read('package.json')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const major = (range: string) => range.replace(/^[^\d]*/, '').split('.')[0];
const installedVersion = (name: string) =>
  (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version;

/** Every file below a folder, with its path. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** The installed dependencies that bring native code, and whether they offer a Swift package. */
function nativePlugins(): Array<{ name: string; android: boolean; swiftPackage: boolean }> {
  return Object.keys(pkg.dependencies)
    .filter((d) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(d))
    .map((name) => {
      const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as {
        capacitor?: { android?: unknown; ios?: unknown };
      };
      return {
        name,
        android: manifest.capacitor?.android !== undefined,
        swiftPackage:
          manifest.capacitor?.ios !== undefined && existsSync(`node_modules/${name}/Package.swift`),
      };
    })
    .filter((p) => p.android || p.swiftPackage);
}

const gradleProject = (name: string) => name.replace(/^@/, '').replace(/\//g, '-');

describe('the phone shells agree with the web project', () => {
  it('carry the one app id, name and web directory', () => {
    expect(config.appId).toBe(APP_ID);
    expect(config.webDir).toBe('dist');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    const ids = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    expect(ids.map((m) => m[1])).toEqual([config.appId, config.appId]);
    expect(read('ios/App/App/Info.plist')).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`),
    );
  });

  it('run the core, both platforms and the CLI at one version', () => {
    const names = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];
    const declared = [...names.map((n) => pkg.dependencies[n]), pkg.devDependencies['@capacitor/cli']];
    // Exact, so a fresh install cannot move one ahead of the others.
    expect(
      declared.every((v) => /^\d+\.\d+\.\d+$/.test(v)),
      declared.join(' '),
    ).toBe(true);
    expect(new Set(declared).size, declared.join(' ')).toBe(1);
    expect([...names, '@capacitor/cli'].map(installedVersion)).toEqual(declared);
  });

  it('install one copy each of the core and both platforms', () => {
    // A plugin that brings its own copy puts a second bridge into the phone bundle.
    const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, unknown> };
    const copies = Object.keys(lock.packages).filter((path) =>
      /(^|\/)node_modules\/@capacitor\/(core|android|ios)$/.test(path),
    );
    expect(copies.sort()).toEqual([
      'node_modules/@capacitor/android',
      'node_modules/@capacitor/core',
      'node_modules/@capacitor/ios',
    ]);
  });

  it('list exactly the installed plugins after sync', () => {
    const plugins = nativePlugins();
    expect(plugins.length).toBeGreaterThan(5);
    const included = [...read('android/capacitor.settings.gradle').matchAll(/include ':([^']+)'/g)].map(
      (m) => m[1],
    );
    expect(included.sort()).toEqual(
      ['capacitor-android', ...plugins.filter((p) => p.android).map((p) => gradleProject(p.name))].sort(),
    );
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const paths = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map((m) => m[1]);
    // A plugin without a Swift package is left out of the iOS build: its port answers as missing.
    expect(paths.sort()).toEqual(
      ['@capacitor/ios', ...plugins.filter((p) => p.swiftPackage).map((p) => p.name)].sort(),
    );
  });

  it('ask for the permissions the features need', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of [
      'POST_NOTIFICATIONS',
      'SCHEDULE_EXACT_ALARM',
      'RECEIVE_BOOT_COMPLETED',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'VIBRATE',
      'RECORD_AUDIO',
    ])
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });

  it('explain each iOS question in all four languages', () => {
    const plist = read('ios/App/App/Info.plist');
    const keys = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
    expect(keys.sort()).toEqual([
      'NSLocationWhenInUseUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSMotionUsageDescription',
      'NSSpeechRecognitionUsageDescription',
    ]);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    for (const lang of IOS_LANGUAGES) {
      const strings = read(`ios/App/App/${lang}.lproj/InfoPlist.strings`);
      const given = [...strings.matchAll(/^"(\w+)" = "([^"]+)";$/gm)];
      expect(given.map((m) => m[1]).sort(), lang).toEqual([...keys].sort());
      expect(project).toContain(`path = ${lang}.lproj/InfoPlist.strings;`);
    }
  });

  it('ship the adhan as a notification sound on both phones', () => {
    expect(
      readFileSync('android/app/src/main/res/raw/adhan.ogg').equals(readFileSync('assets/audio/adhan.ogg')),
    ).toBe(true);
    const seconds = wavSeconds(readFileSync('ios/App/App/adhan.wav'));
    expect(seconds).toBeGreaterThan(25);
    expect(seconds).toBeLessThan(IOS_SOUND_LIMIT_S);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('adhan.wav in Resources */,');
  });
});

/**
 * Plugins with no release for our Capacitor major yet. Each was read for what it needs of ours:
 * the CLI builds its Swift package against our capacitor-ios copy, and its Android code imports
 * only classes our capacitor-android has (checked below). Take an entry out as soon as the plugin
 * ships for our major; an entry that no longer applies fails, so the list only ever shrinks.
 */
const REVIEWED_OTHER_MAJOR: Readonly<Record<string, number>> = {
  '@aparajita/capacitor-secure-storage': 8,
  '@capacitor-community/screen-brightness': 8,
  '@capacitor-community/speech-recognition': 7,
  '@capacitor/app': 8,
  '@capacitor/app-launcher': 8,
  '@capacitor/geolocation': 8,
  '@capacitor/haptics': 8,
  '@capacitor/local-notifications': 8,
};

describe('the plugins build with the phone tools we use', () => {
  const ours = Number(major(pkg.dependencies['@capacitor/core']));

  it.each([
    [
      'a removed proguard file',
      "proguardFiles getDefaultProguardFile('proguard-android.txt'), 'rules.pro'",
      1,
    ],
    ['the same with double quotes', 'getDefaultProguardFile( "proguard-android.txt" )', 1],
    ['the optimizing proguard file', "getDefaultProguardFile('proguard-android-optimize.txt')", 0],
    ['the old variant API', 'android.libraryVariants.all { v -> }', 1],
    ['jcenter', 'repositories {\n  google()\n  jcenter()\n}', 1],
    [
      'a removed call in a line comment',
      "// was getDefaultProguardFile('proguard-android.txt')\ngoogle()",
      0,
    ],
    ['a removed call in a block comment', '/* jcenter() */ mavenCentral()', 0],
    ['an address next to a removed call', "maven { url 'https://x.test/a' }; jcenter()", 1],
  ])('a Gradle file with %s is caught as it should be', (_name, gradle, found) => {
    expect(removedBuildCalls(gradle)).toHaveLength(found);
  });

  it.each([
    [
      'a Swift package on the prebuilt Capacitor',
      '>=8.0.0',
      '.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")',
      8,
    ],
    [
      'a Swift package on the Capacitor source',
      '>=9.0.0',
      '.package(url: "https://github.com/ionic-team/capacitor.git", from: "9.0.0")',
      9,
    ],
    [
      'a Swift package that outruns its peer range',
      '>=7.0.0',
      '.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "8.1.0")',
      8,
    ],
    ['only a peer range', '>=7.0.0', null, 7],
    ['a caret peer range', '^9.1.0', null, 9],
    [
      'a Swift package the CLI repointed at our copy',
      '>=8.0.0',
      '.package(name: "capacitor-ios", path: "../../@capacitor/ios")',
      8,
    ],
    ['neither', undefined, null, null],
  ])('the Capacitor major of a plugin with %s is read', (_name, peer, swift, expected) => {
    expect(declaredCapacitorMajor(peer, swift)).toBe(expected);
  });

  it('a Capacitor class missing from ours is named, a nested one found through its outer class', () => {
    const imports = capacitorImports(
      'package x;\nimport com.getcapacitor.Plugin;\nimport com.getcapacitor.Bridge.Listener;\nimport com.getcapacitor.Gone\nimport java.util.List;',
    );
    expect(missingClasses(imports, new Set(['com.getcapacitor.Plugin', 'com.getcapacitor.Bridge']))).toEqual([
      'com.getcapacitor.Gone',
    ]);
  });

  it('no plugin\u2019s Gradle file makes a call the build tools refuse', () => {
    const refused = nativePlugins()
      .filter((p) => p.android)
      .flatMap((p) =>
        removedBuildCalls(read(`node_modules/${p.name}/android/build.gradle`)).map(
          (why) => `${p.name}: ${why}`,
        ),
      );
    expect(refused).toEqual([]);
  });

  it('every patch applies to the version installed, which package.json pins', () => {
    const patches = readdirSync('patches').filter((f) => f.endsWith('.patch'));
    expect(patches.length).toBeGreaterThan(0);
    expect((pkg as { scripts?: Record<string, string> }).scripts?.postinstall).toMatch(/^patch-package\b/);
    for (const file of patches) {
      const [, name, version] = file.match(/^(.+)\+(\d[^+]*)\.patch$/) ?? [];
      const dependency = name.replace(/\+/g, '/');
      expect(pkg.dependencies[dependency], file).toBe(version);
      expect(installedVersion(dependency), file).toBe(version);
    }
  });

  it('every plugin is made for our Capacitor major, or is reviewed as not yet', () => {
    const found = nativePlugins().map((p) => {
      const manifest = JSON.parse(read(`node_modules/${p.name}/package.json`)) as Partial<
        Record<'peerDependencies' | 'dependencies' | 'devDependencies', Record<string, string>>
      >;
      const core =
        manifest.peerDependencies?.['@capacitor/core'] ??
        manifest.dependencies?.['@capacitor/core'] ??
        manifest.devDependencies?.['@capacitor/core'];
      const swift = `node_modules/${p.name}/Package.swift`;
      const declared = declaredCapacitorMajor(core, existsSync(swift) ? read(swift) : null);
      return { name: p.name, declared };
    });
    const expected = found.map(({ name }) => ({ name, declared: REVIEWED_OTHER_MAJOR[name] ?? ours }));
    expect(found).toEqual(expected);
    const installed = new Set(found.map((p) => p.name));
    expect(Object.keys(REVIEWED_OTHER_MAJOR).filter((name) => !installed.has(name))).toEqual([]);
  });

  it('every plugin\u2019s Android code uses only Capacitor classes ours has', () => {
    const root = 'node_modules/@capacitor/android/capacitor/src/main/java/';
    const classes = new Set(
      filesUnder(root)
        .filter((f) => /\.(java|kt)$/.test(f))
        .map((f) =>
          f
            .slice(root.length)
            .replace(/\.(java|kt)$/, '')
            .replace(/\//g, '.'),
        ),
    );
    expect(classes.has('com.getcapacitor.Plugin')).toBe(true);
    const missing = nativePlugins()
      .filter((p) => p.android)
      .flatMap((p) =>
        filesUnder(`node_modules/${p.name}/android/src/main`)
          .filter((f) => /\.(java|kt)$/.test(f))
          .flatMap((f) => missingClasses(capacitorImports(read(f)), classes).map((c) => `${p.name}: ${c}`)),
      );
    expect(missing).toEqual([]);
  });

  it('test the installed package under the app id', () => {
    const sources = [
      ...filesUnder('android/app/src/androidTest'),
      ...filesUnder('android/app/src/test'),
    ].filter((f) => /\.(java|kt)$/.test(f));
    const asserted = sources.flatMap((f) =>
      [...read(f).matchAll(/assertEquals\(\s*"([^"]+)"\s*,\s*\w+\.getPackageName\(\)/g)].map((m) => m[1]),
    );
    expect(asserted).toEqual([config.appId]);
  });
});

describe('time-sensitive calls on iOS', () => {
  it('the app target signs with entitlements that allow them', () => {
    const entitlements = read(`ios/App/${ENTITLEMENTS}`);
    expect(entitlements).toMatch(
      /<key>com\.apple\.developer\.usernotifications\.time-sensitive<\/key>\s*<true\/>/,
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect([...project.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1])).toEqual([
      ENTITLEMENTS,
      ENTITLEMENTS,
    ]);
    expect(project).toMatch(/path = App\.entitlements;/);
  });

  it('patching a project adds them to both app configurations once, wherever Xcode put the line', () => {
    const patched = read('ios/App/App.xcodeproj/project.pbxproj');
    const bare = patched
      .split('\n')
      .filter((l) => !l.includes('App.entitlements'))
      .join('\n');
    const again = patchProjectText(bare);
    expect(again).toBe(patched);
    expect(patchProjectText(again)).toBe(again);
    // Xcode sorts the line among the settings; a later patch must not add a second one.
    const moved = bare.replace(
      /^(\t+)CODE_SIGN_STYLE = Automatic;$/gm,
      '$1CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n$1CODE_SIGN_STYLE = Automatic;',
    );
    expect(moved).not.toMatch(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;\n\t+INFOPLIST_FILE/);
    expect((patchProjectText(moved).match(/CODE_SIGN_ENTITLEMENTS/g) ?? []).length).toBe(2);
  });
});

describe('the notification cut', () => {
  it('mixes to mono at half the rate, keeps the length asked and fades to silence', () => {
    const rate = 1000;
    const frames = 3 * rate;
    const samples = new Int16Array(frames * 2).fill(10_000);
    const cut = notificationCut({ channels: 2, rate, samples }, 2, 0.5);
    expect(cut).toMatchObject({ channels: 1, rate: 500 });
    expect(cut.samples.length).toBe(1000);
    expect(cut.samples[0]).toBe(10_000);
    expect(cut.samples[749]).toBe(10_000);
    expect(cut.samples[999]).toBe(0);
  });

  it('never runs past a recording shorter than the cut', () => {
    const cut = notificationCut({ channels: 1, rate: 1000, samples: new Int16Array(800).fill(1) }, 29.5, 1);
    expect(cut.samples.length).toBe(400);
  });
});

// The phone shells stay in step with the web project: one app id, the plugins package.json
// installs, the sound and usage texts the app relies on.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { APP_ID } from '../src/platform/config';
import { IOS_SOUND_LIMIT_S, notificationCut, wavSeconds } from './make_phone_assets.mjs';
import { IOS_LANGUAGES } from './patch_ios_project.mjs';

const read = (path: string) => readFileSync(path, 'utf8');
const pkg = JSON.parse(read('package.json')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const major = (range: string) => range.replace(/^[^\d]*/, '').split('.')[0];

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

  it('pin the CLI and both platforms to the core\u2019s major version', () => {
    const core = major(pkg.dependencies['@capacitor/core']);
    expect(major(pkg.devDependencies['@capacitor/cli'])).toBe(core);
    expect(major(pkg.dependencies['@capacitor/android'])).toBe(core);
    expect(major(pkg.dependencies['@capacitor/ios'])).toBe(core);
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

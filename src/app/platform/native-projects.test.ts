/*
 * Loads the Android and iOS project files as plain text and searches them with regular
 * expressions, without building anything. The plugin list is worked out from package.json at load
 * time, then checked against the needs table, against the build files, and once more plugin by
 * plugin against the declared permissions, usage texts and entitlements. Packages must be
 * installed in node_modules, since a missing file throws at load, before a single test runs.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The Android and iOS projects against the plugins package.json installs: each plugin is in
// both native builds, and what it needs of the system is declared with a text for the user.

const root = join(import.meta.dirname, '../../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');
const entitlements = read('ios/App/App/App.entitlements');

const android = (name: string) => `android.permission.${name}`;

interface Needs {
  /** Permissions the app's manifest (or the plugin's own, merged into it) declares. */
  android?: string[];
  /** Info.plist keys with the text iOS shows when it asks. */
  usage?: string[];
  /** Entitlement keys. */
  entitlements?: string[];
}

/** What each installed plugin needs; a plugin missing here fails the test until decided. */
const needs: Record<string, Needs> = {
  '@aparajita/capacitor-secure-storage': {},
  '@capacitor-community/sqlite': {},
  '@capacitor-mlkit/barcode-scanning': {
    android: [android('CAMERA')],
    usage: ['NSCameraUsageDescription'],
  },
  '@capacitor/app': {},
  '@capacitor/camera': {
    android: [android('READ_MEDIA_IMAGES'), android('READ_EXTERNAL_STORAGE')],
    usage: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ],
  },
  '@capacitor/device': {},
  '@capacitor/filesystem': {},
  '@capacitor/geolocation': {
    android: [android('ACCESS_COARSE_LOCATION'), android('ACCESS_FINE_LOCATION')],
    usage: ['NSLocationWhenInUseUsageDescription'],
  },
  '@capacitor/network': { android: [android('ACCESS_NETWORK_STATE')] },
  '@capacitor/preferences': {},
  '@capacitor/push-notifications': {
    android: [android('POST_NOTIFICATIONS')],
    entitlements: ['aps-environment'],
  },
  '@capacitor/share': {},
  '@capgo/capacitor-nfc': {
    android: [android('NFC')],
    usage: ['NFCReaderUsageDescription'],
    entitlements: ['com.apple.developer.nfc.readersession.formats'],
  },
};

/** The dependencies that Capacitor builds into the native projects. */
function installedPlugins(): string[] {
  // Only `dependencies` counts; a plugin listed under devDependencies is not seen here.
  const { dependencies } = JSON.parse(read('package.json')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(dependencies).filter((name) => {
    // A plugin is recognised by the `capacitor` field in its own package.json, so ordinary
    // libraries drop out without a list of names.
    const info = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: object };
    return info.capacitor !== undefined;
  });
}

/** `<uses-permission android:name=…>` entries, with their maxSdkVersion when set. */
function permissions(xml: string): Map<string, string | undefined> {
  const found = new Map<string, string | undefined>();
  // `[^>]*` also crosses line breaks, so a tag spread over several lines is found whole.
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    // Name and limit are searched separately within the tag, so their order does not matter. A tag
    // with android:maxSdkVersion="32" is stored as name to '32'; one without a limit is stored as
    // undefined, so presence must be tested with `has`, not `get`.
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name) found.set(name, /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1]);
  }
  return found;
}

/** Every `<key>k</key><string>v</string>` pair of a property list. */
function plistStrings(xml: string): Map<string, string> {
  // Only a key followed directly by a string is taken; keys with arrays or booleans are skipped.
  return new Map(
    [...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map(
      ([, key, value]) => [key!, value!] as const,
    ),
  );
}

/**
 * Needed while the tests are being collected, because `it.each` builds one test per plugin from
 * it.
 */
const plugins = installedPlugins();

describe('the native projects name every plugin', () => {
  it('knows what each installed plugin needs', () => {
    // Guards against a broken lookup: with an empty list the checks below would have nothing to
    // compare.
    expect(plugins.length).toBeGreaterThan(10);
    // Comparing the names with an empty list makes a failure print the undecided plugins.
    expect(plugins.filter((name) => !(name in needs))).toEqual([]);
  });

  it.each([
    ['android/capacitor.settings.gradle', /new File\('\.\.\/node_modules\/(.+)\/android'\)/g],
    ['ios/App/Podfile', /:path => '\.\.\/\.\.\/node_modules\/([^']+)'/g],
  ])('%s builds every plugin of package.json', (file, pattern) => {
    const named = [...read(file).matchAll(pattern)].map((match) => match[1]);
    // The platform packages are no plugins and are dropped. Sorting makes the order in the build
    // file irrelevant, while a missing, leftover or doubled entry still fails.
    expect(
      named
        .filter((name) => !name!.startsWith('@capacitor/android') && name !== '@capacitor/ios')
        .sort(),
    ).toEqual([...plugins].sort());
  });

  it('builds iOS for the lowest version ML Kit runs on, with the entitlements file', () => {
    expect(read('ios/App/Podfile')).toMatch(/^platform :ios, '15\.5'$/m);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Xcode repeats build settings for each configuration, so a single match would leave one of
    // them without the entitlements.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });
});

describe('what the plugins need of the system is declared', () => {
  const declared = permissions(manifest);
  const strings = plistStrings(infoPlist);

  // A plugin absent from the table gets no checks here; the test of the table itself reports it.
  it.each(plugins.map((name) => [name, needs[name] ?? {}] as const))('%s', (name, need) => {
    const own = `node_modules/${name}/android/src/main/AndroidManifest.xml`;
    // The Android build merges a library's manifest into the app's, so a permission declared in
    // either place counts.
    const merged = existsSync(join(root, own)) ? permissions(read(own)) : new Map();
    for (const permission of need.android ?? []) {
      expect(declared.has(permission) || merged.has(permission), permission).toBe(true);
    }
    // A missing key becomes an empty text and fails. A valid one has at least 30 characters
    // between the opening words and the final full stop.
    for (const key of need.usage ?? []) {
      // A text in the app's words that says what the answer is for.
      expect(strings.get(key) ?? '', key).toMatch(/^Field Data Collection .{30,}\.$/);
    }
    for (const key of need.entitlements ?? []) {
      expect(entitlements, key).toContain(`<key>${key}</key>`);
    }
  });

  it('asks for the old storage permission only where Android has no photo permission', () => {
    // Android 13, API level 33, brought READ_MEDIA_IMAGES, so 32 is the last level that needs the
    // old permission. A missing entry and one without a limit both give undefined and fail.
    expect(declared.get(android('READ_EXTERNAL_STORAGE'))).toBe('32');
    expect(declared.has(android('WRITE_EXTERNAL_STORAGE'))).toBe(false);
  });

  it.each(['camera', 'nfc', 'location.gps'])(
    'installs on phones without the %s hardware',
    (feature) => {
      expect(manifest).toMatch(
        new RegExp(
          `<uses-feature android:name="android\\.hardware\\.${feature}" android:required="false" />`,
        ),
      );
    },
  );

  it('downloads ML Kit’s scanner with the app, and reads NFC tags on iOS', () => {
    expect(manifest).toMatch(
      /<meta-data android:name="com\.google\.mlkit\.vision\.DEPENDENCIES" android:value="barcode_ui" \/>/,
    );
    // TAG must be the first entry of the array; further formats may follow it.
    expect(entitlements).toMatch(
      /<key>com\.apple\.developer\.nfc\.readersession\.formats<\/key>\s*<array>\s*<string>TAG<\/string>/,
    );
  });
});

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { CRASH_REPORT_VERSION } from '../src/global/versions.ts';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => readFileSync(path.join(app, file), 'utf8');
const appId = capacitorConfig.appId as string;
const PLACEHOLDER = /QUILLORA_PLACEHOLDER_[A-Z0-9_]+/g;

/** The text of a plist's <string> under a key, or undefined. */
function plistString(file: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(read(file))?.[1];
}

function packageJson(dir: string): {
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: unknown;
} {
  return JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
}

/** Where Node finds a package from app/: its own node_modules, then the workspace's. */
const installed = (name: string) =>
  [path.join(app, 'node_modules', name), path.join(app, '..', 'node_modules', name)].find((dir) =>
    existsSync(dir),
  ) ?? name;
const appPackage = packageJson(app);
const capacitorPlugins = Object.keys(appPackage.dependencies ?? {}).filter(
  (name) => packageJson(installed(name)).capacitor !== undefined,
);

type Entry = readonly [file: string, what: string, holds: (text: string) => boolean];
const has =
  (needle: string | RegExp) =>
  (text: string): boolean =>
    typeof needle === 'string' ? text.includes(needle) : needle.test(text);

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const SERVICES_PLIST = 'ios/App/App/GoogleService-Info.plist';
const APP_DELEGATE = 'ios/App/App/AppDelegate.swift';
const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** What each native plugin needs in the phone projects beyond what `cap sync` writes. */
const REQUIRED: Record<string, readonly Entry[]> = {
  '@capacitor-community/admob': [
    [
      MANIFEST,
      'the AdMob application id',
      has(/com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="@string\/admob_app_id"/),
    ],
    [
      'android/app/src/main/res/values/strings.xml',
      'the admob_app_id string',
      has(/<string name="admob_app_id">[^<]+<\/string>/),
    ],
    [
      INFO_PLIST,
      'GADApplicationIdentifier',
      (text) => /<key>GADApplicationIdentifier<\/key>\s*<string>[^<]+/.test(text),
    ],
    [INFO_PLIST, "Google's SKAdNetwork id", has('<string>cstr6suwn9.skadnetwork</string>')],
  ],
  '@capacitor-firebase/authentication': [
    ['android/variables.gradle', 'the native Google sign-in', has(/rgcfaIncludeGoogle\s*=\s*true/)],
    ['ios/App/Podfile', 'the Google subspec', has("pod 'CapacitorFirebaseAuthentication/Google'")],
    [APP_DELEGATE, 'the sign-in url handed to Firebase Auth', has('Auth.auth().canHandle(url)')],
    [
      INFO_PLIST,
      "a url scheme that is the services file's reversed client id",
      (text) => text.includes(`<string>${plistString(SERVICES_PLIST, 'REVERSED_CLIENT_ID')}</string>`),
    ],
    ['android/app/google-services.json', `the package ${appId}`, has(`"package_name": "${appId}"`)],
    [SERVICES_PLIST, `the bundle id ${appId}`, () => plistString(SERVICES_PLIST, 'BUNDLE_ID') === appId],
    [
      XCODE_PROJECT,
      'the services file among the resources',
      has('GoogleService-Info.plist in Resources */,'),
    ],
  ],
  '@capacitor-firebase/messaging': [
    [APP_DELEGATE, 'the APNs token handed on', has('.capacitorDidRegisterForRemoteNotifications')],
    [APP_DELEGATE, 'the APNs failure handed on', has('.capacitorDidFailToRegisterForRemoteNotifications')],
    ['ios/App/App/App.entitlements', 'the push entitlement', has('<key>aps-environment</key>')],
    [
      XCODE_PROJECT,
      'the entitlements in both builds',
      (text) => text.split('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;').length === 3,
    ],
  ],
  '@capacitor-firebase/crashlytics': [
    [
      'android/build.gradle',
      'the Crashlytics Gradle plugin',
      has('com.google.firebase:firebase-crashlytics-gradle:'),
    ],
    [
      'android/app/build.gradle',
      'the Crashlytics plugin applied',
      has("apply plugin: 'com.google.firebase.crashlytics'"),
    ],
  ],
  '@capacitor/browser': [],
  '@capacitor/clipboard': [],
  '@capacitor/network': [],
  '@capacitor/share': [],
  '@capacitor/toast': [],
};

describe('the phone projects', () => {
  it('know every native plugin the app depends on', () => {
    expect(capacitorPlugins.sort()).toEqual(Object.keys(REQUIRED).sort());
  });

  it.each(
    Object.entries(REQUIRED).flatMap(([plugin, entries]) =>
      entries.map(([file, what, holds]) => ({ plugin, file, what, holds })),
    ),
  )('hold what $plugin needs: $what in $file', ({ file, holds }) => {
    expect(holds(read(file))).toBe(true);
  });

  it.each([
    ['android/app/build.gradle', /applicationId "([^"]+)"/],
    ['android/app/build.gradle', /namespace "([^"]+)"/],
    ['android/app/src/main/res/values/strings.xml', /<string name="package_name">([^<]+)</],
  ])('carry the app id in %s (%s)', (file, pattern) => {
    expect(pattern.exec(read(file))?.[1]).toBe(appId);
  });

  it("carry the app's version and build number", () => {
    const [, version, build] = /^version (.+)\+(\d+)$/.exec(CRASH_REPORT_VERSION) ?? [];
    expect(version).toBe(appPackage.version);
    expect(read('android/app/build.gradle')).toContain(
      `versionCode ${build}\n        versionName "${version}"`,
    );
    expect(read(XCODE_PROJECT).match(/MARKETING_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`MARKETING_VERSION = ${version};`),
    );
    expect(read(XCODE_PROJECT).match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`CURRENT_PROJECT_VERSION = ${build};`),
    );
  });

  it("name each deployer's placeholder in the README's phone section", () => {
    const files = [
      MANIFEST,
      'android/app/src/main/res/values/strings.xml',
      'android/app/google-services.json',
      INFO_PLIST,
      SERVICES_PLIST,
    ];
    const placeholders = new Set(files.flatMap((file) => read(file).match(PLACEHOLDER) ?? []));
    const readme = readFileSync(path.join(app, '..', 'README.md'), 'utf8');
    const phoneSection = readme.slice(readme.indexOf('## Phone builds'));
    expect(placeholders.size).toBeGreaterThan(0);
    expect([...placeholders].filter((name) => !phoneSection.includes(name))).toEqual([]);
  });
});

describe('the Capacitor packages', () => {
  const capacitor = [
    ...capacitorPlugins,
    ...['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'],
  ].map((name) => ({ name, version: packageJson(installed(name)).version }));

  it('are on the major version of @capacitor/core', () => {
    const major = (version: string) => version.split('.')[0];
    const core = packageJson(installed('@capacitor/core')).version;
    expect(capacitor.filter(({ version }) => major(version) !== major(core))).toEqual([]);
  });

  // The Firebase plugins name an older Firebase SDK as a peer for their web implementations only.
  it.each(['authentication', 'messaging', 'crashlytics'])(
    "use the Firebase SDK only in @capacitor-firebase/%s's web implementation, which the app never loads",
    (plugin) => {
      const dist = path.join(installed(`@capacitor-firebase/${plugin}`), 'dist', 'esm');
      const usingFirebase = readdirSync(dist).filter(
        (file) =>
          file.endsWith('.js') && /from ['"]firebase\//.test(readFileSync(path.join(dist, file), 'utf8')),
      );
      expect(usingFirebase.filter((file) => file !== 'web.js')).toEqual([]);
    },
  );

  it('reach the app as types only, registered by name without a web implementation', () => {
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? sources(path.join(dir, entry.name))
          : /\.tsx?$/.test(entry.name)
            ? [path.join(dir, entry.name)]
            : [],
      );
    const valueImports = sources(path.join(app, 'src')).flatMap((file) =>
      [
        ...readFileSync(file, 'utf8').matchAll(/^import (?!type )[^;]*from '@capacitor-firebase\/[^']+';/gm),
      ].map((match) => `${path.relative(app, file)}: ${match[0]}`),
    );
    const registrations = sources(path.join(app, 'src')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/registerPlugin<\w+>\(([^)]*)\)/g)].map((match) => match[1]),
    );
    expect(valueImports).toEqual([]);
    expect(registrations.length).toBeGreaterThan(0);
    expect(registrations.filter((args) => !/^'\w+'$/.test(args ?? ''))).toEqual([]);
  });
});

/*
 * Runs nativeChecks over a small in-memory pair of Android and iOS projects and looks at which
 * checks report problems. Each case starts from a fresh map of file contents, lets a callback
 * damage it in one place, and then hands it to the checks through a read function, so no real
 * project is touched. What comes back is only the failing checks, as pairs of name and problems.
 * The untouched project must yield none, and each damaged one exactly one, which also proves that
 * the checks do not trip over each other's files.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without type declarations
import { nativeChecks } from './native-checks.mjs';

type Check = { name: string; problems: string[] };

/**
 * Serves both as the plugin list given to the checks and as the source of the Gradle, Swift and
 * Android JSON fixtures. The iOS packageClassList is written out by hand and has to be kept in
 * step. The order matters too: the first failing case removes the preferences entry together with
 * the comma before it, so that entry can't come first.
 */
const PLUGINS = ['@capacitor/app', '@capacitor/preferences'];

/** A small pair of synced projects that passes every check; each case below breaks one thing. */
function files(): Record<string, string> {
  // The keys are the exact paths that the checks ask for. The cases below edit these texts by
  // literal match, so spacing and order count: the project.pbxproj text, for instance, must end
  // with the bundle id and its semicolon for the one-build case to find it.
  return {
    'android/app/src/main/assets/capacitor.plugins.json': JSON.stringify(
      PLUGINS.map((pkg) => ({ pkg, classpath: 'x' })),
    ),
    'android/capacitor.settings.gradle': PLUGINS.map(
      (p) => `project(':x').projectDir = new File('../node_modules/${p}/android')`,
    ).join('\n'),
    'android/app/build.gradle': 'defaultConfig {\n  applicationId "cl.andeluz.pasajes"\n}',
    'android/variables.gradle': 'ext {\n  compileSdkVersion = 37\n  targetSdkVersion = 37\n}',
    'android/app/src/main/res/values/strings.xml':
      '<resources><string name="app_name">Andeluz</string><string name="package_name">cl.andeluz.pasajes</string></resources>',
    'android/app/src/main/res/values/colors.xml':
      '<resources><color name="colorPrimaryDark">#3764ba</color></resources>',
    'android/app/src/main/AndroidManifest.xml': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <application android:label="@string/app_name"><activity android:name=".MainActivity">
        <intent-filter><action android:name="android.intent.action.MAIN" /></intent-filter>
        <intent-filter android:autoVerify="true">
          <action android:name="android.intent.action.VIEW" />
          <category android:name="android.intent.category.DEFAULT" />
          <category android:name="android.intent.category.BROWSABLE" />
          <data android:scheme="https" /><data android:host="www.andeluz.cl" />
        </intent-filter>
      </activity></application>
      <uses-permission android:name="android.permission.INTERNET" />
    </manifest>`,
    'ios/App/CapApp-SPM/Package.swift': PLUGINS.map(
      (p) => `.package(name: "X", path: "../../../node_modules/${p}"),`,
    ).join('\n'),
    'ios/App/App/capacitor.config.json': JSON.stringify({ packageClassList: ['AppPlugin', 'PreferencesPlugin'] }),
    'ios/App/App/Info.plist':
      '<dict><key>CFBundleDisplayName</key>\n  <string>Andeluz</string><key>CFBundleIdentifier</key><string>$(PRODUCT_BUNDLE_IDENTIFIER)</string></dict>',
    'ios/App/App.xcodeproj/project.pbxproj': [
      'PrivacyInfo.xcprivacy in Resources',
      ...['Debug', 'Release'].map(
        () => 'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\nPRODUCT_BUNDLE_IDENTIFIER = cl.andeluz.pasajes;',
      ),
    ].join('\n'),
    'ios/App/App/App.entitlements':
      '<dict><key>com.apple.developer.associated-domains</key><array><string>applinks:www.andeluz.cl</string></array></dict>',
    'ios/App/App/PrivacyInfo.xcprivacy':
      '<key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategoryUserDefaults</string>',
    'docs/app-links/assetlinks.json': JSON.stringify([{ target: { package_name: 'cl.andeluz.pasajes' } }]),
    'docs/app-links/apple-app-site-association': JSON.stringify({
      applinks: { details: [{ appIDs: ['APPLE_TEAM_ID.cl.andeluz.pasajes'] }] },
    }),
  };
}

/**
 * The callback changes the project in place and its return value is ignored, which is why a case
 * may simply be a push or an assignment.
 */
function run(change: (project: { files: Record<string, string>; webFiles: string[]; iosWebFiles?: string[] }) => void) {
  // Built anew on each call, so damage from one case can't reach the next. The cast on iosWebFiles
  // lets a case set it to undefined, meaning that iOS has no web assets.
  const project = {
    files: files(),
    webFiles: ['index.html', 'main-AB12.js'],
    iosWebFiles: ['index.html', 'main-AB12.js'] as string[] | undefined,
  };
  // Must come before the call below, which reads the two web file lists from the project while its
  // argument is being built; a list replaced later would go unnoticed.
  change(project);
  const checks: Check[] = nativeChecks({
    appId: 'cl.andeluz.pasajes',
    appName: 'Andeluz',
    statusBarColor: '#3764BA',
    linkHosts: ['www.andeluz.cl', 'localhost', 'www.andeluz.cl'],
    plugins: PLUGINS,
    webFiles: project.webFiles,
    androidWebFiles: ['index.html', 'main-AB12.js', 'cordova.js'],
    iosWebFiles: project.iosWebFiles,
    // A path that is not in the map gives undefined instead of throwing.
    read: (path: string) => project.files[path],
  });
  return checks.filter((c) => c.problems.length > 0).map((c) => [c.name, c.problems]);
}

/**
 * Builds the change for one case. A string, or a pattern without the g flag, replaces only the
 * first match: removing CODE_SIGN_ENTITLEMENTS takes it from the first of the two build blocks and
 * leaves the second. The pattern ending in $ reaches only the last bundle id, so the two builds
 * then disagree.
 */
const edit = (path: string, from: string | RegExp, to: string) => (p: { files: Record<string, string> }) => {
  const before = p.files[path];
  p.files[path] = before.replace(from, to);
  // Stops a case whose text no longer occurs in the fixture. Without this the project would stay
  // whole, and the case would fail later for a reason that hides the stale edit.
  expect(p.files[path]).not.toBe(before);
};

describe('the checks of the synced native projects', () => {
  it('pass on projects that have everything (the local host needs no verification)', () => {
    expect(run(() => undefined)).toEqual([]);
  });

  // Each row holds the case name, the change, a pattern for the name of the one check that must
  // fail, and a pattern for its problems. The row with broken JSON expects a missing plugin to be
  // reported, so the parse error must not escape from nativeChecks.
  it.each([
    [
      'a plugin missing from the Android list',
      edit('android/app/src/main/assets/capacitor.plugins.json', /,\{"pkg":"@capacitor\/preferences"[^}]*\}/, ''),
      /registered for Android/,
      /@capacitor\/preferences is missing from capacitor.plugins.json/,
    ],
    [
      'an Android plugin list that is not JSON',
      edit('android/app/src/main/assets/capacitor.plugins.json', /\]$/, ''),
      /registered for Android/,
      /@capacitor\/app is missing from capacitor.plugins.json/,
    ],
    [
      'a plugin missing from the Gradle settings',
      edit('android/capacitor.settings.gradle', '@capacitor/app/android', '@capacitor/other/android'),
      /registered for Android/,
      /@capacitor\/app is missing from capacitor.settings.gradle/,
    ],
    [
      'a plugin missing from the Swift package',
      edit('ios/App/CapApp-SPM/Package.swift', 'node_modules/@capacitor/app"', 'node_modules/@capacitor/apps"'),
      /registered for iOS/,
      /@capacitor\/app is missing from CapApp-SPM/,
    ],
    [
      'a built file not copied to iOS',
      (p: { webFiles: string[] }) => p.webFiles.push('chunk-XY.js'),
      /web app is copied/,
      /ios: 1 built files not copied \(chunk-XY.js\)/,
    ],
    [
      'no web assets in iOS at all',
      (p: { iosWebFiles?: string[] }) => (p.iosWebFiles = undefined),
      /web app is copied/,
      /ios: no web assets/,
    ],
    [
      'another name on the home screen',
      edit('ios/App/App/Info.plist', '<string>Andeluz</string>', '<string>App</string>'),
      /id and name/,
      /CFBundleDisplayName is App/,
    ],
    [
      'another bundle id in one build',
      edit('ios/App/App.xcodeproj/project.pbxproj', /cl\.andeluz\.pasajes;$/, 'io.ionic.starter;'),
      /id and name/,
      /bundle ids are cl.andeluz.pasajes, io.ionic.starter/,
    ],
    [
      'another Android application id',
      edit('android/app/build.gradle', 'cl.andeluz.pasajes', 'com.example.app'),
      /id and name/,
      /applicationId/,
    ],
    [
      'a target below what the store takes',
      edit('android/variables.gradle', 'targetSdkVersion = 37', 'targetSdkVersion = 35'),
      /API level 36/,
      /targetSdkVersion is 35/,
    ],
    [
      'a permission no plugin needs',
      edit(
        'android/app/src/main/AndroidManifest.xml',
        '</manifest>',
        '<uses-permission android:name="android.permission.CAMERA" /></manifest>',
      ),
      /no permission/,
      /android.permission.CAMERA/,
    ],
    [
      'the link filter without autoVerify',
      edit('android/app/src/main/AndroidManifest.xml', ' android:autoVerify="true"', ''),
      /App Links/,
      /no auto-verified https intent filter for www.andeluz.cl/,
    ],
    [
      'the link filter on plain http',
      edit('android/app/src/main/AndroidManifest.xml', 'android:scheme="https"', 'android:scheme="http"'),
      /App Links/,
      /www.andeluz.cl/,
    ],
    [
      'the entitlement for another domain',
      edit('ios/App/App/App.entitlements', 'applinks:www.andeluz.cl', 'applinks:andeluz.cl'),
      /associated domains/,
      /no applinks:www.andeluz.cl entitlement/,
    ],
    [
      'entitlements only in the Debug build',
      edit('ios/App/App.xcodeproj/project.pbxproj', 'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;', ''),
      /associated domains/,
      /Debug and Release/,
    ],
    [
      'published files naming another app',
      edit('docs/app-links/apple-app-site-association', 'cl.andeluz.pasajes', 'cl.andeluz.otra'),
      /publishes name this app/,
      /apple-app-site-association does not name/,
    ],
    [
      'no reason given for the preferences store',
      edit('ios/App/App/PrivacyInfo.xcprivacy', 'UserDefaults', 'DiskSpace'),
      /privacy manifest/,
      /@capacitor\/preferences uses NSPrivacyAccessedAPICategoryUserDefaults/,
    ],
    [
      'a status bar of another colour',
      edit('android/app/src/main/res/values/colors.xml', '#3764ba', '#000000'),
      /status bar/,
      /colorPrimaryDark is #000000/,
    ],
  ])('fail on %s, and only that check', (_case, change, check, problem) => {
    // The rows' callbacks declare different parameter types, each naming just the part it touches,
    // hence the cast.
    const failed = run(change as (p: unknown) => void);
    // Exactly one failing check, though it may list several problems.
    expect(failed).toHaveLength(1);
    expect(failed[0][0]).toMatch(check);
    // Joined so that the pattern may match any one of the problems, whatever their order.
    expect((failed[0][1] as string[]).join('\n')).toMatch(problem);
  });
});

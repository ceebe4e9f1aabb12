// What `cap sync` must have produced in android/ and ios/, as checks over the files' text. Each check
// returns the problems it found (none: it passed). The project is given as plain data so that the
// checks can be tried on small broken copies as well as on the real projects (scripts/native-check.mjs).
import { XMLParser } from 'fast-xml-parser';

/** The lowest Android API level Google Play accepts for new apps and updates. */
export const MIN_TARGET_SDK = 36;

const ANDROID_NS = 'android:';
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});

/** The values of a key in a property list, at any depth: its string, the strings of its array, or true/false. */
function plistValues(text, key) {
  const values = [];
  // Group 2 is the text of a string, group 3 the body of an array and group 4 true or false. Dots
  // in the key are escaped so that `com.apple.developer` matches literally.
  const pattern = new RegExp(
    `<key>${key.replace(/[.]/g, '\\.')}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>|<(true|false)\\s*/>)`,
    'g',
  );
  for (const match of text.matchAll(pattern)) {
    // Compared with undefined rather than tested for truth, so an empty `<string></string>` still
    // counts as a value.
    if (match[2] !== undefined) {
      values.push(match[2]);
    } else if (match[3] !== undefined) {
      // An array is flattened into the result: one holding `applinks:a.example` and
      // `applinks:b.example` adds two values.
      values.push(...[...match[3].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]));
    } else {
      values.push(match[4]);
    }
  }
  return values;
}

/** The parsed JSON of a file; undefined when it is missing or is not JSON. */
function readJson(read, path) {
  try {
    // A missing file becomes an empty text, which JSON.parse rejects, so it ends in the same catch
    // as malformed JSON.
    return JSON.parse(read(path) ?? '');
  } catch {
    return undefined;
  }
}

/**
 * Takes the text between the tags as it stands, without decoding XML entities; undefined when no
 * string has that name.
 */
function stringResource(stringsXml, name) {
  return new RegExp(`<string name="${name}">([^<]*)</string>`).exec(stringsXml)?.[1];
}

/** The intent filters of the manifest's activities, as { autoVerify, actions, categories, schemes, hosts }. */
export function intentFilters(manifestXml) {
  const doc = xml.parse(manifestXml);
  const filters = [];
  for (const manifest of doc.manifest ?? []) {
    for (const application of manifest.application ?? []) {
      for (const activity of application.activity ?? []) {
        for (const filter of activity['intent-filter'] ?? []) {
          // Tolerates a filter without any such element, giving an empty list.
          const names = (list) => (list ?? []).map((node) => node[`@${ANDROID_NS}name`]);
          const data = filter.data ?? [];
          // Schemes and hosts are gathered over all `data` elements of the filter, as Android
          // itself combines them: one element with `https` and another with only a host still make
          // an https filter for that host. Elements lacking the attribute drop out.
          filters.push({
            autoVerify: filter[`@${ANDROID_NS}autoVerify`] === 'true',
            actions: names(filter.action),
            categories: names(filter.category),
            schemes: data.map((d) => d[`@${ANDROID_NS}scheme`]).filter(Boolean),
            hosts: data.map((d) => d[`@${ANDROID_NS}host`]).filter(Boolean),
          });
        }
      }
    }
  }
  return filters;
}

/** Hosts a phone can verify as the app's own: not this machine, not a bare name. */
export function verifiableHosts(hosts) {
  return [...new Set(hosts)].filter((host) => host.includes('.') && !/^(localhost|127\.|\[?::1)/.test(host));
}

/**
 * @param {{
 *   appId: string, appName: string, statusBarColor?: string,
 *   linkHosts: string[],
 *   plugins: string[],
 *   webFiles: string[], androidWebFiles: string[] | undefined, iosWebFiles: string[] | undefined,
 *   read: (path: string) => string | undefined,
 * }} project  linkHosts: the config's LINK_DOMAINS (the environment's web and dev domains); plugins: the Capacitor
 *   plugins among package.json's dependencies; *WebFiles: relative file lists of the build and of the copies.
 */
export function nativeChecks(project) {
  const { read } = project;
  // A missing file reads as empty text, so the searches below find nothing and report a problem
  // instead of throwing. Checks with a message of their own for a missing file call `read`
  // directly.
  const file = (path) => read(path) ?? '';
  const hosts = verifiableHosts(project.linkHosts);
  const checks = [];
  // Runs the check at once, so the results keep the order of the calls below.
  const check = (name, run) => checks.push({ name, problems: run() });

  check('every Capacitor plugin is registered for Android', () => {
    const registered = readJson(read, 'android/app/src/main/assets/capacitor.plugins.json');
    const listed = Array.isArray(registered) ? registered.map((p) => p?.pkg) : [];
    const settings = file('android/capacitor.settings.gradle');
    // A plugin must be in both files, so one that is absent from both yields two problems.
    return project.plugins.flatMap((plugin) => [
      ...(listed.includes(plugin) ? [] : [`${plugin} is missing from capacitor.plugins.json`]),
      ...(settings.includes(`'../node_modules/${plugin}/android'`)
        ? []
        : [`${plugin} is missing from capacitor.settings.gradle`]),
    ]);
  });

  check('every Capacitor plugin is registered for iOS', () => {
    const packageSwift = file('ios/App/CapApp-SPM/Package.swift');
    // The list holds class names, not package names, so it can be compared with the plugins only
    // by count.
    const classes = readJson(read, 'ios/App/App/capacitor.config.json')?.packageClassList ?? [];
    return [
      ...project.plugins
        .filter((plugin) => !packageSwift.includes(`path: "../../../node_modules/${plugin}"`))
        .map((plugin) => `${plugin} is missing from CapApp-SPM/Package.swift`),
      ...(classes.length === project.plugins.length
        ? []
        : [`capacitor.config.json lists ${classes.length} plugin classes for ${project.plugins.length} plugins`]),
    ];
  });

  check('the built web app is copied into both projects', () => {
    const problems = [];
    if (!project.webFiles.includes('index.html')) {
      problems.push('the web build has no index.html');
    }
    for (const [platform, copied] of [
      ['android', project.androidWebFiles],
      ['ios', project.iosWebFiles],
    ]) {
      // Undefined means the folder is absent; an empty list goes on and is reported as files not
      // copied.
      if (!copied) {
        problems.push(`${platform}: no web assets`);
        continue;
      }
      // Compared one way only: files in the copy that the build does not have are not reported.
      const missing = project.webFiles.filter((f) => !copied.includes(f));
      if (missing.length > 0) {
        problems.push(`${platform}: ${missing.length} built files not copied (${missing.slice(0, 3).join(', ')})`);
      }
    }
    return problems;
  });

  check("the app's id and name are the config's", () => {
    const problems = [];
    const strings = file('android/app/src/main/res/values/strings.xml');
    const gradle = file('android/app/build.gradle');
    const manifest = file('android/app/src/main/AndroidManifest.xml');
    const plist = file('ios/App/App/Info.plist');
    const pbx = file('ios/App/App.xcodeproj/project.pbxproj');
    if (stringResource(strings, 'app_name') !== project.appName) {
      problems.push(`strings.xml app_name is ${stringResource(strings, 'app_name')}`);
    }
    if (!manifest.includes('android:label="@string/app_name"')) {
      problems.push('AndroidManifest.xml does not take its label from app_name');
    }
    if (!gradle.includes(`applicationId "${project.appId}"`)) {
      problems.push('app/build.gradle has another applicationId');
    }
    if (stringResource(strings, 'package_name') !== project.appId) {
      problems.push(`strings.xml package_name is ${stringResource(strings, 'package_name')}`);
    }
    if (plistValues(plist, 'CFBundleDisplayName')[0] !== project.appName) {
      problems.push(`Info.plist CFBundleDisplayName is ${plistValues(plist, 'CFBundleDisplayName')[0]}`);
    }
    // The project file sets the id once per build configuration, sometimes in quotes. Every
    // occurrence has to match, and finding none is a problem too.
    const bundleIds = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1].replace(/"/g, ''));
    if (bundleIds.length === 0 || bundleIds.some((id) => id !== project.appId)) {
      problems.push(`the Xcode project's bundle ids are ${bundleIds.join(', ') || 'missing'}`);
    }
    // The plist must hold the build variable itself, not a resolved id, so that the Xcode project
    // stays the one place that sets it.
    if (plistValues(plist, 'CFBundleIdentifier')[0] !== '$(PRODUCT_BUNDLE_IDENTIFIER)') {
      problems.push('Info.plist does not take its bundle id from the project');
    }
    return problems;
  });

  check(`Android targets API level ${MIN_TARGET_SDK} or later`, () => {
    const variables = file('android/variables.gradle');
    // When the setting is not found, Number(undefined) gives NaN.
    const target = Number(/targetSdkVersion\s*=\s*(\d+)/.exec(variables)?.[1]);
    const compile = Number(/compileSdkVersion\s*=\s*(\d+)/.exec(variables)?.[1]);
    const problems = [];
    // Written as a negation because comparisons with NaN are false: `target < MIN_TARGET_SDK`
    // would let a missing value pass. Here 35 and a missing value are both reported, and 36
    // passes.
    if (!(target >= MIN_TARGET_SDK)) {
      problems.push(`targetSdkVersion is ${target || 'missing'}`);
    }
    // Without a target this is reported as well, since nothing is at least NaN.
    if (!(compile >= target)) {
      problems.push(`compileSdkVersion ${compile || 'missing'} is below the target`);
    }
    return problems;
  });

  check('Android asks for no permission beyond the network', () => {
    const manifest = file('android/app/src/main/AndroidManifest.xml');
    // Other attributes may stand before `android:name` in the tag.
    return [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)]
      .map((m) => m[1])
      .filter((permission) => permission !== 'android.permission.INTERNET')
      .map((permission) => `asks for ${permission}`);
  });

  check("the seller's links open the app on Android (verified App Links)", () => {
    // With no hosts the comparison below would find nothing missing and pass, so an empty list is
    // a problem in itself.
    if (hosts.length === 0) {
      return ['no verifiable link host in the settings'];
    }
    // All the conditions must hold within the same filter; an https filter without `autoVerify`,
    // or one lacking BROWSABLE, does not count. The hosts themselves may be spread over several
    // filters that qualify.
    const filters = intentFilters(file('android/app/src/main/AndroidManifest.xml')).filter(
      (f) =>
        f.autoVerify &&
        f.actions.includes('android.intent.action.VIEW') &&
        f.categories.includes('android.intent.category.DEFAULT') &&
        f.categories.includes('android.intent.category.BROWSABLE') &&
        f.schemes.includes('https'),
    );
    const covered = filters.flatMap((f) => f.hosts);
    return hosts
      .filter((host) => !covered.includes(host))
      .map((host) => `no auto-verified https intent filter for ${host}`);
  });

  check("the seller's links open the app on iOS (associated domains)", () => {
    const problems = [];
    const entitlements = read('ios/App/App/App.entitlements');
    if (entitlements === undefined) {
      return ['ios/App/App/App.entitlements is missing'];
    }
    const domains = plistValues(entitlements, 'com.apple.developer.associated-domains');
    for (const host of hosts) {
      if (!domains.includes(`applinks:${host}`)) {
        problems.push(`no applinks:${host} entitlement`);
      }
    }
    const pbx = file('ios/App/App.xcodeproj/project.pbxproj');
    const signed = [...pbx.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1].replace(/"/g, ''));
    // Debug and Release each carry the setting, so fewer than two means one of them signs without
    // the entitlements.
    if (signed.length < 2 || signed.some((path) => path !== 'App/App.entitlements')) {
      problems.push('the Debug and Release builds do not both sign with App/App.entitlements');
    }
    return problems;
  });

  check('the files the seller publishes name this app', () => {
    const problems = [];
    const links = readJson(read, 'docs/app-links/assetlinks.json');
    // The file is a list of statements, and one that names the app's package is enough.
    if (!Array.isArray(links) || !links.some((s) => s.target?.package_name === project.appId)) {
      problems.push(`docs/app-links/assetlinks.json does not name ${project.appId}`);
    }
    const aasa = readJson(read, 'docs/app-links/apple-app-site-association');
    const ids = (aasa?.applinks?.details ?? []).flatMap((d) => d.appIDs ?? []);
    // An entry is a team prefix, a dot and the bundle id, such as `PREFIX.com.example.app`, so
    // only the ending is compared. The leading dot keeps a longer id that merely ends in the same
    // letters from matching.
    if (!ids.some((id) => id.endsWith(`.${project.appId}`))) {
      problems.push(`docs/app-links/apple-app-site-association does not name ${project.appId}`);
    }
    return problems;
  });

  check('iOS carries a privacy manifest with reasons for the APIs the plugins use', () => {
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    if (privacy === undefined) {
      return ['ios/App/App/PrivacyInfo.xcprivacy is missing'];
    }
    const problems = [];
    const types = plistValues(privacy, 'NSPrivacyAccessedAPIType');
    for (const [plugin, type] of [
      ['@capacitor/preferences', 'NSPrivacyAccessedAPICategoryUserDefaults'],
      ['@capacitor/filesystem', 'NSPrivacyAccessedAPICategoryFileTimestamp'],
    ]) {
      // A declared type is demanded only when the plugin that needs it is among the dependencies.
      if (project.plugins.includes(plugin) && !types.includes(type)) {
        problems.push(`${plugin} uses ${type} without a declared reason`);
      }
    }
    // Being in the folder is not enough: the file reaches the app only if the Xcode project lists
    // it as a resource.
    if (!/PrivacyInfo\.xcprivacy in Resources/.test(file('ios/App/App.xcodeproj/project.pbxproj'))) {
      problems.push('the privacy manifest is not among the bundle resources');
    }
    return problems;
  });

  check('the status bar has the brand colour from the start', () => {
    // With no colour in the config there is nothing to compare, and the check passes.
    if (!project.statusBarColor) {
      return [];
    }
    const colors = file('android/app/src/main/res/values/colors.xml');
    const dark = /<color name="colorPrimaryDark">([^<]+)<\/color>/.exec(colors)?.[1];
    // Case is ignored, so `#3764BA` equals `#3764ba`; a missing colour gives undefined, which
    // never matches.
    return dark?.toLowerCase() === project.statusBarColor.toLowerCase()
      ? []
      : [`colorPrimaryDark is ${dark ?? 'missing'}, the status bar's colour ${project.statusBarColor}`];
  });

  return checks;
}

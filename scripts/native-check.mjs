#!/usr/bin/env node
// Syncs the built web app and the plugins into android/ and ios/ with Capacitor's own tool (on Node 24,
// through scripts/node24.mjs), then checks what it produced (scripts/native-checks.mjs). Prints one line
// per check and, with --report <file>, writes the results in the JSON form the test runner sums up.
//   node scripts/native-check.mjs [--no-sync] [--report reports/native.json]
// The web build must exist first (npm run build).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { nativeChecks } from './native-checks.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * The word after `--report`; when the flag is absent or comes last this is undefined and no report
 * is written.
 */
const reportAt = args.includes('--report') ? args[args.indexOf('--report') + 1] : undefined;

/**
 * Lists the files below a folder as relative paths with forward slashes, so lists from different
 * folders compare as plain strings. A missing folder gives undefined rather than an empty list,
 * which lets the checks tell the two apart.
 */
function filesUnder(dir) {
  if (!existsSync(dir)) {
    return undefined;
  }
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

const results = [];
/**
 * An empty `problems` list means the check passed; the summary, the report and the exit code all
 * count on that.
 */
const record = (name, problems) => {
  results.push({ name, problems });
  console.log(`${problems.length === 0 ? '✓' : '✗'} ${name}`);
  for (const problem of problems) {
    console.log(`    ${problem}`);
  }
};

const configModule = await tsImport(pathToFileURL(join(root, 'capacitor.config.ts')).href, import.meta.url);
/**
 * Depending on how the TypeScript module is loaded, its default export can sit one `default`
 * deeper, so both shapes are accepted.
 */
const config = configModule.default?.default ?? configModule.default;
const webDir = join(root, config.webDir);

// Without a build there is nothing to sync: that is recorded as a failure, and the checks further
// down still run on the files as they are.
if (!existsSync(join(webDir, 'index.html'))) {
  record('cap sync for Android and iOS', [`no web build in ${config.webDir} (npm run build first)`]);
} else if (!args.includes('--no-sync')) {
  // The committed projects' files (and new ones git would take) before and after: a sync that changes
  // them means the committed projects lag behind package.json or the config.
  const tracked = () => {
    // `-c` lists the tracked files, `-o` the untracked ones, and `--exclude-standard` leaves out
    // what git ignores. A tracked file deleted from disk is still listed, hence the `existsSync`
    // before hashing.
    const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '--', 'android', 'ios'], {
      cwd: root,
      encoding: 'utf8',
    });
    return new Map(
      (listed.stdout ?? '')
        .split('\n')
        .filter((path) => path && existsSync(join(root, path)))
        .map((path) => [
          path,
          createHash('sha1')
            .update(readFileSync(join(root, path)))
            .digest('hex'),
        ]),
    );
  };
  // Has to be taken before the sync. It reads the working tree, not the last commit, so edits that
  // were already there do not count as changes made by the sync.
  const before = tracked();
  const sync = spawnSync(process.execPath, [join(root, 'scripts/node24.mjs'), 'npx', 'cap', 'sync'], {
    cwd: root,
    encoding: 'utf8',
  });
  const output = `${sync.stdout ?? ''}${sync.stderr ?? ''}`;
  // On failure the last ten lines of the tool's output go along with its exit status.
  record(
    'cap sync for Android and iOS',
    sync.status === 0 ? [] : [`cap sync exited with ${sync.status}`, ...output.trim().split('\n').slice(-10)],
  );
  const after = tracked();
  // Goes over the paths of both snapshots, so a file the sync added or removed counts too: it has
  // a hash on one side and undefined on the other.
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
    (path) => before.get(path) !== after.get(path),
  );
  record(
    'the committed projects are what cap sync writes',
    changed.length === 0 ? [] : [`cap sync changed ${changed.length} files: ${changed.slice(0, 5).join(', ')}`],
  );
}

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
/**
 * A dependency counts as a plugin when its installed package.json has a `capacitor` field naming
 * android or ios. One that is not installed is passed over.
 */
const plugins = Object.keys(pkg.dependencies ?? {}).filter((name) => {
  const manifest = join(root, 'node_modules', name, 'package.json');
  const capacitor = existsSync(manifest) ? JSON.parse(readFileSync(manifest, 'utf8')).capacitor : undefined;
  return Boolean(capacitor?.android || capacitor?.ios);
});

/**
 * The two copies' lists stay undefined when their folder is missing, which is reported as having
 * no web assets; the build's own list falls back to empty.
 */
const checks = nativeChecks({
  appId: config.appId,
  appName: config.appName,
  statusBarColor: config.plugins?.StatusBar?.backgroundColor,
  linkHosts: configModule.LINK_DOMAINS ?? [],
  plugins,
  webFiles: filesUnder(webDir) ?? [],
  androidWebFiles: filesUnder(join(root, 'android/app/src/main/assets/public')),
  iosWebFiles: filesUnder(join(root, 'ios/App/App/public')),
  // Gives undefined for a missing file instead of throwing, as the checks expect.
  read: (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : undefined),
});
for (const { name, problems } of checks) {
  record(name, problems);
}

const failed = results.filter((r) => r.problems.length > 0).length;
console.log(`native: ${results.length - failed} passed, ${failed} failed (${plugins.length} plugins)`);
// Written for failing runs as well, before the exit code is set.
if (reportAt) {
  mkdirSync(dirname(resolve(reportAt)), { recursive: true });
  writeFileSync(
    reportAt,
    JSON.stringify({
      numPassedTests: results.length - failed,
      numFailedTests: failed,
      testResults: [
        {
          name: 'native projects',
          status: failed === 0 ? 'passed' : 'failed',
          assertionResults: results.map((r) => ({
            title: r.name,
            status: r.problems.length === 0 ? 'passed' : 'failed',
            failureMessages: r.problems,
          })),
        },
      ],
    }),
  );
}
process.exit(failed === 0 ? 0 : 1);

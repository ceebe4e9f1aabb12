// Marks the scripts a page starts with for eager compiling. Browsers built on
// V8 compile a function when it is first called, on the page's one thread,
// while the app starts; a script that begins with the comment below is
// compiled whole as it downloads, beside that thread. Every function of the
// start-up script runs at start, so nothing is compiled for nothing. Other
// engines read a comment. The service worker's table of file hashes and the
// script's source map follow the added line.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad';

/** The folder `ng build` writes to with these arguments (its `--output-path`, else the project's own). */
export function outputFolder(args, root = process.cwd()) {
  const at = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (at >= 0) {
    return resolve(root, args[at].includes('=') ? args[at].split('=').slice(1).join('=') : args[at + 1]);
  }
  const workspace = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
  // `ng build <project> …`: the project comes first; a flag's value (`--configuration development`) is none.
  const project = args[0] !== undefined && !args[0].startsWith('-') ? args[0] : Object.keys(workspace.projects)[0];
  const path = workspace.projects[project]?.architect?.build?.options?.outputPath;
  return resolve(root, typeof path === 'string' ? path : (path?.base ?? `dist/${project}`));
}

/** The scripts index.html loads itself (module scripts by their `src`). */
export function startupScripts(html) {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^":]+\.js)"[^>]*>/gi)].map((m) => m[1].replace(/^\.?\//, ''));
}

/** Marks the start-up scripts of the build in `folder`; returns the files changed. Running it twice changes nothing. */
export function markStartupScripts(folder) {
  const browser = existsSync(join(folder, 'browser')) ? join(folder, 'browser') : folder;
  const index = join(browser, 'index.html');
  if (!existsSync(index)) {
    return [];
  }
  const changed = [];
  const hashes = new Map();
  for (const name of startupScripts(readFileSync(index, 'utf8'))) {
    const file = join(browser, name);
    const body = existsSync(file) ? readFileSync(file, 'utf8') : undefined;
    if (body === undefined || body.startsWith(EAGER_COMPILE)) {
      continue;
    }
    const marked = `${EAGER_COMPILE}\n${body}`;
    writeFileSync(file, marked);
    changed.push(name);
    hashes.set(name, createHash('sha1').update(marked).digest('hex'));
    const map = `${file}.map`;
    if (existsSync(map)) {
      const sourceMap = JSON.parse(readFileSync(map, 'utf8'));
      sourceMap.mappings = `;${sourceMap.mappings}`;
      writeFileSync(map, JSON.stringify(sourceMap));
    }
  }
  const worker = join(browser, 'ngsw.json');
  if (changed.length > 0 && existsSync(worker)) {
    const manifest = JSON.parse(readFileSync(worker, 'utf8'));
    for (const name of changed) {
      const key = `/${name}`;
      if (manifest.hashTable && key in manifest.hashTable) {
        manifest.hashTable[key] = hashes.get(name);
      }
    }
    writeFileSync(worker, JSON.stringify(manifest, null, 2));
  }
  return changed;
}

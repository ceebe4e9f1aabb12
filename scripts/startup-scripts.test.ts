/*
 * Tries the start-up script marking on a throwaway build in the temp folder, and its two helpers
 * on plain strings and arguments. The build tests share one folder variable, which build() sets
 * and the hook after each test removes. The output folder test also reads the real angular.json,
 * so the suite has to run from the project root.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EAGER_COMPILE, markStartupScripts, outputFolder, startupScripts } from './startup-scripts.mjs';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe('start-up scripts marked for eager compiling', () => {
  let folder = '';
  // With force, removal also passes when the folder is already gone, as after the tests that build
  // nothing.
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  /** A small build: index.html loading main.js, a lazy chunk, a source map and the worker's hash table. */
  function build(): string {
    folder = mkdtempSync(join(tmpdir(), 'andeluz-startup-'));
    const browser = join(folder, 'browser');
    mkdirSync(browser);
    // chunk-A.js appears only as a preload link and a dynamic import, never as a script src, so it
    // must stay unmarked.
    const files: Record<string, string> = {
      'index.html':
        '<html><head><link rel="modulepreload" href="chunk-A.js"></head><body><script src="main-X1.js" type="module"></script></body></html>',
      'main-X1.js': 'import("./chunk-A.js");\n',
      'chunk-A.js': 'export const a = 1;\n',
      'main-X1.js.map': JSON.stringify({ version: 3, mappings: 'AAAA' }),
    };
    for (const [name, body] of Object.entries(files)) {
      writeFileSync(join(browser, name), body);
    }
    // The table's keys start with a slash and the file names don't, so slice(1) turns /main-X1.js
    // into main-X1.js. These hashes are of the unmarked files and go stale once a file is marked.
    const hashTable = Object.fromEntries(['/main-X1.js', '/chunk-A.js'].map((n) => [n, sha1(files[n.slice(1)])]));
    writeFileSync(join(browser, 'ngsw.json'), JSON.stringify({ hashTable }));
    return browser;
  }

  it('marks only what index.html starts with, and keeps the worker table and the source map true', () => {
    const browser = build();
    expect(markStartupScripts(folder)).toEqual(['main-X1.js']);
    const main = readFileSync(join(browser, 'main-X1.js'), 'utf8');
    expect(main).toBe(`${EAGER_COMPILE}\nimport("./chunk-A.js");\n`);
    expect(readFileSync(join(browser, 'chunk-A.js'), 'utf8')).toBe('export const a = 1;\n');
    const { hashTable } = JSON.parse(readFileSync(join(browser, 'ngsw.json'), 'utf8'));
    expect(hashTable).toEqual({ '/main-X1.js': sha1(main), '/chunk-A.js': sha1('export const a = 1;\n') });
    // In a source map a semicolon ends a generated line, so the old mappings now start at line
    // two, below the added comment.
    expect(JSON.parse(readFileSync(join(browser, 'main-X1.js.map'), 'utf8')).mappings).toBe(';AAAA');
  });

  it('changes nothing the second time', () => {
    const browser = build();
    markStartupScripts(folder);
    const before = readFileSync(join(browser, 'main-X1.js'), 'utf8');
    // A script that already begins with the marker is skipped; otherwise it would gain a second
    // marker line and its map would shift again.
    expect(markStartupScripts(folder)).toEqual([]);
    expect(readFileSync(join(browser, 'main-X1.js'), 'utf8')).toBe(before);
  });

  it.each([
    ['<script src="main-A.js" type="module"></script>', ['main-A.js']],
    ['<script type="module" src="./main-B.js"></script><script>inline()</script>', ['main-B.js']],
    ['<script src="https://cdn.example/x.js"></script>', []],
  ])('reads the scripts of %s', (html, scripts) => {
    expect(startupScripts(html)).toEqual(scripts);
  });

  it('finds the output folder from the arguments or the project', () => {
    expect(outputFolder(['--output-path=/tmp/a'])).toBe('/tmp/a');
    expect(outputFolder(['smallest', '--output-path', '/tmp/b'])).toBe('/tmp/b');
    expect(outputFolder(['smallest'], process.cwd())).toBe(join(process.cwd(), 'dist/smallest'));
    // The first argument is a flag, so the project falls back to the first one in angular.json,
    // and development is not taken for a project name.
    expect(outputFolder(['--configuration', 'development'], process.cwd())).toBe(join(process.cwd(), 'dist/andeluz'));
  });
});

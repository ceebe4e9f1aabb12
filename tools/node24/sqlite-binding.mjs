// Loaded with `--import` into every Node 24 process of a Node 24 test run (scripts/node24.mjs puts it in
// NODE_OPTIONS, so child processes get it too). The project's own better-sqlite3 is built for the machine's
// Node; this swaps only its compiled binding for the copy built here for Node 24, so the same JavaScript of
// the same version runs and the machine's build stays as it is for the next Node 20 run.
import { registerHooks } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sep } from 'node:path';

const here = fileURLToPath(new URL('.', import.meta.url));
const ours = pathToFileURL(`${here}node_modules/better-sqlite3/build/Release/better_sqlite3.node`).href;
const suffix = `${sep}better-sqlite3${sep}build${sep}Release${sep}better_sqlite3.node`;

registerHooks({
  resolve(specifier, context, next) {
    const result = next(specifier, context);
    if (result.url.startsWith('file:') && result.url !== ours && fileURLToPath(result.url).endsWith(suffix)) {
      return { ...result, url: ours };
    }
    return result;
  },
});

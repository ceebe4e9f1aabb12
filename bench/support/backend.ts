import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startSandbox, type Sandbox } from '../../e2e/support/harness';
import { ROOT } from './paths';

const cleanups = new Set<() => Promise<void>>();

/**
 * Runs `stop` when the benchmark is interrupted (Ctrl-C, kill, or its output
 * pipe closed, e.g. by `| head`), so no sandbox or browser outlives it.
 * Returns the function that forgets it again after a normal stop.
 */
export function stopOnInterrupt(stop: () => Promise<void>): () => void {
  if (cleanups.size === 0) {
    const bail = (code: number) => {
      const pending = [...cleanups].map((fn) => fn().catch(() => undefined));
      cleanups.clear();
      void Promise.all(pending).finally(() => process.exit(code));
    };
    process.once('SIGINT', () => bail(130));
    process.once('SIGTERM', () => bail(143));
    process.once('SIGHUP', () => bail(129));
    process.stdout.once('error', () => bail(1));
  }
  cleanups.add(stop);
  return () => cleanups.delete(stop);
}

export interface Backend {
  sandbox?: Sandbox;
  note: string;
}

/**
 * A fresh sandbox (own port, temporary database) for the app's backend requests,
 * or none, with the reason, when it is not there or does not start.
 */
export async function startBackend(): Promise<Backend> {
  if (!existsSync(join(ROOT, 'server/src/main.ts'))) {
    return { note: 'no sandbox (server/src/main.ts missing): backend requests fail' };
  }
  try {
    const started = await startSandbox();
    const forget = stopOnInterrupt(() => started.stop());
    const sandbox = {
      ...started,
      stop: async () => {
        forget();
        await started.stop();
      },
    };
    return { sandbox, note: `sandbox on port ${sandbox.port}` };
  } catch (err) {
    const first = String(err instanceof Error ? err.message : err)
      .split('\n')
      .slice(0, 3)
      .join(' ');
    return { note: `sandbox did not start (${first}): backend requests fail` };
  }
}

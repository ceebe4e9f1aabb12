/*
 * Starts the sandbox process: the environment becomes settings, these build the sandbox, and its
 * server listens until a signal closes it.
 */
import { settingsFromEnv } from './core/config';
import { createSandbox } from './core/sandbox';

const settings = settingsFromEnv(process.env);
const sandbox = createSandbox({
  dbPath: settings.dbPath,
  config: settings.config,
  staticDir: settings.staticDir,
  control: settings.control,
});

sandbox.server.on('error', (err: NodeJS.ErrnoException) => {
  console.error(`Andeluz sandbox could not listen on port ${settings.port}: ${err.code ?? err.message}`);
  process.exit(1);
});

sandbox.server.listen(settings.port, settings.host, () => {
  console.log(
    `Andeluz sandbox listening on ${settings.config.publicOrigin} (port ${settings.port}, database ${settings.dbPath})`,
  );
});

let stopping = false;
function shutdown(): void {
  // A second signal during shutdown must not close the sandbox twice.
  if (stopping) {
    return;
  }
  stopping = true;
  // Bounds a close that hangs to five seconds; unref keeps this timer from holding the process
  // open by itself.
  const force = setTimeout(() => process.exit(1), 5000);
  force.unref();
  sandbox.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);

/**
 * `npm run host -- [--data-dir DIR] [--port N] [--no-open]`: starts the device host and prints
 * the address to open (`npm start` builds the UI first). Stops on Ctrl+C or SIGTERM.
 */

import { homedir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { openInBrowser } from './browser_opener';
import { DeviceHost } from './device_host';
import { HOST_USAGE, HostArgumentError, parseHostArguments } from './host_arguments';

/** Where `vite build` puts the web UI. */
const UI_DIR = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * Resolves to the exit code instead of exiting: 2 for a bad command line, 1 when the host cannot
 * start, 0 after a requested stop.
 */
async function main(): Promise<number> {
  let args;
  try {
    args = parseHostArguments(process.argv.slice(2), {
      platform: process.platform,
      env: process.env,
      homeDir: homedir(),
    });
  } catch (error) {
    // Only argument errors earn the usage text; others reach the rejection handler at the end and
    // exit with 1.
    if (!(error instanceof HostArgumentError)) throw error;
    process.stderr.write(`${error.message}\n\n${HOST_USAGE}\n`);
    return 2;
  }

  let host: DeviceHost;
  try {
    host = await DeviceHost.start({
      dataDir: args.dataDir,
      port: args.port,
      uiDir: UI_DIR,
      testSeams: args.testSeams,
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'EADDRINUSE' ? `port ${args.port} is in use` : (error as Error).message;
    process.stderr.write(`The device host could not start: ${reason}\n`);
    return 1;
  }

  process.stdout.write(
    `QOR device host\n` +
      `  data folder: ${args.dataDir}\n` +
      `  open: ${host.openUrl}\n` +
      `Press Ctrl+C to stop.\n`,
  );
  // With `--no-open` the browser is not tried at all. A failed attempt is not fatal, since the
  // address is already printed.
  if (args.open && !(await openInBrowser(host.openUrl))) {
    process.stdout.write('No browser could be opened; open the address above.\n');
  }

  // Keeps `main` waiting until the first signal. `once` drops the listener that fired.
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  // Must finish before returning, because `process.exit` does not wait for pending asynchronous
  // work.
  await host.close();
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`The device host failed: ${String(error)}\n`);
    process.exit(1);
  },
);

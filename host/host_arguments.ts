/*
 * Turns the host's command line into checked settings and works out the default data folder for
 * each platform. `parseHostArguments` lets `parseArgs` split the options, then checks the port,
 * the folder and the test seams in turn. Bad input from any of these steps leaves as
 * `HostArgumentError`, so the caller has one class to catch.
 */
import nodePath from 'node:path';
import { parseArgs } from 'node:util';
import type { HostTestSeams } from '../src/platform/bridge/bridge_protocol';
import { parseTestSeams, TestSeamError } from './test_seams';

export interface HostArguments {
  /**
   * Absolute after parsing when given as a relative path, which is resolved against the working
   * directory.
   */
  readonly dataDir: string;
  /** 0: the system picks a free port. */
  readonly port: number;
  readonly open: boolean;
  /** Local stand-ins for Steam, for tests; null unless given. */
  readonly testSeams: HostTestSeams | null;
}

export const HOST_USAGE = `Usage: npm run host -- [--data-dir DIR] [--port N] [--no-open]

  --data-dir DIR  the data folder (default: the user's data folder + /qor)
  --port N        the port on 127.0.0.1 (default: a free one)
  --no-open       print the address only; do not open a browser

For tests only (the host warns while they are on):
  --test-steam-hosts community=URL,store=URL,api=URL
                  send the app's Steam requests to local fakes on this machine
  --test-image-origin URL
                  fetch Steam's CDN images from a local stand-in
  --test-version-origin URL
                  ask a local stand-in of the version endpoint in the update check`;

export class HostArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostArgumentError';
  }
}

/**
 * Passed in instead of read from `process`, so the default folder can be worked out for a platform
 * other than the running one.
 */
export interface HostEnvironment {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly homeDir: string;
}

/** The command line of `host/main.ts`; throws `HostArgumentError` with a reason to print. */
export function parseHostArguments(
  argv: readonly string[],
  environment: HostEnvironment,
): HostArguments {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        'data-dir': { type: 'string' },
        port: { type: 'string' },
        'no-open': { type: 'boolean' },
        'test-steam-hosts': { type: 'string' },
        'test-image-origin': { type: 'string' },
        'test-version-origin': { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // Strict parsing throws on unknown options, missing values and stray words; its message is
    // kept as the reason to print.
    throw new HostArgumentError(error instanceof Error ? error.message : String(error));
  }
  const port = values.port === undefined ? 0 : Number(values.port);
  // The digits test is needed because `Number` accepts more than a port: "" gives 0, "1e3" gives
  // 1000 and "0x50" gives 80. "70000" passes the digits test and fails the limit.
  if (values.port !== undefined && (!/^[0-9]+$/.test(values.port) || port > 65535)) {
    throw new HostArgumentError(`--port takes a number from 0 to 65535, not "${values.port}"`);
  }
  const dataDir = values['data-dir'];
  // An empty text is not undefined, so `??` below would keep it and `resolve` would turn it into
  // the working directory.
  if (dataDir === '') throw new HostArgumentError('--data-dir needs a folder');
  let testSeams;
  try {
    testSeams = parseTestSeams(
      values['test-steam-hosts'],
      values['test-image-origin'],
      values['test-version-origin'],
    );
  } catch (error) {
    if (error instanceof TestSeamError) throw new HostArgumentError(error.message);
    // Anything but a seam error is a programming error and keeps its own class.
    throw error;
  }
  return {
    dataDir: nodePath.resolve(dataDir ?? defaultDataDir(environment)),
    port,
    open: !values['no-open'],
    testSeams,
  };
}

/**
 * The user's data folder + "/qor": %APPDATA% on Windows, ~/Library/Application Support on macOS,
 * $XDG_DATA_HOME (or ~/.local/share) elsewhere.
 */
export function defaultDataDir({ platform, env, homeDir }: HostEnvironment): string {
  // Follows the given platform, not the running one, so a Windows path gets backslashes even when
  // built on Linux.
  const path = platform === 'win32' ? nodePath.win32 : nodePath.posix;
  if (platform === 'win32') {
    // `||` makes an empty APPDATA fall back like a missing one.
    return path.join(env.APPDATA || path.join(homeDir, 'AppData', 'Roaming'), 'qor');
  }
  if (platform === 'darwin') return path.join(homeDir, 'Library', 'Application Support', 'qor');
  // The XDG rules say a relative value is to be ignored.
  const xdg = env.XDG_DATA_HOME;
  // "/data/ann" is used as it is and gives "/data/ann/qor"; "rel", an empty value or none gives
  // ".local/share/qor" under the home directory.
  const base = xdg && path.isAbsolute(xdg) ? xdg : path.join(homeDir, '.local', 'share');
  return path.join(base, 'qor');
}

import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  defaultDataDir,
  HostArgumentError,
  parseHostArguments,
  type HostEnvironment,
} from './host_arguments';

const linux: HostEnvironment = { platform: 'linux', env: {}, homeDir: '/home/ann' };

describe('the default data folder', () => {
  it.each<[string, HostEnvironment, string]>([
    ['Linux', linux, '/home/ann/.local/share/qor'],
    [
      'Linux with XDG_DATA_HOME',
      { ...linux, env: { XDG_DATA_HOME: '/data/ann' } },
      '/data/ann/qor',
    ],
    [
      'Linux with a relative XDG_DATA_HOME',
      { ...linux, env: { XDG_DATA_HOME: 'rel' } },
      '/home/ann/.local/share/qor',
    ],
    [
      'macOS',
      { platform: 'darwin', env: {}, homeDir: '/Users/ann' },
      '/Users/ann/Library/Application Support/qor',
    ],
    [
      'Windows',
      {
        platform: 'win32',
        env: { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' },
        homeDir: 'C:\\Users\\ann',
      },
      'C:\\Users\\ann\\AppData\\Roaming\\qor',
    ],
    [
      'Windows without APPDATA',
      { platform: 'win32', env: {}, homeDir: 'C:\\Users\\ann' },
      'C:\\Users\\ann\\AppData\\Roaming\\qor',
    ],
  ])('on %s', (_label, environment, expected) => {
    expect(defaultDataDir(environment)).toBe(expected);
  });
});

describe('the host command line', () => {
  it('takes a data folder, a port and --no-open', () => {
    expect(
      parseHostArguments(['--data-dir', 'some/dir', '--port', '8123', '--no-open'], linux),
    ).toEqual({
      dataDir: nodePath.resolve('some/dir'),
      port: 8123,
      open: false,
    });
  });

  it('picks a free port, the default folder and opens the browser by default', () => {
    expect(parseHostArguments([], linux)).toEqual({
      dataDir: '/home/ann/.local/share/qor',
      port: 0,
      open: true,
    });
  });

  it.each([
    [['--port', 'http']],
    [['--port', '70000']],
    [['--port', '-1']],
    [['--port', '80.5']],
    [['--data-dir', '']],
    [['--data-dir']],
    [['--verbose']],
    [['stray']],
  ])('refuses %j', (argv) => {
    expect(() => parseHostArguments(argv, linux)).toThrow(HostArgumentError);
  });
});

/*
 * Checks the host's command line as a pure function of its arguments and a described environment,
 * so one machine can test the defaults of Linux, macOS and Windows. The first group covers the
 * default folder, the second the ordinary options, and the last the test seams, which must point
 * at this machine. Refusals are expected as `HostArgumentError`, or by their message.
 */
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  defaultDataDir,
  HostArgumentError,
  parseHostArguments,
  type HostEnvironment,
} from './host_arguments';

/**
 * The base environment: no variables set, so the folder comes from the home directory alone. Cases
 * that need a variable spread it and replace `env`.
 */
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
    // A relative folder comes back absolute, so the expected value is resolved against the working
    // directory too.
    expect(
      parseHostArguments(['--data-dir', 'some/dir', '--port', '8123', '--no-open'], linux),
    ).toEqual({
      dataDir: nodePath.resolve('some/dir'),
      port: 8123,
      open: false,
      testSeams: null,
    });
  });

  it('picks a free port, the default folder and opens the browser by default', () => {
    expect(parseHostArguments([], linux)).toEqual({
      dataDir: '/home/ann/.local/share/qor',
      port: 0,
      open: true,
      testSeams: null,
    });
  });

  // The rows fail at different steps. "http" and "80.5" are not plain digits, 70000 is above
  // 65535, and the empty folder has its own check. The missing value, the unknown option and the
  // stray word are refused by `parseArgs`, whose error is wrapped.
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

describe('the test seams on the command line', () => {
  // Each name has its own port, so a `replace` in the rows below can spoil a single entry and
  // leave the others valid.
  const hosts = 'community=http://127.0.0.1:4001,store=http://127.0.0.1:4002,api=http://[::1]:4003';

  it('are off unless given', () => {
    expect(parseHostArguments(['--no-open'], linux).testSeams).toBeNull();
  });

  it('name the Steam fake and the image and version stand-ins as origins', () => {
    const args = parseHostArguments(
      [
        '--test-steam-hosts',
        hosts,
        '--test-image-origin',
        'http://localhost:4004/',
        '--test-version-origin',
        'http://127.0.0.1:4005',
      ],
      linux,
    );
    // The image origin was given with a trailing slash and comes back without it.
    expect(args.testSeams).toEqual({
      steamBaseUrls: {
        community: 'http://127.0.0.1:4001',
        store: 'http://127.0.0.1:4002',
        api: 'http://[::1]:4003',
      },
      imageFetchOrigin: 'http://localhost:4004',
      versionOrigin: 'http://127.0.0.1:4005',
    });
  });

  it.each([
    ['a host of another machine', hosts.replace('127.0.0.1:4002', 'steam.example:4002')],
    ['a name that only starts like loopback', hosts.replace('127.0.0.1:4002', '127.0.0.1.example')],
    ['a missing host', 'community=http://127.0.0.1:1,api=http://127.0.0.1:3'],
    ['a name twice', `${hosts},api=http://127.0.0.1:5`],
    ['an unknown name', `${hosts},login=http://127.0.0.1:5`],
    ['a path', hosts.replace(':4001', ':4001/steam')],
    ['user info', hosts.replace('http://127', 'http://u:p@127')],
    ['another scheme', hosts.replace('http://127.0.0.1:4001', 'file:///tmp')],
    ['no URL', 'community=,store=x,api=y'],
  ])('refuse %s', (_label, value) => {
    // The seam parser has an error class of its own, so this also proves that `parseHostArguments`
    // converts it.
    expect(() => parseHostArguments(['--test-steam-hosts', value], linux)).toThrow(
      HostArgumentError,
    );
  });

  it.each(['--test-image-origin', '--test-version-origin'])('refuse %s elsewhere', (option) => {
    // Matches the message, so a refusal for some other reason, such as an unknown option, would
    // not pass.
    expect(() => parseHostArguments([option, 'https://stand-in.example'], linux)).toThrow(
      /on this machine/,
    );
  });
});

import { readFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { decodeUtf8 } from '../../core/encoding/utf8';
import { parseJsonObject } from '../../core/json/lossless_json';
import type { AppInfo } from '../ports';

const PACKAGE_JSON = new URL('../../../package.json', import.meta.url);

/** The app's version from its package.json and the machine's host name, for the device host. */
export class NodeAppInfo implements AppInfo {
  private versionText: Promise<string> | undefined;

  constructor(private readonly packageJson: URL | string = PACKAGE_JSON) {}

  /** Fails when package.json cannot be read or has no "version" text. */
  version(): Promise<string> {
    return (this.versionText ??= this.readVersion());
  }

  async hostName(): Promise<string> {
    return hostname();
  }

  private async readVersion(): Promise<string> {
    const json = parseJsonObject(decodeUtf8(await readFile(this.packageJson)));
    const version = json.get('version');
    if (typeof version !== 'string' || version === '') {
      throw new TypeError('package.json has no "version" text');
    }
    return version;
  }
}

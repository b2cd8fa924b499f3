/*
 * Encrypts passwords with SteamRsa and lets the openssl command line judge the result. Before the
 * first test a fresh 2048-bit key is written to a temporary directory, and its modulus is read
 * back as hex for the encrypting side. Decryption goes through the key file, either with the
 * padding removed or as the raw block, so the padding bytes can be checked one by one. The
 * directory, the key path and the modulus are shared by the tests and removed or left unused once
 * the last one ends.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError } from '../argument_error';
import { SteamRsa } from './steam_rsa';

// The key and every decryption come from the openssl CLI, not from our own code.
let dir: string;
let keyFile: string;
let modulusHex: string;

function openssl(args: string[], input?: Buffer): Buffer {
  // A non-zero exit makes execFileSync throw, so a failed decryption fails the test; openssl's
  // stderr is dropped.
  return execFileSync('openssl', args, { input, stdio: ['pipe', 'pipe', 'ignore'] });
}

/**
 * With 'none' openssl returns the whole 256-byte block, padding included; with 'pkcs1' it returns
 * the message alone.
 */
function decrypt(cipherBase64: string, padding: 'pkcs1' | 'none'): Buffer {
  // Each call overwrites the same file, which works because the write and the openssl run are both
  // synchronous.
  const file = join(dir, 'cipher.bin');
  writeFileSync(file, Buffer.from(cipherBase64, 'base64'));
  return openssl([
    'pkeyutl',
    '-decrypt',
    '-inkey',
    keyFile,
    '-pkeyopt',
    `rsa_padding_mode:${padding}`,
    '-in',
    file,
  ]);
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qor-rsa-'));
  keyFile = join(dir, 'key.pem');
  openssl(['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', keyFile]);
  const printed = openssl(['rsa', '-in', keyFile, '-noout', '-modulus']).toString('utf8').trim();
  // Steam sends upper-case hex, as openssl prints it.
  modulusHex = printed.replace(/^Modulus=/, '');
  // 512 hex digits are 256 bytes, the key length that the block sizes and password limits below
  // are worked out from.
  expect(modulusHex).toMatch(/^[0-9A-F]{512}$/);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('SteamRsa.encryptPassword', () => {
  it.each(['hunter2', 'pässwörd ✓ 密码', ''])('decrypts with openssl to %j', (password) => {
    const cipher = SteamRsa.encryptPassword(password, modulusHex, '010001');
    // The ciphertext is left-padded to the key length, so it stays 256 bytes even when its number
    // begins with zero bytes.
    expect(Buffer.from(cipher, 'base64')).toHaveLength(256);
    expect(decrypt(cipher, 'pkcs1').toString('utf8')).toBe(password);
  });

  it('pads with fresh non-zero random bytes in block type 2', () => {
    const password = 'correct horse';
    // Five digits instead of '010001': the exponent is read as a number, so an odd digit count or
    // a missing leading zero changes nothing.
    const first = SteamRsa.encryptPassword(password, modulusHex, '10001');
    const second = SteamRsa.encryptPassword(password, modulusHex, '10001');
    expect(first).not.toBe(second);
    // The raw blocks: 00 02, padding without zeros, 00, the message.
    const blocks = [decrypt(first, 'none'), decrypt(second, 'none')];
    for (const block of blocks) {
      expect(block).toHaveLength(256);
      // For the 13-byte password this is 256 - 3 - 13 = 240 bytes of padding, at indexes 2 to 241,
      // with the zero separator at 242.
      const paddingLength = 256 - 3 - password.length;
      expect([...block.subarray(0, 2)]).toEqual([0x00, 0x02]);
      // A zero inside the padding would be taken for the separator, and the message would seem to
      // start too early.
      expect(block.subarray(2, 2 + paddingLength).includes(0)).toBe(false);
      expect(block[2 + paddingLength]).toBe(0);
      expect(block.subarray(3 + paddingLength).toString('utf8')).toBe(password);
    }
    expect(blocks[0].equals(blocks[1])).toBe(false);
  });

  it('takes a password up to the key size less 11 bytes, and refuses a longer one', () => {
    // 256 - 11 = 245 bytes, which leaves exactly the minimum of 8 padding bytes.
    const longest = 'x'.repeat(245);
    expect(decrypt(SteamRsa.encryptPassword(longest, modulusHex, '010001'), 'pkcs1').length).toBe(
      245,
    );
    expect(() => SteamRsa.encryptPassword('x'.repeat(246), modulusHex, '010001')).toThrow(
      expect.objectContaining({
        name: 'ArgumentError',
        argumentName: 'password',
        message: 'password is too long for the sign-in key (at most 245 UTF-8 bytes)',
      }),
    );
    // Multi-byte characters count by their UTF-8 bytes.
    expect(() => SteamRsa.encryptPassword('é'.repeat(123), modulusHex, '010001')).toThrow(
      ArgumentError,
    );
  });

  // The first three moduli fail as empty, as not plain hex digits and as zero. The fourth is valid
  // hex but only 8 bytes long, below the 12 that one message byte needs. The last row has a usable
  // modulus so that the exponent's leading space is what gets refused.
  it.each([
    ['', '010001', 'modulus'],
    ['0x' + 'AB'.repeat(128), '010001', 'modulus'],
    ['00', '010001', 'modulus'],
    ['AB'.repeat(8), '010001', 'modulus'],
    ['AB'.repeat(128), ' 010001', 'exponent'],
  ])('refuses an unusable key (%j, %j)', (modulus, exponent, argument) => {
    expect(() => SteamRsa.encryptPassword('pw', modulus, exponent)).toThrow(
      expect.objectContaining({ name: 'ArgumentError', argumentName: argument }),
    );
  });
});

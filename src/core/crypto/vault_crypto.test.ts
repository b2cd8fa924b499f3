/*
 * Holds VaultCrypto to its blob layout and key derivation by crossing it with other
 * implementations. Blobs it seals are opened by Node's cipher API, blobs built by Node are opened
 * by it, and the PIN key is recomputed in Python. The first group covers text payloads under a
 * data key, the second the wrapping of that key under a PIN. Both separate two kinds of failure: a
 * blob that does not open gives null, while a PIN key that cannot be derived rejects.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { runPython } from '../../../tests/support/python';
import { ArgumentError } from '../argument_error';
import { VaultCrypto, asVaultBlob, type VaultBlob } from './vault_crypto';

// The independent side: Node's OpenSSL-backed cipher API reads and builds the blob layout
// (nonce ‖ ciphertext ‖ tag) by hand; Python's hashlib derives the PIN key.
function openWithNode(key: Uint8Array, blob: string): Buffer {
  const bytes = Buffer.from(blob, 'base64');
  // The slices follow the layout: 12 bytes of nonce, the last 16 as the tag, the rest ciphertext.
  // final() throws when the tag does not match.
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]);
}

function sealWithNode(key: Uint8Array, plain: Uint8Array): VaultBlob {
  // A fixed nonce is enough for reading tests, because the opening side takes the nonce from the
  // blob's first 12 bytes.
  const nonce = Buffer.from('000102030405060708090a0b', 'hex');
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64') as VaultBlob;
}

function pythonKek(pin: string, salt: string, iterations: number): Buffer {
  // The script reads its three values as one JSON array from stdin. The final 32 is the key length
  // in bytes, matching the 256 bits asked of WebCrypto.
  const hex = runPython<string>(
    String.raw`
import base64, hashlib, json, sys
pin, salt, n = json.load(sys.stdin)
print(json.dumps(hashlib.pbkdf2_hmac("sha256", pin.encode("utf-8"), base64.b64decode(salt), n, 32).hex()))`,
    [pin, salt, iterations],
  );
  return Buffer.from(hex, 'hex');
}

const flipBit = (blob: string, index: number): VaultBlob => {
  const bytes = Buffer.from(blob, 'base64');
  // The bit position moves with the index: byte 9 has bit 1 flipped, since 9 % 8 = 1.
  bytes[index] ^= 1 << (index % 8);
  return asVaultBlob(bytes.toString('base64'));
};

describe('VaultCrypto payloads', () => {
  const dek = VaultCrypto.generateDek();

  it.each(['{"account_name":"Zoë ✓ 名前","Session":{"SteamID":76561198012345679}}', ''])(
    'opens what it sealed, in the layout nonce, ciphertext, tag: %j',
    async (text) => {
      const blob = await VaultCrypto.encryptPayload(dek, text);
      const plainBytes = Buffer.from(text, 'utf8');
      // The empty text still gives a 28-byte blob, the smallest one that opens.
      expect(Buffer.from(blob, 'base64')).toHaveLength(12 + plainBytes.length + 16);
      expect(openWithNode(dek, blob).toString('utf8')).toBe(text);
      expect(await VaultCrypto.decryptPayload(dek, blob)).toBe(text);
    },
  );

  it('opens a blob that another implementation sealed', async () => {
    expect(await VaultCrypto.decryptPayload(dek, sealWithNode(dek, Buffer.from('hello')))).toBe(
      'hello',
    );
  });

  it('fails to open after any single bit flip, in nonce, ciphertext or tag', async () => {
    const blob = await VaultCrypto.encryptPayload(dek, 'secret');
    const length = Buffer.from(blob, 'base64').length;
    // 'secret' makes 12 + 6 + 16 = 34 bytes, and one bit is flipped in each of them.
    for (let i = 0; i < length; i++) {
      expect(await VaultCrypto.decryptPayload(dek, flipBit(blob, i)), `byte ${i}`).toBeNull();
    }
  });

  // The rows fail at different stages: the short ones at the 28-byte minimum before any
  // decryption, the foreign key at the tag check. The non-UTF-8 row decrypts correctly and turns
  // into null only when its bytes are decoded as text.
  it.each([
    ['another key', async () => VaultCrypto.encryptPayload(VaultCrypto.generateDek(), 'x')],
    ['27 bytes', async () => Buffer.alloc(27).toString('base64')],
    [
      'a 28-byte blob cut by one byte',
      async () =>
        Buffer.from(await VaultCrypto.encryptPayload(dek, ''), 'base64')
          .subarray(0, 27)
          .toString('base64'),
    ],
    ['text that is not base64', async () => 'not a blob!'],
    ['an empty blob', async () => ''],
    ['bytes that are not UTF-8', async () => sealWithNode(dek, Buffer.from([0xff, 0xfe]))],
  ])('gives null for %s', async (_name, makeBlob) => {
    expect(await VaultCrypto.decryptPayload(dek, asVaultBlob(await makeBlob()))).toBeNull();
  });

  it('uses a fresh nonce for every blob and leaves the caller’s key as it was', async () => {
    // The copy is taken first because comparing dek with itself afterwards could not show a
    // change.
    const copy = dek.slice();
    const [a, b] = await Promise.all([
      VaultCrypto.encryptPayload(dek, 'same'),
      VaultCrypto.encryptPayload(dek, 'same'),
    ]);
    // Key and text are equal in both calls, so only the nonce can make the blobs differ.
    expect(a).not.toBe(b);
    expect(dek).toEqual(copy);
  });
});

describe('VaultCrypto key wrapping', () => {
  const dek = VaultCrypto.generateDek();
  const salt = VaultCrypto.randomSaltB64();

  it('wraps the data key under PBKDF2-HMAC-SHA256 of the PIN at the given iterations', async () => {
    const blob = await VaultCrypto.wrapDek('135790', salt, dek, 600_000);
    // Opening with Python's key proves the derivation itself; a round trip alone would also pass
    // with a wrong but consistent one.
    expect(openWithNode(pythonKek('135790', salt, 600_000), blob)).toEqual(Buffer.from(dek));
    expect(await VaultCrypto.unwrapDek('135790', salt, blob, 600_000)).toEqual(dek);
  });

  it('unwraps a record written at 1 iteration with the record’s own count', async () => {
    // Built without wrapDek, so it stands for a stored record whose iteration count differs from
    // the one used elsewhere.
    const blob = sealWithNode(pythonKek('000000', salt, 1), dek);
    expect(await VaultCrypto.unwrapDek('000000', salt, blob, 1)).toEqual(dek);
  });

  it.each([
    ['a wrong PIN', '246801', 1000],
    ['the wrong iteration count', '135790', 1001],
  ])('gives null for %s', async (_name, pin, iterations) => {
    // Both rows open this one blob: the first changes just the PIN, the second just the count,
    // from 1000 to 1001.
    const blob = await VaultCrypto.wrapDek('135790', salt, dek, 1000);
    expect(await VaultCrypto.unwrapDek(pin, salt, blob, iterations)).toBeNull();
  });

  it('refuses an empty PIN, a malformed salt and iterations below 1', async () => {
    // The blob is valid, so the rejections below come from deriving the key. That happens before
    // open() is entered, outside its catch, and so the errors reach the caller instead of becoming
    // null.
    const blob = await VaultCrypto.wrapDek('135790', salt, dek, 1);
    await expect(VaultCrypto.unwrapDek('', salt, blob, 1)).rejects.toThrow(
      new ArgumentError('PIN is empty'),
    );
    await expect(VaultCrypto.wrapDek('', salt, dek, 1)).rejects.toThrow('PIN is empty');
    await expect(VaultCrypto.unwrapDek('135790', '!!', blob, 1)).rejects.toThrow(SyntaxError);
    await expect(VaultCrypto.wrapDek('135790', salt, dek, 0)).rejects.toThrow(RangeError);
  });

  it('makes 32-byte keys and 16-byte salts, fresh each time', () => {
    expect(VaultCrypto.generateDek()).toHaveLength(32);
    expect(VaultCrypto.generateDek()).not.toEqual(VaultCrypto.generateDek());
    expect(Buffer.from(VaultCrypto.randomSaltB64(), 'base64')).toHaveLength(16);
  });
});

/*
 * Checks the maFile cipher, its batch path and the passkey check tokens against two outside
 * implementations, so a mistake that encryption and decryption share can't cancel itself out.
 * Python derives the expected keys once, while the tests are collected, and openssl encrypts or
 * decrypts with those keys for comparison in both directions. The failure tests then change one
 * input at a time and expect null, or an error where an argument is refused before any work. The
 * batch tests use a scripted decryptor to see which items are handed over and which fall back to
 * WebCrypto. The suites share fixtures by position, so the first and last entries of the case
 * table have fixed roles.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { runPython } from '../../../tests/support/python';
import { ArgumentError } from '../argument_error';
import { bytesToHex } from '../encoding/hex';
import {
  MaFileCrypto,
  POOLED_BATCH_MIN_ITEMS,
  asMaFileCiphertext,
  POOLED_BATCH_MIN_ROUNDS,
  type MaFileBatchDecryptor,
  type MaFileCiphertext,
  type MaFileCipherItem,
} from './ma_file_crypto';
import {
  LEGACY_PASSKEY_CHECK_TEXT,
  PasskeyCheck,
  SYNC_PASSPHRASE_CHECK_TEXT,
} from './passkey_check';

// The independent side: Python's hashlib derives the key, the openssl CLI does AES-256-CBC.
const PY_PBKDF2 = String.raw`
import base64, hashlib, json, sys
req = json.load(sys.stdin)
print(json.dumps([hashlib.pbkdf2_hmac("sha1", pw.encode("utf-8"), base64.b64decode(salt), n, 32).hex()
                  for pw, salt, n in req]))`;

/**
 * One Python process derives the keys of all cases, returned as hex in the order of the input;
 * callers pair key and case by index.
 */
function pythonKeys(cases: Array<[string, string, number]>): string[] {
  return runPython<string[]>(PY_PBKDF2, cases);
}

/**
 * With `-K` and `-iv` openssl uses the key and IV as given, in hex, and derives nothing itself,
 * hence the conversion of the base64 IV. Input goes through stdin and the raw result comes from
 * stdout; a non-zero exit makes `execFileSync` throw.
 */
function openssl(direction: '-e' | '-d', keyHex: string, iv: string, input: Buffer): Buffer {
  const ivHex = Buffer.from(iv, 'base64').toString('hex');
  return execFileSync('openssl', ['enc', direction, '-aes-256-cbc', '-K', keyHex, '-iv', ivHex], {
    input,
  });
}

/**
 * The raw output is encoded here rather than by openssl, so the text is one unbroken base64 line
 * that can be compared exactly with the result of `encrypt`.
 */
const opensslEncrypt = (keyHex: string, iv: string, plaintext: Buffer) =>
  openssl('-e', keyHex, iv, plaintext).toString('base64') as MaFileCiphertext;

/**
 * The counterpart for our own cipher text: openssl checks and strips the PKCS#7 padding, so wrong
 * padding makes this throw.
 */
const opensslDecrypt = (keyHex: string, iv: string, ciphertext: string) =>
  openssl('-d', keyHex, iv, Buffer.from(ciphertext, 'base64')).toString('utf8');

/**
 * The SteamID is larger than a JavaScript number can hold exactly. The tests compare this text as
 * a string and don't parse it, so its last digits must come back unchanged.
 */
const MAFILE =
  '{"shared_secret":"zvBnfa8RUfqmQ/ZXEqomPYs/01n=","account_name":"tester",' +
  '"Session":{"SteamID":76561198012345679}}';

/**
 * Order matters: the first case must keep 50000 iterations because other tests read it with the
 * default count, and the last one supplies the cheap count for the batch tests. Its plaintext is
 * exactly 16 bytes, so PKCS#7 adds a full block and the cipher text is 32 bytes.
 */
const CASES = [
  {
    name: 'an SDA maFile at 50000 iterations',
    password: 'correct horse battery staple',
    salt: '3q2+78r+ur4=',
    iv: 'q83vASNFZ4mrze8BI0VniQ==',
    iterations: 50000,
    plaintext: MAFILE,
  },
  {
    name: 'a non-ASCII password and text',
    password: 'pässwörd-密码-🔑',
    salt: 'AQIDBAUGBwg=',
    iv: 'AAECAwQFBgcICQoLDA0ODw==',
    iterations: 50000,
    plaintext: '{"account_name":"Zoë ✓ 名前"}',
  },
  {
    name: 'a password longer than an HMAC block',
    password: 'a passphrase of more than sixty-four characters, which HMAC hashes first',
    salt: 'ESIzRFVmd4g=',
    iv: 'EBEREhMUFRYXGBkaGxwdHg==',
    iterations: 1000,
    plaintext: '{"account_name":"long"}',
  },
  {
    name: 'a whole block of padding, at 100 iterations',
    password: '123456',
    salt: '/////////w==',
    iv: '/////////////////////w==',
    iterations: 100,
    plaintext: '0123456789abcdef',
  },
];

describe('MaFileCrypto against Python and openssl', () => {
  // Runs in the describe body, before any test starts, because both tables below look up `keys[i]`
  // for the case at the same index.
  const keys = pythonKeys(CASES.map((c) => [c.password, c.salt, c.iterations]));

  it.each(CASES.map((c, i) => [c.name, c, i] as const))(
    'derives the same key, with WebCrypto and in JavaScript: %s',
    async (_name, c, i) => {
      expect(bytesToHex(await MaFileCrypto.deriveKey(c.password, c.salt, c.iterations))).toBe(
        keys[i],
      );
      // The JavaScript derivation has to match byte for byte: pool workers use it on files whose
      // keys were derived with WebCrypto.
      expect(bytesToHex(MaFileCrypto.deriveKeySync(c.password, c.salt, c.iterations))).toBe(
        keys[i],
      );
    },
  );

  it.each(CASES.map((c, i) => [c.name, c, i] as const))(
    'decrypts what openssl encrypted, and openssl decrypts ours: %s',
    async (_name, c, i) => {
      const theirs = opensslEncrypt(keys[i], c.iv, Buffer.from(c.plaintext, 'utf8'));
      const options = { iterations: c.iterations };
      expect(await MaFileCrypto.decrypt(c.password, c.salt, c.iv, theirs, options)).toBe(
        c.plaintext,
      );
      expect(
        await MaFileCrypto.decryptWithSyncKdf(c.password, c.salt, c.iv, theirs, c.iterations),
      ).toBe(c.plaintext);
      const ours = await MaFileCrypto.encrypt(c.password, c.salt, c.iv, c.plaintext, options);
      // CBC has no randomness beyond its IV, so the same key, IV and plaintext must give identical
      // cipher text, not merely text that decrypts.
      expect(ours).toBe(theirs);
      expect(opensslDecrypt(keys[i], c.iv, ours)).toBe(c.plaintext);
    },
  );

  it('uses 50000 iterations unless told otherwise', async () => {
    const c = CASES[0];
    const theirs = opensslEncrypt(keys[0], c.iv, Buffer.from(c.plaintext));
    // No options are passed, so this only decrypts while the default equals the 50000 rounds
    // behind `keys[0]`; another count would derive another key.
    expect(await MaFileCrypto.decrypt(c.password, c.salt, c.iv, theirs)).toBe(c.plaintext);
  });

  it('gives null for bytes that are not UTF-8', async () => {
    const c = CASES[0];
    // The key and padding are right here, so decryption itself succeeds. 0xff and 0xfe never occur
    // in UTF-8, which leaves the decoding step as the source of the null.
    const theirs = opensslEncrypt(keys[0], c.iv, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
    expect(await MaFileCrypto.decrypt(c.password, c.salt, c.iv, theirs)).toBeNull();
  });
});

describe('MaFileCrypto failures', () => {
  const c = CASES[0];
  // One shared promise: the 50000-round encryption runs once and each row below awaits the same
  // cipher text.
  const encrypted = MaFileCrypto.encrypt(c.password, c.salt, c.iv, c.plaintext);

  // The rows fail at different steps. Cutting to 24 base64 characters leaves 18 bytes, not a
  // multiple of the 16-byte block. A wrong IV garbles only the first block and leaves the padding
  // intact, so UTF-8 decoding has to catch it: "{" becomes 0x7b ^ 0xab = 0xd0, and the next byte,
  // 0x22 ^ 0xcd = 0xef, can't follow that.
  it.each([
    ['a wrong password', { password: 'correct horse battery stapler' }],
    ['another wrong password', { password: 'hunter2' }],
    ['a wrong salt', { salt: 'AAAAAAAAAAA=' }],
    ['a wrong iteration count', { iterations: 49999 }],
    ['a wrong IV', { iv: 'AAAAAAAAAAAAAAAAAAAAAA==' }],
    ['a truncated cipher text', { cut: 24 }],
    ['malformed base64', { ciphertext: 'not base64!' }],
    ['a salt that is not base64', { salt: '***' }],
    ['an IV of 8 bytes', { iv: 'AAAAAAAAAAA=' }],
  ])('gives null, never a throw, for %s', async (_name, change) => {
    const ciphertext = await encrypted;
    // The row is spread last so that its values replace the good ones, including a `ciphertext` of
    // its own.
    const changed = {
      password: c.password,
      salt: c.salt,
      iv: c.iv,
      iterations: 50000,
      ciphertext: 'cut' in change ? ciphertext.slice(0, change.cut) : ciphertext,
      ...change,
    };
    await expect(
      MaFileCrypto.decrypt(
        changed.password,
        changed.salt,
        changed.iv,
        asMaFileCiphertext(changed.ciphertext),
        {
          iterations: changed.iterations,
        },
      ),
    ).resolves.toBeNull();
    // Repeats the row with the JavaScript derivation, whose synchronous throws must also end as
    // null; the async wrapper in `decryptWithSyncKdf` turns them into rejections that
    // `decryptWith` catches.
    await expect(
      MaFileCrypto.decryptWithSyncKdf(
        changed.password,
        changed.salt,
        changed.iv,
        asMaFileCiphertext(changed.ciphertext),
        changed.iterations,
      ),
    ).resolves.toBeNull();
  });

  it.each([0, 1, 2, 3])('refuses an empty argument %i', async (index) => {
    // The index blanks password, salt, IV or text in turn. The plaintext can stand in for cipher
    // text below because the emptiness check comes before any base64 decoding.
    const args: [string, string, string, string] = [c.password, c.salt, c.iv, c.plaintext];
    args[index] = '';
    await expect(MaFileCrypto.encrypt(...args)).rejects.toThrow(
      new ArgumentError('Empty argument to encrypt'),
    );
    const [password, salt, iv, text] = args;
    await expect(
      MaFileCrypto.decrypt(password, salt, iv, asMaFileCiphertext(text)),
    ).rejects.toThrow(new ArgumentError('Empty argument to decrypt'));
    await expect(
      MaFileCrypto.decryptWithSyncKdf(password, salt, iv, asMaFileCiphertext(text), 1),
    ).rejects.toThrow(new ArgumentError('Empty argument to decrypt'));
  });

  it('refuses to derive a key from an empty password or salt, or a malformed salt', async () => {
    await expect(MaFileCrypto.deriveKey('', c.salt, 1)).rejects.toThrow('Password is empty');
    await expect(MaFileCrypto.deriveKey('pw', '', 1)).rejects.toThrow('Salt is empty');
    // `toThrow` with a class tests `instanceof`, so the error for malformed base64 has to remain a
    // subclass of `SyntaxError`.
    await expect(MaFileCrypto.deriveKey('pw', 'a!', 1)).rejects.toThrow(SyntaxError);
    await expect(MaFileCrypto.deriveKey('pw', c.salt, 0)).rejects.toThrow(RangeError);
    // `deriveKeySync` throws directly instead of rejecting, so each call is wrapped in a function
    // for `expect` to run.
    expect(() => MaFileCrypto.deriveKeySync('', c.salt, 1)).toThrow('Password is empty');
    expect(() => MaFileCrypto.deriveKeySync('pw', '', 1)).toThrow('Salt is empty');
    expect(() => MaFileCrypto.deriveKeySync('pw', 'a!', 1)).toThrow(SyntaxError);
    expect(() => MaFileCrypto.deriveKeySync('pw', c.salt, 0)).toThrow(RangeError);
  });

  it('lets a bad IV reach the caller of encrypt', async () => {
    // The 8-byte IV passes the emptiness check and fails in AES-CBC. `encrypt` has no catch,
    // unlike `decryptWith`, so the error surfaces instead of becoming null.
    await expect(MaFileCrypto.encrypt('pw', c.salt, 'AAAAAAAAAAA=', 'x')).rejects.toThrow();
  });
});

describe('decryptBatch', () => {
  const c = CASES[CASES.length - 1];
  const options = { iterations: c.iterations };

  it('keeps length and order, with null for every bad item', async () => {
    const one = await MaFileCrypto.encrypt(c.password, c.salt, c.iv, 'one', options);
    const two = await MaFileCrypto.encrypt(c.password, 'AQIDBAUGBwg=', c.iv, 'two', options);
    const foreign = await MaFileCrypto.encrypt('other', c.salt, c.iv, 'foreign', options);
    const results = await MaFileCrypto.decryptBatch(
      c.password,
      [
        { salt: c.salt, iv: c.iv, ciphertext: one },
        { salt: c.salt, iv: c.iv, ciphertext: asMaFileCiphertext('') },
        { salt: '', iv: c.iv, ciphertext: one },
        { salt: c.salt, iv: c.iv, ciphertext: foreign },
        { salt: c.salt, iv: c.iv, ciphertext: asMaFileCiphertext('%%%%') },
        { salt: 'AQIDBAUGBwg=', iv: c.iv, ciphertext: two },
      ],
      options,
    );
    // Four of the six items have all three parts and decrypt to one, null, null, two. Items 1 and
    // 2 have an empty part, so they take null without using up a result, and "two" still lands at
    // index 5.
    expect(results).toEqual(['one', null, null, null, null, 'two']);
  });

  it('gives an empty list for no items', async () => {
    // The empty password is accepted because there is no complete item to use it on.
    expect(await MaFileCrypto.decryptBatch('', [])).toEqual([]);
  });

  it('refuses an empty password only when an item could be decrypted', async () => {
    const item = { salt: c.salt, iv: c.iv, ciphertext: asMaFileCiphertext('AAAA') };
    await expect(MaFileCrypto.decryptBatch('', [item], options)).rejects.toThrow(
      new ArgumentError('Empty argument to decrypt'),
    );
    // Both items lack a part, so nothing would be decrypted and the password check doesn't apply.
    expect(
      await MaFileCrypto.decryptBatch(
        '',
        [
          { ...item, iv: '' },
          { ...item, salt: '' },
        ],
        options,
      ),
    ).toEqual([null, null]);
  });
});

describe('decryptBatch with a decryptor', () => {
  const password = 'batch password';
  const count = POOLED_BATCH_MIN_ITEMS;
  // 800,000 / 16 = 50,000 rounds, which puts the batch exactly on both thresholds. Rounding up
  // keeps the product from falling below the minimum if the constants change.
  const iterations = Math.ceil(POOLED_BATCH_MIN_ROUNDS / count);
  const plain = (i: number) => `{"account_name":"account${i}"}`;
  // The smallest batch a decryptor takes, each item with its own salt, as stores write them.
  const batch: Promise<MaFileCipherItem[]> = Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const salt = MaFileCrypto.getRandomSalt();
      const iv = MaFileCrypto.getInitializationVector();
      // `Promise.all` keeps the index order, so item i decrypts to `plain(i)`; the tests rely on
      // that to tell real decryption from scripted answers.
      const ciphertext = await MaFileCrypto.encrypt(password, salt, iv, plain(i), { iterations });
      return { salt, iv, ciphertext };
    }),
  );

  /** Answers from a script and records what it was handed. */
  function scripted(answer: (i: number) => string | null | undefined | 'reject') {
    const calls: Array<{ items: number; iterations: number }> = [];
    const decryptor: MaFileBatchDecryptor = {
      async decryptAll(_passKey, items, rounds) {
        // Recorded before the answers are made, so a call that goes on to reject is still counted.
        calls.push({ items: items.length, iterations: rounds });
        const texts = items.map((_, i) => answer(i));
        // A single 'reject' fails the whole call, as a broken pool would, and keeps that marker
        // out of the returned texts.
        if (texts.includes('reject')) throw new Error('the pool broke');
        return texts as Array<string | null | undefined>;
      },
    };
    return { decryptor, calls };
  }

  it('hands a large batch over and keeps each answer in place', async () => {
    const items = await batch;
    const { decryptor, calls } = scripted((i) => (i === 3 ? null : `pooled ${i}`));
    // The incomplete item in front makes 17 items, of which 16 are handed over. Results therefore
    // sit one place after the decryptor's answers: its null for index 3 appears at index 4.
    const results = await MaFileCrypto.decryptBatch(password, [{ ...items[0], iv: '' }, ...items], {
      iterations,
      decryptor,
    });
    expect(calls).toEqual([{ items: count, iterations }]);
    // A null answer is final. Had it been retried with WebCrypto, the real plaintext would stand
    // there.
    expect(results).toEqual([null, ...items.map((_, i) => (i === 3 ? null : `pooled ${i}`))]);
  });

  it('decrypts what the decryptor could not finish with WebCrypto, and only that', async () => {
    const items = await batch;
    const { decryptor } = scripted((i) => (i % 5 === 0 ? undefined : `pooled ${i}`));
    const results = await MaFileCrypto.decryptBatch(password, items, { iterations, decryptor });
    // Indexes 0, 5, 10 and 15 were left undefined and show the real text; the others keep the
    // scripted one, which WebCrypto could not have produced.
    expect(results).toEqual(items.map((_, i) => (i % 5 === 0 ? plain(i) : `pooled ${i}`)));
  });

  // A rejection is turned into an empty answer list, and reading past its end gives undefined, so
  // both rows reach the same per-item fallback.
  it.each([
    ['rejects', () => 'reject' as const],
    ['reports every item as failed', () => undefined],
  ])('decrypts it all with WebCrypto when the decryptor %s', async (_name, answer) => {
    const items = await batch;
    const { decryptor } = scripted(answer);
    const results = await MaFileCrypto.decryptBatch(password, items, { iterations, decryptor });
    expect(results).toEqual(items.map((_, i) => plain(i)));
  });

  it('keeps smaller batches for WebCrypto', async () => {
    const items = await batch;
    const { decryptor, calls } = scripted(() => 'pooled');
    // Dropping one item leaves 15, under the minimum of 16.
    const fewer = await MaFileCrypto.decryptBatch(password, items.slice(1), {
      iterations,
      decryptor,
    });
    // Enough items, but too few rounds in all: the same files read at a lower count.
    const cheaper = await MaFileCrypto.decryptBatch(password, items, {
      iterations: iterations - 1,
      decryptor,
    });
    expect(calls).toEqual([]);
    expect(fewer).toEqual(items.slice(1).map((_, i) => plain(i + 1)));
    // 16 × 49,999 = 799,984 rounds, just under the minimum. The files were encrypted with 50,000,
    // so the lower count derives wrong keys and each item gives null.
    expect(cheaper).toEqual(items.map(() => null));
  });
});

describe('random salt and IV', () => {
  it('are fresh base64 of 8 and 16 bytes', () => {
    // A set drops duplicates, so a size of 2 means the two calls returned different salts.
    const salts = new Set([MaFileCrypto.getRandomSalt(), MaFileCrypto.getRandomSalt()]);
    expect(salts.size).toBe(2);
    for (const salt of salts) expect(Buffer.from(salt, 'base64')).toHaveLength(8);
    expect(Buffer.from(MaFileCrypto.getInitializationVector(), 'base64')).toHaveLength(16);
  });
});

describe('PasskeyCheck', () => {
  it('has check texts of the lengths stored tokens were made with', () => {
    expect(LEGACY_PASSKEY_CHECK_TEXT).toHaveLength(17);
    expect(SYNC_PASSPHRASE_CHECK_TEXT).toHaveLength(22);
  });

  it('proves the right passkey, and only that one', async () => {
    const token = await PasskeyCheck.make('passkey', LEGACY_PASSKEY_CHECK_TEXT, 100);
    // Base64 has no "|" in its alphabet, so the separator can't occur inside a part.
    expect(token.split('|')).toHaveLength(3);
    expect(await PasskeyCheck.verify(token, 'passkey', LEGACY_PASSKEY_CHECK_TEXT, 100)).toBe(true);
    expect(await PasskeyCheck.verify(token, 'passkeY', LEGACY_PASSKEY_CHECK_TEXT, 100)).toBe(false);
    // The token doesn't store its iteration count; the verifier must supply the one used to make
    // it, and even 101 instead of 100 fails.
    expect(await PasskeyCheck.verify(token, 'passkey', LEGACY_PASSKEY_CHECK_TEXT, 101)).toBe(false);
    // Here the token decrypts correctly and the comparison with the expected text makes it false,
    // so one kind of token can't pass as the other.
    expect(await PasskeyCheck.verify(token, 'passkey', SYNC_PASSPHRASE_CHECK_TEXT, 100)).toBe(
      false,
    );
  });

  it('verifies a token made by openssl', async () => {
    const salt = 'AQIDBAUGBwg=';
    const iv = 'AAECAwQFBgcICQoLDA0ODw==';
    const [key] = pythonKeys([['phrase', salt, 50000]]);
    // Assembled by hand to pin the stored layout of salt, IV and cipher text, independently of
    // `make`.
    const token = `${salt}|${iv}|${opensslEncrypt(key, iv, Buffer.from(SYNC_PASSPHRASE_CHECK_TEXT))}`;
    expect(await PasskeyCheck.verify(token, 'phrase', SYNC_PASSPHRASE_CHECK_TEXT, 50000)).toBe(
      true,
    );
  });

  // These split into two, four and one parts; the empty string gives one empty part. `verify`
  // returns before it decrypts anything.
  it.each(['a|b', 'a|b|c|d', ''])('fails a token %j that is not three parts', async (token) => {
    expect(await PasskeyCheck.verify(token, 'passkey', LEGACY_PASSKEY_CHECK_TEXT, 100)).toBe(false);
  });
});

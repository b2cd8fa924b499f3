/*
 * Compares the codes, confirmation hashes and device ids of `SteamTotp` with references computed
 * elsewhere: published RFC 4226 values and a Python script started through `runPython`. Each
 * script call sends three lists, with the unused ones empty, and gets back results in the same
 * order, so whole arrays can be compared. The other tests pin down window edges, secret handling
 * and output shape without Python.
 */
import { describe, expect, it } from 'vitest';
import { runPython } from '../../tests/support/python';
import { SteamTotp } from './steam_totp';
import { encodeBase64 } from './encoding/base64';
import { encodeUtf8 } from './encoding/utf8';

/**
 * The position of a character is its digit value from 0 to 25, so the order matters as much as the
 * set. It must stay equal to `ALPHA` in the script.
 */
const ALPHABET = '23456789BCDFGHJKMNPQRTVWXY';

// Written separately from the TypeScript, on Python's own hmac and hashlib.
const PY_STEAM = String.raw`
import base64, hashlib, hmac, json, struct, sys
ALPHA = "23456789BCDFGHJKMNPQRTVWXY"
def code(secret, t):
    h = hmac.new(base64.b64decode(secret.strip()), struct.pack(">Q", t // 30), hashlib.sha1).digest()
    o = h[19] & 15
    v = struct.unpack(">I", h[o:o + 4])[0] & 0x7fffffff
    out = ""
    for _ in range(5):
        out += ALPHA[v % 26]; v //= 26
    return out
def conf(t, tag, secret):
    msg = struct.pack(">q", t) + tag[:32].encode("utf-8")
    return base64.b64encode(hmac.new(base64.b64decode(secret.strip()), msg, hashlib.sha1).digest()).decode()
def dev(sid):
    d = hashlib.sha1(("android-uuid:%d" % sid).encode()).hexdigest()[:32]
    return "android:%s-%s-%s-%s-%s" % (d[:8], d[8:12], d[12:16], d[16:20], d[20:32])
req = json.load(sys.stdin)
print(json.dumps({
    "codes": [code(s, t) for s, t in req["codes"]],
    "hashes": [conf(t, tag, s) for t, tag, s in req["hashes"]],
    "devices": [dev(int(s)) for s in req["devices"]],
}))
`;

/**
 * The RFC's test key is these 20 ASCII bytes; it is encoded because `SteamTotp` takes secrets as
 * base64.
 */
const SECRET = encodeBase64(encodeUtf8('12345678901234567890'));

/** Steam's rendering of a 31-bit value: five base-26 digits, least significant first. */
function steamDigits(v: number): string {
  // For 1284755224 the remainders are 12, 12, 3, 11 and 3, which gives "GG5F5". The loop always
  // runs five times, so a small value is filled up with "2", the zero digit.
  let out = '';
  for (let i = 0; i < 5; i++) {
    out += ALPHABET[v % 26];
    // Division in JavaScript keeps the fraction, which would make the next index a non-integer
    // without the floor.
    v = Math.floor(v / 26);
  }
  return out;
}

describe('SteamTotp.generateAuthCode', () => {
  it('matches the truncated values of RFC 4226 (appendix D) for its test key', () => {
    // Counter c is the window of Steam time 30·c; the RFC lists the 31-bit value per counter.
    const rfc = [1284755224, 1094287082, 137359152, 1726969429, 1640338314, 868254676, 1918287922];
    // The array index is the RFC counter; times 30 it becomes the first second of that window.
    rfc.forEach((value, counter) => {
      expect(SteamTotp.generateAuthCode(SECRET, counter * 30)).toBe(steamDigits(value));
    });
  });

  it('agrees with an independent implementation across secrets and window edges', () => {
    const secrets = [SECRET, 'cnOgv/KdpLoP6Nbh0GMkXkPXALQ=', ' AAECAwQFBgcICQoLDA0ODxAREhM=\n'];
    // Pairs on both sides of a window edge: 29 and 30, 59 and 60, and 1,700,000,009 and
    // 1,700,000,010, the latter being 30 · 56,666,667. The last time exceeds 2^31, so cutting it
    // to a signed 32-bit number would show.
    const times = [0, 29, 30, 59, 60, 1_700_000_009, 1_700_000_010, 4_102_444_799];
    const cases = secrets.flatMap((s) => times.map((t) => [s, t] as const));
    const expected = runPython<{ codes: string[] }>(PY_STEAM, {
      codes: cases,
      hashes: [],
      devices: [],
    });
    expect(cases.map(([s, t]) => SteamTotp.generateAuthCode(s, t))).toEqual(expected.codes);
  });

  it('changes windows between 59 and 60 and holds one code for 0..29', () => {
    const first = SteamTotp.generateAuthCode(SECRET, 0);
    for (let t = 1; t < 30; t++) expect(SteamTotp.generateAuthCode(SECRET, t)).toBe(first);
    expect(SteamTotp.generateAuthCode(SECRET, 59)).toBe(SteamTotp.generateAuthCode(SECRET, 30));
    // Neighbouring windows could in principle share a code; with this fixed key they do not, so
    // the check is stable.
    expect(SteamTotp.generateAuthCode(SECRET, 59)).not.toBe(SteamTotp.generateAuthCode(SECRET, 60));
  });

  it('ignores surrounding white space of the secret', () => {
    expect(SteamTotp.generateAuthCode(`  ${SECRET}\n`, 1234)).toBe(
      SteamTotp.generateAuthCode(SECRET, 1234),
    );
  });

  it('takes bigint and number times alike', () => {
    expect(SteamTotp.generateAuthCode(SECRET, 1_700_000_000n)).toBe(
      SteamTotp.generateAuthCode(SECRET, 1_700_000_000),
    );
  });

  it('only uses the Steam alphabet', () => {
    for (let t = 0; t < 3000 * 30; t += 30) {
      expect(SteamTotp.generateAuthCode(SECRET, t)).toMatch(/^[23456789BCDFGHJKMNPQRTVWXY]{5}$/);
    }
  });

  // Covers foreign characters, missing padding, too much padding and a space inside. Only white
  // space around the secret is tolerated.
  it.each(['not base64!', 'QUJDRA', 'QU JD', 'QUJD==', 'QUJ*'])(
    'refuses the malformed secret %j',
    (secret) => {
      expect(() => SteamTotp.generateAuthCode(secret, 0)).toThrow(/base64/);
    },
  );
});

describe('SteamTotp.generateConfirmationHash', () => {
  const identity = 'c2VjcmV0LWlkZW50aXR5LWtleS0xMjM0NTY3OA==';

  it('agrees with an independent implementation', () => {
    // The script cuts tags by code points before encoding them. Twenty "é" are 40 bytes but must
    // stay whole, while 40 emoji are cut to 32, not to 32 UTF-16 units, which would be 16. In the
    // last case the emoji is the 32nd character and must survive undivided while "b" is dropped.
    const cases: [number, string, string][] = [
      [1_700_000_000, 'list', identity],
      [1_700_000_001, 'allow', identity],
      [0, '', identity],
      [1_700_000_002, 'x'.repeat(40), identity],
      [1_700_000_003, 'détails', identity],
      // Over 32 bytes as UTF-8 but not over 32 characters, and over 32 characters of both kinds.
      [1_700_000_004, 'é'.repeat(20), identity],
      [1_700_000_005, 'подтверждение-входа-в-аккаунт-стим', identity],
      [1_700_000_006, '😀'.repeat(40), identity],
      [1_700_000_007, 'a'.repeat(31) + '😀' + 'b', identity],
    ];
    const expected = runPython<{ hashes: string[] }>(PY_STEAM, {
      codes: [],
      hashes: cases,
      devices: [],
    });
    expect(cases.map(([t, tag, s]) => SteamTotp.generateConfirmationHash(t, tag, s))).toEqual(
      expected.hashes,
    );
  });

  it('cuts tags to 32 characters and gives 28 characters of padded base64', () => {
    const long = SteamTotp.generateConfirmationHash(5, 'a'.repeat(40), identity);
    expect(long).toBe(SteamTotp.generateConfirmationHash(5, 'a'.repeat(32), identity));
    // A SHA-1 digest has 20 bytes, which base64 turns into 27 characters and one "=".
    expect(long).toHaveLength(28);
    expect(long.endsWith('=')).toBe(true);
  });

  it('refuses an identity secret that is not base64', () => {
    expect(() => SteamTotp.generateConfirmationHash(5, 'list', 'bad secret')).toThrow(/base64/);
  });
});

describe('SteamTotp.generateDeviceId', () => {
  it('agrees with an independent implementation and is 44 characters long', () => {
    const ids = [76561198000000001n, 0n, 76561197960265728n, -5n];
    // The ids travel as strings because JSON cannot carry a bigint; the script turns them back
    // with `int`. For -5 the minus sign is part of the hashed text.
    const expected = runPython<{ devices: string[] }>(PY_STEAM, {
      codes: [],
      hashes: [],
      devices: ids.map(String),
    });
    const ours = ids.map((id) => SteamTotp.generateDeviceId(id));
    expect(ours).toEqual(expected.devices);
    for (const id of ours)
      expect(id).toMatch(/^android:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The prefix has 8 characters, followed by 32 hex digits and 4 hyphens. The digest's 40 hex
    // digits are cut to the first 32.
    for (const id of ours) expect(id).toHaveLength(44);
  });
});

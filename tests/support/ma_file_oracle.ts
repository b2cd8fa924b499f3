import { execFileSync } from 'node:child_process';
import { runPython } from './python';

/**
 * The maFile cipher as SDA uses it, without our code: hashlib's PBKDF2-HMAC-SHA1 (50000 rounds,
 * 32 bytes) and the openssl CLI's AES-256-CBC with PKCS#7 padding.
 */
const PY_OPEN = String.raw`
import base64, hashlib, json, subprocess, sys
req = json.load(sys.stdin)
out = []
for salt, iv, ciphertext in req["items"]:
    key = hashlib.pbkdf2_hmac("sha1", req["passphrase"].encode("utf-8"), base64.b64decode(salt), 50000, 32)
    plain = subprocess.run(["openssl", "enc", "-d", "-aes-256-cbc", "-K", key.hex(), "-iv",
                            base64.b64decode(iv).hex()], input=base64.b64decode(ciphertext),
                           capture_output=True, check=True).stdout
    out.append(plain.decode("utf-8"))
print(json.dumps(out))`;

/** Opens (salt, IV, cipher text) items under the passphrase; their plaintexts in order. */
export function pythonOpen(passphrase: string, items: Array<[string, string, string]>): string[] {
  return runPython<string[]>(PY_OPEN, { passphrase, items });
}

const PY_KEY = String.raw`
import base64, hashlib, json, sys
req = json.load(sys.stdin)
print(json.dumps(hashlib.pbkdf2_hmac("sha1", req[0].encode("utf-8"), base64.b64decode(req[1]), 50000, 32).hex()))`;

/** Cipher text made without our code: Python's key, openssl's AES. */
export function opensslSeal(
  passphrase: string,
  salt: string,
  iv: string,
  plaintext: string,
): string {
  const key = runPython<string>(PY_KEY, [passphrase, salt]);
  const ivHex = Buffer.from(iv, 'base64').toString('hex');
  return execFileSync('openssl', ['enc', '-e', '-aes-256-cbc', '-K', key, '-iv', ivHex], {
    input: Buffer.from(plaintext, 'utf8'),
  }).toString('base64');
}

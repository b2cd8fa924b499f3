import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runPython } from './python';

// SDA's folder format written independently: Python's hashlib derives the PBKDF2-HMAC-SHA1 key
// (50,000 rounds), the openssl CLI encrypts with AES-256-CBC, and the manifest is Python's JSON.
const WRITE_SDA_FOLDER = String.raw`
import base64, hashlib, json, os, subprocess, sys
req = json.load(sys.stdin)
folder = req["folder"]
entries = []
for acc in req["accounts"]:
    path = os.path.join(folder, acc["file"])
    entry = {"encryption_iv": None, "encryption_salt": None,
             "filename": acc.get("manifestName", acc["file"]),
             "steamid": acc["steamid"] if acc.get("steamidAsText") else int(acc["steamid"])}
    data = acc["text"].encode("utf-8")
    if acc.get("passphrase") is not None:
        salt, iv = os.urandom(8), os.urandom(16)
        key = hashlib.pbkdf2_hmac("sha1", acc["passphrase"].encode("utf-8"), salt, 50000, 32)
        data = base64.b64encode(subprocess.run(
            ["openssl", "enc", "-e", "-aes-256-cbc", "-K", key.hex(), "-iv", iv.hex()],
            input=data, capture_output=True, check=True).stdout)
        entry["encryption_salt"] = base64.b64encode(salt).decode()
        entry["encryption_iv"] = base64.b64encode(iv).decode()
        if acc.get("dropSalt"):
            entry["encryption_salt"] = None
    if not acc.get("missing"):
        with open(path, "wb") as f:
            f.write(data)
    entries.append(entry)
manifest = {"encrypted": req["encrypted"], "first_run": False, "entries": entries,
            "periodic_checking": False, "periodic_checking_interval": 5,
            "periodic_checking_checkall": False, "auto_confirm_market_transactions": False,
            "auto_confirm_trades": False}
with open(os.path.join(folder, "manifest.json"), "w") as f:
    json.dump(manifest, f)
for name, text in req.get("extra", {}).items():
    with open(os.path.join(folder, name), "w") as f:
        f.write(text)
print(json.dumps(True))`;

/** One account file of a folder, and how the manifest names it. */
export interface FolderAccount {
  file: string;
  manifestName?: string;
  /** Written as a JSON number unless `steamidAsText`. */
  steamid: string;
  steamidAsText?: boolean;
  text: string;
  passphrase?: string;
  dropSalt?: boolean;
  missing?: boolean;
}

/**
 * Writes an SDA folder with Python and openssl, and gives every file of it, in directory order,
 * as the picker would (name to text); the folder itself is gone again.
 */
export function sdaFolderFiles(
  accounts: FolderAccount[],
  options: { encrypted: boolean; extra?: Record<string, string> },
): Map<string, string> {
  const folder = mkdtempSync(join(tmpdir(), 'qor-sda-'));
  try {
    runPython(WRITE_SDA_FOLDER, { folder, accounts, ...options });
    const files = new Map<string, string>();
    for (const name of readdirSync(folder).sort()) {
      files.set(name, readFileSync(join(folder, name), 'utf8'));
    }
    return files;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

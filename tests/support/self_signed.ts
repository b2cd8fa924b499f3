/*
 * Has the openssl CLI write a short-lived key and certificate to a temporary folder, then read the
 * certificate back for its SHA-256 fingerprint, and returns all three as strings.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SelfSignedCertificate {
  readonly key: string;
  readonly cert: string;
  /** As openssl prints it: upper-case hex pairs joined by ":". */
  readonly opensslSha256: string;
}

/** A fresh self-signed certificate for 127.0.0.1, made and fingerprinted by the openssl CLI. */
export function makeSelfSignedCertificate(): SelfSignedCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'qor-cert-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    // Without `-nodes` openssl would want a passphrase for the key. The subjectAltName matters
    // because Node checks an IP host against it, not against the CN.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const printed = execFileSync(
      'openssl',
      ['x509', '-in', cert, '-noout', '-fingerprint', '-sha256'],
      {
        encoding: 'utf8',
      },
    );
    // Takes what follows the "=", so "Fingerprint=AB:CD" gives "AB:CD"; the trailing newline is
    // outside the character class.
    const fingerprint = /=([0-9A-F:]+)/i.exec(printed)?.[1];
    if (!fingerprint) throw new Error(`unexpected openssl output: ${printed}`);
    return {
      key: readFileSync(key, 'utf8'),
      cert: readFileSync(cert, 'utf8'),
      opensslSha256: fingerprint.toUpperCase(),
    };
  } finally {
    // Runs after both PEM files are read, and also when openssl fails.
    rmSync(dir, { recursive: true, force: true });
  }
}

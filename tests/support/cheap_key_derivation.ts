import { afterAll, beforeAll, vi } from 'vitest';

/**
 * Cuts every PBKDF2 derivation of the file's tests to one iteration. For tests of what sync does
 * with files, not of the cipher (whose tests cross-check it against openssl and Python): at
 * 50,000 iterations each upload and download costs tens of milliseconds.
 */
export function cheapKeyDerivation(): void {
  const subtle = globalThis.crypto.subtle;
  const deriveBits = subtle.deriveBits.bind(subtle);
  beforeAll(() => {
    vi.spyOn(subtle, 'deriveBits').mockImplementation((algorithm, key, length) =>
      deriveBits({ ...(algorithm as Pbkdf2Params), iterations: 1 }, key, length),
    );
  });
  afterAll(() => vi.restoreAllMocks());
}

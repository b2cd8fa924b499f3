import { secureRandomBytes } from '../core/crypto/secure_random';
import { bytesToHex } from '../core/encoding/hex';

const DEVICE_ID_BYTES = 16;

/**
 * A new identifier of this installation: 16 bytes of the secure random source as 32 lower-case
 * hex digits, high nibble first. Made once and kept in the settings file under "device_id".
 */
export function newDeviceId(random: (count: number) => Uint8Array = secureRandomBytes): string {
  return bytesToHex(random(DEVICE_ID_BYTES));
}

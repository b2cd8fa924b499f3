/*
 * Sends errors through encoding, JSON text and decoding, and checks what arrives on the other
 * side. The known error classes must come back as instances of the same class with their details,
 * while an unexpected error arrives as a general host failure without its text. The last table
 * skips encoding and feeds malformed wire values straight to the decoder.
 */
import { describe, expect, it } from 'vitest';
import { FileStoreError } from '../../core/files/file_store_error';
import { TransportError } from '../../core/http/transport_error';
import { SecureStorageError } from '../../core/secure_storage_error';
import { BridgeError } from './bridge_error';
import { decodeWireError, encodeWireError } from './wire_errors';
import { WireFormatError } from './wire_values';

/** Through JSON text, as the bridge carries it. */
const roundTrip = (error: unknown) =>
  decodeWireError(JSON.parse(JSON.stringify(encodeWireError(error))));

// Going through real JSON text matters: it drops undefined members and turns a byte array into a
// plain object, so anything not encoded for JSON would show up as a difference.
describe('errors across the bridge', () => {
  it('keep a file store failure with its code, text and path', () => {
    const back = roundTrip(new FileStoreError('outsideRoot', 'path leaves the store', '../x'));
    expect(back).toBeInstanceOf(FileStoreError);
    expect(back).toMatchObject({
      code: 'outsideRoot',
      message: 'path leaves the store',
      path: '../x',
    });
  });

  it('keep a secure storage failure with its code', () => {
    const back = roundTrip(new SecureStorageError('corrupt', 'the secure storage file is damaged'));
    expect(back).toBeInstanceOf(SecureStorageError);
    expect(back).toMatchObject({ code: 'corrupt', message: 'the secure storage file is damaged' });
  });

  it('keep a transport failure with kind, cause, reply and certificate fingerprint', () => {
    // Holds each byte value from 0 to 255 once, so a body carried as UTF-8 text would be damaged
    // from 128 upwards and fail the comparison.
    const body = Uint8Array.from({ length: 256 }, (_, i) => i);
    const error = new TransportError('badCertificate', 'server certificate refused (a.test)', {
      inner: { kind: 'certificate', message: 'self-signed certificate' },
      certificateSha256: 'ab'.repeat(32),
      response: {
        status: 502,
        headers: [
          ['set-cookie', 'a=1'],
          ['set-cookie', 'b=2'],
        ],
        body,
      },
    });
    // The cast exists for the compiler alone; the instance check on the next line is what proves
    // the class.
    const back = roundTrip(error) as TransportError;
    expect(back).toBeInstanceOf(TransportError);
    expect(back.kind).toBe('badCertificate');
    expect(back.message).toBe(error.message);
    expect(back.inner).toEqual(error.inner);
    expect(back.certificateSha256).toBe('ab'.repeat(32));
    expect(back.status).toBe(502);
    // Headers travel as a list of pairs. A map keyed by name would keep one of the two
    // `set-cookie` values or join them.
    expect(back.response?.headers).toEqual([
      ['set-cookie', 'a=1'],
      ['set-cookie', 'b=2'],
    ]);
    // Both sides are spread into number arrays so that the bytes are compared; a lost reply would
    // give an empty array and fail.
    expect([...(back.response?.body ?? [])]).toEqual([...body]);
  });

  // Absent parts must come back as undefined, not as null or an empty reply, so a caller can tell
  // that no answer was received.
  it('keep a transport failure without the optional parts free of them', () => {
    const back = roundTrip(
      new TransportError('receiveTimeout', 'no reply in time'),
    ) as TransportError;
    expect(back).toMatchObject({ kind: 'receiveTimeout', inner: undefined, response: undefined });
    expect(back.certificateSha256).toBeUndefined();
  });

  it('keep a refusal of the bridge with its code', () => {
    const back = roundTrip(new BridgeError('tooLarge', 'the request body exceeds 10 bytes'));
    expect(back).toBeInstanceOf(BridgeError);
    expect(back).toMatchObject({ code: 'tooLarge' });
  });

  // The original message holds a local path. The caller gets the code `hostFailed` and a message
  // without that path.
  it('hide what an unexpected failure says', () => {
    const back = roundTrip(new Error('EACCES: /home/user/.local/share/qor/secure'));
    expect(back).toBeInstanceOf(BridgeError);
    expect((back as BridgeError).code).toBe('hostFailed');
    expect(back.message).not.toContain('/home/user');
  });

  // Each row has a known `type` and one defect, apart from the first, which is no object at all.
  // In the last row the status and headers are well formed, so the body alone causes the refusal.
  it.each<[string, unknown]>([
    ['no object', 'oops'],
    ['an unknown file code', { type: 'FileStoreError', code: 'gone', message: 'm', path: 'p' }],
    ['a file failure without path', { type: 'FileStoreError', code: 'io', message: 'm' }],
    ['an unknown transport kind', { type: 'TransportError', kind: 'teapot', message: 'm' }],
    [
      'a reply body that is not base64',
      {
        type: 'TransportError',
        kind: 'badResponse',
        message: 'm',
        response: { status: 500, headers: [], body: 'not base64!' },
      },
    ],
  ])('refuse a malformed error: %s', (_label, wire) => {
    // Malformed input must raise `WireFormatError` rather than return a partly filled error.
    expect(() => decodeWireError(wire)).toThrow(WireFormatError);
  });
});

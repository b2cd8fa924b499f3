/**
 * How test values cross between the Node test and the harness page (Playwright carries JSON
 * only): bytes as {$bytes}, and a thrown error as {$error} with its class and fields, so the
 * Node side can rebuild the very class the page's adapter threw. Written apart from the bridge's
 * own wire format on purpose: the tests must not take the product's word for what crossed.
 */

import { FileStoreError } from '../../../src/core/files/file_store_error';
import { FileTooLargeError } from '../../../src/core/files/file_too_large_error';
import { QrScanError } from '../../../src/core/qr_scan_error';
import { TransportError } from '../../../src/core/http/transport_error';
import { SecureStorageError } from '../../../src/core/secure_storage_error';
import { BridgeError } from '../../../src/platform/bridge/bridge_error';

/**
 * The JSON shapes that `carry` produces and `uncarry` reads back; an object whose `$bytes` is an
 * array stands for a `Uint8Array`.
 */
export type Carried =
  null | boolean | number | string | { $bytes: number[] } | Carried[] | { [key: string]: Carried };

/**
 * Copies a value recursively into plain JSON data. Only an object's own enumerable entries
 * survive, so class identity is lost: `{ body: Uint8Array.of(1, 2), signal }` with an
 * `AbortSignal` becomes `{ body: { $bytes: [1, 2] } }`.
 */
export function carry(value: unknown): Carried {
  if (value === undefined || value === null) return null;
  // Must come before the general object branch, which would turn the bytes into an object keyed by
  // index.
  if (value instanceof Uint8Array) return { $bytes: [...value] };
  if (Array.isArray(value)) return value.map(carry);
  if (typeof value === 'object') {
    const out: { [key: string]: Carried } = {};
    for (const [key, item] of Object.entries(value)) {
      // Undefined fields are left out rather than sent as null, so an absent option stays absent
      // on the other side.
      if (item !== undefined && typeof item !== 'function' && !(item instanceof AbortSignal)) {
        out[key] = carry(item);
      }
    }
    return out;
  }
  return value as boolean | number | string;
}

/**
 * Reverses `carry` for bytes, arrays and plain objects. Null stays null, even where `carry` was
 * given undefined.
 */
export function uncarry(value: Carried): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(uncarry);
  if ('$bytes' in value && Array.isArray(value.$bytes)) return Uint8Array.from(value.$bytes);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = uncarry(item as Carried);
  return out;
}

/**
 * `class` selects the constructor in `rebuildError`; the other fields depend on the class.
 */
export interface CarriedError {
  readonly class: string;
  readonly message: string;
  readonly [field: string]: unknown;
}

/**
 * Flattens a thrown value into its class name and the fields `rebuildError` needs. Each class name
 * and field name here must match the ones read there.
 */
export function carryError(error: unknown): CarriedError {
  if (error instanceof FileStoreError) {
    return { class: 'FileStoreError', code: error.code, message: error.message, path: error.path };
  }
  if (error instanceof SecureStorageError) {
    return { class: 'SecureStorageError', code: error.code, message: error.message };
  }
  if (error instanceof TransportError) {
    return {
      class: 'TransportError',
      kind: error.kind,
      message: error.message,
      inner: carry(error.inner),
      certificateSha256: error.certificateSha256 ?? null,
      response: carry(error.response),
    };
  }
  if (error instanceof BridgeError) {
    return { class: 'BridgeError', code: error.code, message: error.message };
  }
  if (error instanceof QrScanError) {
    return { class: 'QrScanError', code: error.code, message: error.message };
  }
  if (error instanceof FileTooLargeError) {
    return {
      class: 'FileTooLargeError',
      message: error.message,
      fileName: error.fileName,
      size: error.size,
      maxBytes: error.maxBytes,
    };
  }
  // Anything can be thrown: the string 'x' gives class 'Error' and message 'x', and null gives the
  // message 'null'.
  const e = error as Error;
  return { class: e?.name ?? 'Error', message: String(e?.message ?? error) };
}

export function rebuildError(carried: CarriedError): Error {
  // The cast to `never` satisfies any constructor parameter, so nothing checks these fields
  // against the expected types.
  const field = (name: string) => carried[name] as never;
  switch (carried.class) {
    case 'FileStoreError':
      return new FileStoreError(field('code'), carried.message, field('path'));
    case 'SecureStorageError':
      return new SecureStorageError(field('code'), carried.message);
    case 'TransportError':
      return new TransportError(field('kind'), carried.message, {
        inner: (uncarry(field('inner')) ?? undefined) as never,
        certificateSha256: field('certificateSha256') ?? undefined,
        response: (uncarry(field('response')) ?? undefined) as never,
      });
    case 'BridgeError':
      return new BridgeError(field('code'), carried.message);
    case 'QrScanError':
      return new QrScanError(field('code'), carried.message);
    case 'FileTooLargeError':
      // The constructor takes no message, so the carried one is not passed on.
      return new FileTooLargeError(field('fileName'), field('size'), field('maxBytes'));
    case 'TypeError':
      return new TypeError(carried.message);
    // Other classes keep only their name: the result is a plain `Error`, so check `name`, not
    // `instanceof`.
    default: {
      const error = new Error(carried.message);
      error.name = carried.class;
      return error;
    }
  }
}

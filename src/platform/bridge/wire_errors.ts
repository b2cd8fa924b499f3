/**
 * The ports' typed errors as JSON, so that what a port throws in the host is what the page's
 * adapter throws: the same class, code or kind, cause, reply and certificate fingerprint.
 */

import { FileStoreError, type FileStoreErrorCode } from '../../core/files/file_store_error';
import {
  TransportError,
  type TransportCauseKind,
  type TransportErrorKind,
  type TransportErrorResponse,
} from '../../core/http/transport_error';
import { SecureStorageError, type SecureStorageErrorCode } from '../../core/secure_storage_error';
import { BRIDGE_ERROR_CODES, BridgeError } from './bridge_error';
import {
  asWireObject,
  bytesField,
  choiceField,
  encodeWireBytes,
  field,
  nameValueListField,
  numberField,
  optionalTextField,
  textField,
  type WireObject,
} from './wire_values';

// Records keyed by the union types, so a code added to a port's error fails to compile here.
const FILE_STORE_CODES = Object.keys({
  notFound: 0,
  outsideRoot: 0,
  wrongKind: 0,
  io: 0,
} satisfies Record<FileStoreErrorCode, 0>) as FileStoreErrorCode[];

const SECURE_STORAGE_CODES = Object.keys({
  corrupt: 0,
  io: 0,
} satisfies Record<SecureStorageErrorCode, 0>) as SecureStorageErrorCode[];

const TRANSPORT_KINDS = Object.keys({
  connectionTimeout: 0,
  sendTimeout: 0,
  receiveTimeout: 0,
  badCertificate: 0,
  badResponse: 0,
  cancelled: 0,
  connectionError: 0,
  unknown: 0,
} satisfies Record<TransportErrorKind, 0>) as TransportErrorKind[];

const TRANSPORT_CAUSES = Object.keys({
  socket: 0,
  certificate: 0,
  tls: 0,
  timeout: 0,
  protocol: 0,
  other: 0,
} satisfies Record<TransportCauseKind, 0>) as TransportCauseKind[];

/** What the host sends for an unexpected failure; the details stay in the host's own log. */
const UNEXPECTED_FAILURE = 'unexpected failure in the device host';

/** The typed errors a port answers with, which travel to the page as they are. */
export function isPortError(error: unknown): boolean {
  return (
    error instanceof FileStoreError ||
    error instanceof SecureStorageError ||
    error instanceof TransportError
  );
}

/** The JSON form of a failure; anything but a port's typed error or a `BridgeError` is hidden. */
export function encodeWireError(error: unknown): WireObject {
  if (error instanceof FileStoreError) {
    return { type: 'FileStoreError', code: error.code, message: error.message, path: error.path };
  }
  if (error instanceof SecureStorageError) {
    return { type: 'SecureStorageError', code: error.code, message: error.message };
  }
  if (error instanceof TransportError) {
    return {
      type: 'TransportError',
      kind: error.kind,
      message: error.message,
      ...(error.inner ? { inner: { kind: error.inner.kind, message: error.inner.message } } : {}),
      ...(error.certificateSha256 !== undefined
        ? { certificateSha256: error.certificateSha256 }
        : {}),
      ...(error.response ? { response: encodeErrorResponse(error.response) } : {}),
    };
  }
  if (error instanceof BridgeError) {
    return { type: 'BridgeError', code: error.code, message: error.message };
  }
  return { type: 'BridgeError', code: 'hostFailed', message: UNEXPECTED_FAILURE };
}

/** The error a JSON failure stands for; throws `WireFormatError` when it is malformed. */
export function decodeWireError(value: unknown): Error {
  const wire = asWireObject(value, 'error');
  const message = textField(wire, 'message');
  switch (textField(wire, 'type')) {
    case 'FileStoreError':
      return new FileStoreError(
        choiceField(wire, 'code', FILE_STORE_CODES),
        message,
        textField(wire, 'path'),
      );
    case 'SecureStorageError':
      return new SecureStorageError(choiceField(wire, 'code', SECURE_STORAGE_CODES), message);
    case 'TransportError': {
      const inner = field(wire, 'inner');
      const response = field(wire, 'response');
      return new TransportError(choiceField(wire, 'kind', TRANSPORT_KINDS), message, {
        inner: inner === undefined ? undefined : decodeCause(inner),
        certificateSha256: optionalTextField(wire, 'certificateSha256'),
        response: response === undefined ? undefined : decodeErrorResponse(response),
      });
    }
    case 'BridgeError':
      return new BridgeError(choiceField(wire, 'code', BRIDGE_ERROR_CODES), message);
    default:
      return new BridgeError('badReply', `unknown error type from the device host`);
  }
}

function decodeCause(value: unknown) {
  const cause = asWireObject(value, 'inner');
  return {
    kind: choiceField(cause, 'kind', TRANSPORT_CAUSES),
    message: textField(cause, 'message'),
  };
}

function encodeErrorResponse(response: TransportErrorResponse): WireObject {
  return {
    status: response.status,
    headers: response.headers.map(([name, value]) => [name, value]),
    body: encodeWireBytes(response.body),
  };
}

function decodeErrorResponse(value: unknown): TransportErrorResponse {
  const response = asWireObject(value, 'response');
  return {
    status: numberField(response, 'status'),
    headers: nameValueListField(response, 'headers'),
    body: bytesField(response, 'body'),
  };
}

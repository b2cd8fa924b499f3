/**
 * The contracts between the app and the platform it runs on (the phone's native side, or the
 * desktop device host). Interfaces and types only; every adapter `implements` one of them.
 */

import type { TransportError } from '../core/http/transport_error';
import type { FileStoreError } from '../core/files/file_store_error';
import type { SecureStorageError } from '../core/secure_storage_error';
import type { FileTooLargeError } from '../core/files/file_too_large_error';
import type { SelectionTooLargeError } from '../core/files/selection_too_large_error';
import type { QrScanError } from '../core/qr_scan_error';

export type {
  TransportError,
  FileStoreError,
  SecureStorageError,
  FileTooLargeError,
  SelectionTooLargeError,
  QrScanError,
};

// ---------------------------------------------------------------------------------------------
// HTTP

/** Header or form field list: order is kept and a name may repeat. */
export type NameValueList = ReadonlyArray<readonly [string, string]>;

export type HttpBody =
  | { readonly kind: 'text'; readonly text: string; readonly contentType?: string }
  /** application/x-www-form-urlencoded; a name may repeat. */
  | { readonly kind: 'form'; readonly fields: NameValueList }
  /** multipart/form-data with text fields only. */
  | { readonly kind: 'multipart'; readonly fields: NameValueList }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly contentType?: string };

/** How the server's certificate is judged; checked before any byte of the request is sent. */
export type CertificatePolicy =
  | { readonly kind: 'system' }
  /** SHA-256 of the leaf certificate (DER), hex, case-insensitive, colons allowed. */
  | { readonly kind: 'pinned'; readonly sha256: string };

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /**
   * Sent in this order and no others, apart from what HTTP itself needs (Host, Content-Length,
   * the body's Content-Type when the body kind sets one and the caller did not).
   */
  readonly headers?: NameValueList;
  readonly body?: HttpBody;
  readonly connectTimeoutMs?: number;
  /** Longest wait for the reply's headers and for each stretch of its body. */
  readonly receiveTimeoutMs?: number;
  readonly signal?: AbortSignal;
  /** https only; the default is the system trust store. */
  readonly certificate?: CertificatePolicy;
  /** Plain http:// is refused unless the caller allows it for this request. */
  readonly allowPlainHttp?: boolean;
  /**
   * The largest reply body taken, in bytes. The transfer is cancelled as soon as the announced
   * length or the bytes received pass it, and the request fails with a `cancelled` error.
   */
  readonly maxResponseBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Every header line as received, names in lower case, values apart (several Set-Cookie). */
  readonly headers: NameValueList;
  readonly body: Uint8Array;
}

/**
 * One HTTP exchange. Never follows redirects and delivers every status as a response; status
 * filters are the caller's. Fails only with `TransportError`.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Files

export interface FileStat {
  readonly kind: 'file' | 'directory';
  readonly size: number;
  /** Modification time, milliseconds since the epoch. */
  readonly modifiedMs: number;
}

/**
 * A folder of the app (support or temporary). Paths are relative, "/"-separated and may not
 * leave the root; anything else fails with `FileStoreError` code "outsideRoot". Missing files
 * fail with code "notFound" unless the operation says otherwise.
 */
export interface FileStore {
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Creates or replaces the file (its folder must exist). With `durable`, the data is flushed
   * to storage before the promise resolves.
   */
  writeFile(path: string, data: Uint8Array, options?: { durable?: boolean }): Promise<void>;
  /**
   * Moves a file over `to`, replacing it. With `durable`, the folder entry is flushed to storage
   * before the promise resolves, so a power cut leaves the old or the new file.
   */
  rename(from: string, to: string, options?: { durable?: boolean }): Promise<void>;
  /** Deletes a file; false when there was none. */
  deleteFile(path: string): Promise<boolean>;
  /** Deletes a folder and everything in it; false when there was none. */
  deleteTree(path: string): Promise<boolean>;
  /** The entry names directly inside a folder ("" is the root); notFound when it is missing. */
  list(path: string): Promise<string[]>;
  /** null when nothing exists at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates the folder and missing parents; `ownerOnly` restricts new folders to the owner. */
  makeDirectory(path: string, options?: { ownerOnly?: boolean }): Promise<void>;
  setModifiedTime(path: string, modifiedMs: number): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Secrets and local authentication

/**
 * Key-value store for secrets (Android: Keystore-backed; desktop: an owner-only file). A missing
 * key is null, never an error; failures are `SecureStorageError`. Damaged storage is reported,
 * never silently reset, as it may hold the only copy of the vault key.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  contains(key: string): Promise<boolean>;
}

export interface LocalAuth {
  /** Whether a biometric or device-credential prompt can be shown here. */
  isSupported(): Promise<boolean>;
  /** Shows the prompt; true when the user passed it, false when cancelled or failed. */
  authenticate(reason: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Device services

export interface AppInfo {
  /** The installed app's version text, e.g. "1.4.0". */
  version(): Promise<string>;
  /** The device's host name, for the sync device label. */
  hostName(): Promise<string>;
}

/** A call into native code that this program does not contain. */
export type PlatformChannelResult =
  | { readonly kind: 'ok'; readonly value: unknown }
  /** No native side answers this channel or method here; a normal answer, not a failure. */
  | { readonly kind: 'noHandler' }
  /** The native side failed; `code` is the platform's error code when it gives one. */
  | { readonly kind: 'error'; readonly message: string; readonly code?: string };

export interface PlatformChannel {
  invoke(channel: string, method: string, args?: unknown): Promise<PlatformChannelResult>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string | null>;
}

export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface FilePickOptions {
  readonly multiple: boolean;
  /** File name extensions (".maFile") or media types ("image/*") offered for choosing. */
  readonly accept?: readonly string[];
  /**
   * The largest file taken, in bytes. A larger chosen file fails the whole pick with
   * `FileTooLargeError` before any chosen file is read.
   */
  readonly maxBytes?: number;
  /**
   * The most files, and the most bytes all chosen files may hold together. A larger choice fails
   * the whole pick with `SelectionTooLargeError` before any chosen file is read.
   */
  readonly maxFiles?: number;
  readonly maxTotalBytes?: number;
}

export interface FilePicker {
  /** The chosen files; empty when the user cancelled. */
  pick(options: FilePickOptions): Promise<PickedFile[]>;
}

export interface ShareFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface Share {
  shareFiles(files: readonly ShareFile[], subject: string): Promise<void>;
}

export type HapticImpact = 'light' | 'medium' | 'heavy' | 'selection';

export interface Haptics {
  impact(kind: HapticImpact): Promise<void>;
}

export interface UrlLauncher {
  /** Opens the URL in an external app; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

export interface AppLifecycle {
  /**
   * Asks the platform to close the app. False when it cannot: a browser tab that the page did
   * not open itself can only be closed by the user.
   */
  exit(): Promise<boolean>;
}

export interface QrCameraScanOptions {
  /**
   * Where the camera's picture is shown on platforms that draw it into the page (the browser);
   * a platform with a scanner view of its own (Android) ignores it.
   */
  readonly preview?: HTMLVideoElement;
  /** Aborting ends the scan: the camera is released and the scan gives null. */
  readonly signal?: AbortSignal;
}

export interface QrScanner {
  /**
   * Opens the camera and gives the text of the first QR code it sees with a non-empty text;
   * null when cancelled. The camera is released when the scan ends in any way. Fails with
   * `QrScanError` ("noCamera", "permissionDenied", "cameraFailed").
   */
  scanCamera(options?: QrCameraScanOptions): Promise<string | null>;
  /**
   * The text of a QR code shown in an image file (PNG, JPEG, GIF, WebP); null when it shows none.
   * Fails with `QrScanError` "unreadableImage" when the bytes are no image.
   */
  scanImage(image: Uint8Array): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------------
// Bundled files and display preferences

/** Reads the app's bundled asset files by path ("assets/skins/neon.json"). */
export interface AssetBundle {
  /** Fails when there is no such asset or it cannot be read. */
  readText(path: string): Promise<string>;
}

/**
 * A yes/no display preference of the device that can change while the app runs: reduced
 * motion, or a dark colour scheme.
 */
export interface DevicePreference {
  current(): boolean;
  /** Calls `listener` with each new value until the returned function is called. */
  subscribe(listener: (value: boolean) => void): () => void;
}

/** Failures of a `QrScanner`. A cancelled scan is no failure: it gives null. */

export type QrScanErrorCode =
  /** This device has no camera, or the platform offers none to the app. */
  | 'noCamera'
  /** The user or a policy refused the camera. */
  | 'permissionDenied'
  /** The camera exists but could not be started or stopped delivering pictures. */
  | 'cameraFailed'
  /** The bytes given to read a code from are no image the platform can decode. */
  | 'unreadableImage';

export class QrScanError extends Error {
  constructor(
    readonly code: QrScanErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'QrScanError';
  }
}

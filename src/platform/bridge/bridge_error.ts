/** A failure of the device bridge itself, before or after a port had its say. */

export type BridgeErrorCode =
  /** The request named another host than the device host's own address (DNS rebinding). */
  | 'foreignHost'
  /** The request came from a page of another site. */
  | 'foreignOrigin'
  /** The token is missing or wrong (the host was restarted, or the caller never had it). */
  | 'unauthorized'
  | 'unknownCall'
  | 'badMethod'
  | 'badContentType'
  /** The request body passes the call's size limit. */
  | 'tooLarge'
  /** The body is not the JSON the call takes. */
  | 'badRequest'
  /** Something unexpected failed inside the host. */
  | 'hostFailed'
  /** The host did not answer (not running, or the connection broke). */
  | 'unreachable'
  /** The host's answer could not be read. */
  | 'badReply'
  /** The caller cancelled the call. */
  | 'cancelled';

export const BRIDGE_ERROR_CODES: readonly BridgeErrorCode[] = [
  'foreignHost',
  'foreignOrigin',
  'unauthorized',
  'unknownCall',
  'badMethod',
  'badContentType',
  'tooLarge',
  'badRequest',
  'hostFailed',
  'unreachable',
  'badReply',
  'cancelled',
];

export class BridgeError extends Error {
  constructor(
    readonly code: BridgeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

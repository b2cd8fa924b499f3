import { decodeUtf8 } from '../../core/encoding/utf8';

const BYTE_ORDER_MARK = '\uFEFF';

/**
 * A picked file's text: strict UTF-8 (malformed bytes throw a `TypeError`), without one leading
 * byte-order mark, which maFiles and manifests saved by Windows editors carry.
 */
export function pickedText(bytes: Uint8Array): string {
  const text = decodeUtf8(bytes);
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(BYTE_ORDER_MARK.length) : text;
}

/** The last "/" segment of a picked file's path. */
export function pickedFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

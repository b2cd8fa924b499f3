/** UTF-8 codecs. Decoding is strict: invalid byte sequences throw instead of becoming U+FFFD. */

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text) as Uint8Array<ArrayBuffer>;
}

/** Throws a `TypeError` on malformed UTF-8. A leading byte-order mark is kept as U+FEFF. */
export function decodeUtf8(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

const lossyDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** For page text and diagnostics only: malformed sequences become U+FFFD instead of failing. */
export function decodeUtf8Lossy(bytes: Uint8Array): string {
  return lossyDecoder.decode(bytes);
}

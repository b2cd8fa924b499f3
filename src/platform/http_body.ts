/**
 * The wire form of a request body, shared by every `HttpTransport` adapter so that they all send
 * the same bytes for the same request.
 */

import type { HttpBody, NameValueList } from './ports';
import { secureRandomHex } from '../core/crypto/secure_random';
import { encodeUtf8 } from '../core/encoding/utf8';

export interface EncodedBody {
  readonly bytes: Uint8Array;
  /** The Content-Type the body kind implies; undefined for text or bytes without one. */
  readonly contentType: string | undefined;
}

/** application/x-www-form-urlencoded, names repeated in order, spaces as "+". */
export function encodeForm(fields: NameValueList): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}

export function encodeHttpBody(body: HttpBody): EncodedBody {
  switch (body.kind) {
    case 'text':
      return { bytes: encodeUtf8(body.text), contentType: body.contentType };
    case 'bytes':
      return { bytes: body.bytes, contentType: body.contentType };
    case 'form':
      return {
        bytes: encodeUtf8(encodeForm(body.fields)),
        contentType: 'application/x-www-form-urlencoded',
      };
    case 'multipart':
      return encodeMultipart(body.fields);
  }
}

/** multipart/form-data of text fields, with a random boundary that occurs in no field. */
export function encodeMultipart(
  fields: NameValueList,
  boundary = freshBoundary(fields),
): EncodedBody {
  let text = '';
  for (const [name, value] of fields) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${escapeFieldName(name)}"\r\n\r\n`;
    text += `${value}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { bytes: encodeUtf8(text), contentType: `multipart/form-data; boundary=${boundary}` };
}

function freshBoundary(fields: NameValueList): string {
  for (;;) {
    const boundary = `----qor${secureRandomHex(24)}`;
    if (!fields.some(([name, value]) => name.includes(boundary) || value.includes(boundary))) {
      return boundary;
    }
  }
}

// Browsers escape these three in multipart field names; a raw quote or line break would end the
// header early.
function escapeFieldName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

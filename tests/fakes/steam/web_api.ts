/**
 * Helpers for Web API service routes of the Steam fake: reading the protobuf request the way
 * Steam does ("input_protobuf_encoded", base64, in the query for GET or the multipart body for
 * POST) and answering with protobuf bytes and an "x-eresult" header.
 */

import { decodeBase64 } from '../../../src/core/encoding/base64';
import { ProtoReader, type ProtoWriter } from '../../../src/core/proto/protobuf_wire';
import type { FakeReply, FakeRequest } from './server';

/** The path of a service method on the Web API host: "/IFooService/Bar/v1/". */
export function serviceMethodPath(iface: string, method: string): string {
  return `/${iface}/${method}/v1/`;
}

/** The request message's bytes; throws when the field is missing or not strict base64. */
export function protobufRequestBytes(request: FakeRequest): Uint8Array {
  const encoded =
    request.method === 'GET'
      ? request.queryValue('input_protobuf_encoded')
      : request.formValue('input_protobuf_encoded');
  if (encoded === undefined) throw new Error('no input_protobuf_encoded in the request');
  return decodeBase64(encoded);
}

export function protobufRequest(request: FakeRequest): ProtoReader {
  return new ProtoReader(protobufRequestBytes(request));
}

/** The "access_token" query parameter, as Steam's service calls carry it. */
export function accessTokenOf(request: FakeRequest): string | undefined {
  return request.queryValue('access_token');
}

export interface ProtobufReplyOptions {
  /** "x-eresult"; 1 (OK) unless given, null for none. */
  readonly eresult?: number | null;
  /** "x-error_message", sent only when given. */
  readonly errorMessage?: string;
  readonly status?: number;
}

export function protobufReply(
  message?: ProtoWriter | Uint8Array,
  options: ProtobufReplyOptions = {},
): FakeReply {
  const headers: Array<[string, string]> = [['Content-Type', 'application/octet-stream']];
  const eresult = options.eresult === undefined ? 1 : options.eresult;
  if (eresult !== null) headers.push(['x-eresult', String(eresult)]);
  if (options.errorMessage !== undefined) headers.push(['x-error_message', options.errorMessage]);
  const body =
    message === undefined ? new Uint8Array() : 'toBytes' in message ? message.toBytes() : message;
  return { status: options.status ?? 200, headers, body };
}

/** A refusal as Steam sends it: no body, just the code (and maybe a message). */
export function eresultReply(eresult: number, errorMessage?: string): FakeReply {
  return protobufReply(undefined, { eresult, errorMessage });
}

/** Varints packed into one length-delimited field's bytes, as Steam sends repeated ids. */
export function packedVarints(values: readonly bigint[]): Uint8Array {
  const out: number[] = [];
  for (const value of values) {
    let v = value;
    while (v > 0x7fn) {
      out.push(Number(v & 0x7fn) | 0x80);
      v >>= 7n;
    }
    out.push(Number(v));
  }
  return Uint8Array.from(out);
}

/** The writer's bytes followed by a float field (wire type 5), which the writer cannot write. */
export function withFloatField(writer: ProtoWriter, field: number, value: number): Uint8Array {
  const float = Buffer.alloc(5);
  float[0] = (field << 3) | 5;
  float.writeFloatLE(value, 1);
  return concatBytes(writer.toBytes(), float);
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(Buffer.concat(parts));
}

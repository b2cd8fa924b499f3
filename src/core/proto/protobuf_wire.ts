/**
 * The minimal protobuf wire codec of Steam's Web API service calls: no schemas, fields written by
 * number in call order and read back by number. 64-bit values are `bigint`.
 */

import { decodeUtf8, encodeUtf8 } from '../encoding/utf8';

export class ProtoParseException extends SyntaxError {
  constructor(detail: string) {
    super(`protobuf: ${detail}`);
    this.name = 'ProtoParseException';
  }
}

const WIRE_VARINT = 0;
const WIRE_FIXED64 = 1;
const WIRE_LENGTH = 2;
const WIRE_FIXED32 = 5;
const MAX_VARINT_BYTES = 10;
/** The largest field number protobuf allows, 2^29 − 1. */
const MAX_FIELD_NUMBER = 0x1fffffff;

export class ProtoWriter {
  private buffer = new Uint8Array(64);
  private length = 0;

  writeVarint(field: number, value: bigint | number): this {
    this.tag(field, WIRE_VARINT);
    this.varint(BigInt(value));
    return this;
  }

  writeBool(field: number, value: boolean): this {
    return this.writeVarint(field, value ? 1n : 0n);
  }

  writeString(field: number, value: string): this {
    return this.writeBytes(field, encodeUtf8(value));
  }

  writeBytes(field: number, value: Uint8Array): this {
    this.tag(field, WIRE_LENGTH);
    this.varint(BigInt(value.length));
    this.append(value);
    return this;
  }

  writeMessage(field: number, message: ProtoWriter): this {
    return this.writeBytes(field, message.toBytes());
  }

  writeFixed64(field: number, value: bigint): this {
    this.tag(field, WIRE_FIXED64);
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setBigUint64(0, BigInt.asUintN(64, value), true);
    this.append(bytes);
    return this;
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array<ArrayBuffer> {
    return this.buffer.slice(0, this.length);
  }

  private tag(field: number, wireType: number): void {
    if (!Number.isInteger(field) || field < 1 || field > MAX_FIELD_NUMBER) {
      throw new RangeError(`protobuf: bad field number ${field}`);
    }
    this.varint((BigInt(field) << 3n) | BigInt(wireType));
  }

  /** Negative values go out as their 64-bit two's complement, so they always take 10 bytes. */
  private varint(value: bigint): void {
    let v = BigInt.asUintN(64, value);
    const out: number[] = [];
    while (v > 0x7fn) {
      out.push(Number(v & 0x7fn) | 0x80);
      v >>= 7n;
    }
    out.push(Number(v));
    this.append(out);
  }

  private append(bytes: ArrayLike<number>): void {
    const needed = this.length + bytes.length;
    if (needed > this.buffer.length) {
      const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.length);
    this.length = needed;
  }
}

/** One decoded field; payloads are copies, valid after the reader is gone. */
export class ProtoField {
  constructor(
    readonly number: number,
    readonly wireType: number,
    /** The varint of a wire-type-0 field, as a signed 64-bit integer; null otherwise. */
    readonly value: bigint | null,
    /** The payload of wire types 1 (8 bytes), 2 and 5 (4 bytes); null for wire type 0. */
    readonly bytes: Uint8Array | null,
  ) {}

  /** The varint read as unsigned 64-bit (ids that use the full range); null for other types. */
  get unsignedValue(): bigint | null {
    return this.value === null ? null : BigInt.asUintN(64, this.value);
  }

  /** UTF-8 text of the payload ("" when there is none); malformed UTF-8 is a ProtoParseException. */
  get asString(): string {
    if (this.bytes === null) return '';
    try {
      return decodeUtf8(this.bytes);
    } catch {
      throw new ProtoParseException(`invalid UTF-8 in field ${this.number}`);
    }
  }

  /** The payload as 8 bytes little-endian, signed; 0 when it is missing or shorter. */
  get asFixed64(): bigint {
    return BigInt.asIntN(64, this.asFixed64Unsigned);
  }

  /** The payload as 8 bytes little-endian, unsigned; 0 when it is missing or shorter. */
  get asFixed64Unsigned(): bigint {
    if (this.bytes === null || this.bytes.length < 8) return 0n;
    return new DataView(this.bytes.buffer, this.bytes.byteOffset, 8).getBigUint64(0, true);
  }
}

export class ProtoReader {
  private pos = 0;

  constructor(private readonly input: Uint8Array) {}

  /** Every field in input order, repeated numbers included. */
  parseAll(): ProtoField[] {
    this.pos = 0;
    const fields: ProtoField[] = [];
    while (this.pos < this.input.length) fields.push(this.readField());
    return fields;
  }

  /** Fields by number; of repeated numbers the last one wins. */
  parse(): Map<number, ProtoField> {
    const byNumber = new Map<number, ProtoField>();
    for (const field of this.parseAll()) byNumber.set(field.number, field);
    return byNumber;
  }

  /** The integers of a packed repeated varint payload. */
  static readPackedVarints(bytes: Uint8Array): bigint[] {
    const reader = new ProtoReader(bytes);
    const values: bigint[] = [];
    while (reader.pos < bytes.length) values.push(reader.readVarint());
    return values;
  }

  private readField(): ProtoField {
    const at = this.pos;
    const tag = BigInt.asUintN(64, this.readVarint());
    const wireType = Number(tag & 7n);
    const fieldNumber = tag >> 3n;
    // Protobuf field numbers run from 1 to 2^29 − 1; anything else is a damaged message.
    if (fieldNumber < 1n || fieldNumber > BigInt(MAX_FIELD_NUMBER)) {
      throw new ProtoParseException(`field number ${fieldNumber} out of range at ${at}`);
    }
    const number = Number(fieldNumber);
    switch (wireType) {
      case WIRE_VARINT:
        return new ProtoField(number, wireType, this.readVarint(), null);
      case WIRE_FIXED64:
        return new ProtoField(number, wireType, null, this.take(8));
      case WIRE_LENGTH: {
        const length = this.readVarint();
        const remaining = this.input.length - this.pos;
        if (length < 0n || length > BigInt(remaining)) {
          throw new ProtoParseException(
            `length ${length} overruns ${remaining} remaining at ${this.pos}`,
          );
        }
        const n = Number(length);
        const bytes = this.input.slice(this.pos, this.pos + n);
        this.pos += n;
        return new ProtoField(number, wireType, null, bytes);
      }
      case WIRE_FIXED32:
        return new ProtoField(number, wireType, null, this.take(4));
      default:
        throw new ProtoParseException(`unsupported wire type ${wireType}`);
    }
  }

  private take(n: number): Uint8Array {
    const remaining = this.input.length - this.pos;
    if (n > remaining) {
      throw new ProtoParseException(
        `fixed${n} needs ${n} bytes, ${remaining} remaining at ${this.pos}`,
      );
    }
    const bytes = this.input.slice(this.pos, this.pos + n);
    this.pos += n;
    return bytes;
  }

  /** Up to 10 bytes, low group first; above 2^63 − 1 the low 64 bits are taken as signed. */
  private readVarint(): bigint {
    let result = 0n;
    let shift = 0n;
    for (let i = 0; i < MAX_VARINT_BYTES; i++) {
      if (this.pos >= this.input.length) {
        throw new ProtoParseException(`truncated varint at ${this.pos}`);
      }
      const b = this.input[this.pos++];
      result |= BigInt(b & 0x7f) << shift;
      if ((b & 0x80) === 0) return BigInt.asIntN(64, result);
      shift += 7n;
    }
    throw new ProtoParseException(`varint too long at ${this.pos}`);
  }
}

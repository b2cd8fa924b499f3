/*
 * Pins the protobuf codec to exact bytes in hex, then to its error texts, then to two properties
 * over generated input. The writer tests compare finished buffers with hand-worked strings, so an
 * error shared by writer and reader cannot hide there. The reader tests take their input either
 * from the writer or from raw hex when the bytes must be malformed. The last two tests state the
 * general rules: parsing fails with one exception type only, and written fields come back in order
 * with their values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hexToBytes, bytesToHex } from '../encoding/hex';
import { ProtoParseException, ProtoReader, ProtoWriter } from './protobuf_wire';

const hex = (w: ProtoWriter) => bytesToHex(w.toBytes());

describe('ProtoWriter', () => {
  // Each expected string starts with the tag, field number times 8 plus the wire type: field 3 as
  // a varint is 0x18. Varints go low seven bits first, with 0x80 marking that more follow: 528 is
  // 4 × 128 + 16, so it gives 90 04. Field 300 makes the tag itself a varint, since 300 × 8 = 2400
  // = 18 × 128 + 96, which gives e0 12.
  it.each([
    [
      'a negative varint in ten bytes',
      new ProtoWriter().writeVarint(3, -500n),
      '188cfcffffffffffffff01',
    ],
    ['a two-byte varint', new ProtoWriter().writeVarint(4, 528), '209004'],
    ['zero, still written', new ProtoWriter().writeVarint(1, 0), '0800'],
    ['false, still written', new ProtoWriter().writeBool(2, false), '1000'],
    ['true', new ProtoWriter().writeBool(2, true), '1001'],
    ['a text in UTF-8', new ProtoWriter().writeString(1, 'hé'), '0a0368c3a9'],
    ['an empty text', new ProtoWriter().writeString(5, ''), '2a00'],
    [
      'a SteamID as fixed64',
      new ProtoWriter().writeFixed64(1, 76561198000000001n),
      '09' + '014c5e0201001001',
    ],
    [
      'a nested message',
      new ProtoWriter().writeMessage(2, new ProtoWriter().writeVarint(1, 1)),
      '12020801',
    ],
    ['a large field number', new ProtoWriter().writeVarint(300, 1), 'e01201'],
  ])('writes %s', (_what, writer, expected) => {
    expect(hex(writer)).toBe(expected);
  });

  it('keeps call order and repeats', () => {
    const w = new ProtoWriter().writeVarint(2, 1).writeVarint(1, 2).writeVarint(2, 3);
    expect(hex(w)).toBe('100108021003');
  });

  // The second write still fits in the writer's 64-byte buffer, so a view in place of a copy would
  // go on sharing memory with it.
  it('gives a copy that later writes do not change', () => {
    const w = new ProtoWriter().writeVarint(1, 1);
    const before = w.toBytes();
    w.writeVarint(2, 2);
    expect(bytesToHex(before)).toBe('0801');
  });
});

describe('ProtoReader', () => {
  it('reads back a negative varint and a SteamID', () => {
    const bytes = new ProtoWriter()
      .writeVarint(3, -500n)
      .writeFixed64(1, 76561198000000001n)
      .toBytes();
    const fields = new ProtoReader(bytes).parse();
    expect(fields.get(3)!.value).toBe(-500n);
    expect(fields.get(1)!.asFixed64).toBe(76561198000000001n);
    expect(fields.get(1)!.value).toBeNull();
  });

  // -1 sets all 64 bits, which makes the two readings as far apart as they can be: -1 and 2^64 −
  // 1.
  it('reads the top bit of fixed64 as signed or unsigned on request', () => {
    const field = new ProtoReader(new ProtoWriter().writeFixed64(1, -1n).toBytes()).parse().get(1)!;
    expect(field.asFixed64).toBe(-1n);
    expect(field.asFixed64Unsigned).toBe(18446744073709551615n);
  });

  it('parses empty input to nothing', () => {
    expect(new ProtoReader(new Uint8Array()).parseAll()).toEqual([]);
    expect(new ProtoReader(new Uint8Array()).parse().size).toBe(0);
  });

  it('lists repeated fields in parseAll and keeps the last in parse', () => {
    const bytes = new ProtoWriter().writeVarint(1, 7).writeVarint(1, 9).toBytes();
    expect(new ProtoReader(bytes).parseAll().map((f) => f.value)).toEqual([7n, 9n]);
    expect(new ProtoReader(bytes).parse().get(1)!.value).toBe(9n);
  });

  // 0d is 1 × 8 + 5, field 1 with wire type 5. In the packed payload ac 02 is one number, 44 + 2 ×
  // 128 = 300, so four bytes give three values; a packed payload has no tags between them.
  it('reads fixed32 payloads and packed varints', () => {
    const fields = new ProtoReader(hexToBytes('0d01020304')).parseAll();
    expect(fields[0]).toMatchObject({ number: 1, wireType: 5 });
    expect(bytesToHex(fields[0].bytes!)).toBe('01020304');
    expect(ProtoReader.readPackedVarints(hexToBytes('01ac0202'))).toEqual([1n, 300n, 2n]);
  });

  // Zeroing the input after parsing shows that the field owns its payload. A view into the input
  // would now read as three NUL characters.
  it('gives payloads that outlive changes to the input', () => {
    const input = new ProtoWriter().writeString(1, 'abc').toBytes();
    const field = new ProtoReader(input).parse().get(1)!;
    input.fill(0);
    expect(field.asString).toBe('abc');
  });

  // The offset in a message is the reader's position at the moment of failure, except for a bad
  // field number, where it is the start of the tag. Nine ff bytes and 01 set all 64 bits, so that
  // length reads as -1. The 2^61 − 1 row needs the range check to run on the bigint: turned into a
  // double first, the number would be reported as 2305843009213693952.
  it.each([
    ['truncated tag varint', '80', 'protobuf: truncated varint at 1'],
    ['truncated value varint', '08ff', 'protobuf: truncated varint at 2'],
    [
      'varint longer than ten bytes',
      '08' + 'ff'.repeat(10) + '01',
      'protobuf: varint too long at 11',
    ],
    ['length overrun', '0a05616263', 'protobuf: length 5 overruns 3 remaining at 2'],
    [
      'negative length',
      '0a' + 'ff'.repeat(9) + '01',
      'protobuf: length -1 overruns 0 remaining at 11',
    ],
    ['short fixed64', '09010203', 'protobuf: fixed8 needs 8 bytes, 3 remaining at 1'],
    ['short fixed32', '0d01', 'protobuf: fixed4 needs 4 bytes, 1 remaining at 1'],
    ['group start', '0b', 'protobuf: unsupported wire type 3'],
    ['group end', '0c', 'protobuf: unsupported wire type 4'],
    ['wire type 6', '0e', 'protobuf: unsupported wire type 6'],
    ['wire type 7', '0f', 'protobuf: unsupported wire type 7'],
    ['field number 0', '0801' + '0000', 'protobuf: field number 0 out of range at 2'],
    [
      'field number 2^29',
      '8080808010' + '00',
      'protobuf: field number 536870912 out of range at 0',
    ],
    [
      'a field number that a double cannot hold',
      'f8' + 'ff'.repeat(8) + '01' + '00',
      'protobuf: field number 2305843009213693951 out of range at 0',
    ],
  ])('fails on %s', (_what, input, message) => {
    // One reader serves both assertions. This works because parseAll goes back to position 0 at
    // its start, so the second call fails at the same offset as the first.
    const reader = new ProtoReader(hexToBytes(input));
    expect(() => reader.parseAll()).toThrow(ProtoParseException);
    expect(() => reader.parseAll()).toThrow(message);
  });

  // The five tag bytes hold 2^32 − 8, which is 2^29 − 1 shifted left by three with wire type 0.
  // One step further is the 2^29 row above, so the two tests fix the limit from both sides.
  it('reads the largest field number, 2^29 − 1', () => {
    const [field] = new ProtoReader(hexToBytes('f8ffffff0f' + '07')).parseAll();
    expect([field.number, field.value]).toEqual([536870911, 7n]);
  });

  // c3 announces a two-byte character, but 28 is no continuation byte. Parsing itself succeeds,
  // because the payload stays raw bytes until asString decodes it.
  it('fails on malformed UTF-8 text with a format error', () => {
    const field = new ProtoReader(hexToBytes('0a02c328')).parse().get(1)!;
    expect(() => field.asString).toThrow(ProtoParseException);
  });

  it('never fails with anything but ProtoParseException on random input', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        // Input that happens to parse passes too; only the type of a thrown error is checked. A
        // RangeError from a slice or a number conversion would fail the property.
        try {
          new ProtoReader(bytes).parseAll();
        } catch (e) {
          expect(e).toBeInstanceOf(ProtoParseException);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('reads back every field that was written', () => {
    // The signed 64-bit range is what the reader gives back. A larger value such as 2^63 would be
    // written without complaint but return as -2^63.
    const int64 = fc.bigInt(-(1n << 63n), (1n << 63n) - 1n);
    // The kind tag picks the write method and later the getter to compare. Field numbers stop at
    // 2^20, well under the limit at which the writer throws.
    const field = fc.oneof(
      fc.record({
        kind: fc.constant('varint' as const),
        n: fc.integer({ min: 1, max: 1 << 20 }),
        v: int64,
      }),
      fc.record({
        kind: fc.constant('fixed64' as const),
        n: fc.integer({ min: 1, max: 1 << 20 }),
        v: int64,
      }),
      fc.record({
        kind: fc.constant('string' as const),
        n: fc.integer({ min: 1, max: 1 << 20 }),
        s: fc.string(),
      }),
      fc.record({
        kind: fc.constant('bytes' as const),
        n: fc.integer({ min: 1, max: 1 << 20 }),
        b: fc.uint8Array(),
      }),
    );
    fc.assert(
      fc.property(fc.array(field, { maxLength: 20 }), (fields) => {
        const w = new ProtoWriter();
        for (const f of fields) {
          if (f.kind === 'varint') w.writeVarint(f.n, f.v);
          else if (f.kind === 'fixed64') w.writeFixed64(f.n, f.v);
          else if (f.kind === 'string') w.writeString(f.n, f.s);
          else w.writeBytes(f.n, f.b);
        }
        // Generated numbers may repeat, so the comparison needs parseAll; parse would keep just
        // the last field of each number.
        const read = new ProtoReader(w.toBytes()).parseAll();
        expect(read).toHaveLength(fields.length);
        // Fields are matched by position, which also checks their order. Text is compared after
        // its own trip through UTF-8, because a lone surrogate has no encoding and becomes U+FFFD.
        fields.forEach((f, i) => {
          const r = read[i];
          expect(r.number).toBe(f.n);
          if (f.kind === 'varint') expect(r.value).toBe(f.v);
          else if (f.kind === 'fixed64') expect(r.asFixed64).toBe(f.v);
          else if (f.kind === 'string')
            expect(r.asString).toBe(new TextDecoder().decode(new TextEncoder().encode(f.s)));
          else expect(r.bytes).toEqual(f.b);
        });
      }),
    );
  });
});

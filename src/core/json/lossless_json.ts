/**
 * JSON that keeps what maFiles and Steam replies need kept: integers beyond 2^53 (SteamIDs) come
 * back exactly as `bigint`, and objects are `Map`s so key order survives a round trip (a plain
 * object would hoist numeric-looking keys such as "123" to the front).
 *
 * Integers in the safe range are `number`, larger ones up to 64 bits `bigint`; fractions and
 * exponents are `number`. A number that fits neither (an integer past 64 bits, 1e400) stays its
 * text, `JsonNumberText`, and is written back as it was read: converting a long run of digits to
 * `bigint` costs time quadratic in its length, and a foreign key of a maFile must survive as it
 * stands. Error messages name a position only, never a snippet of the input, so a malformed
 * secret-bearing file cannot leak through an error text.
 */

import { INT64_MIN, UINT64_MAX } from '../int64';

/** A JSON number kept as the text it was written as; see the module comment. */
export class JsonNumberText {
  /** Throws `JsonWriteError` for a text that is not a JSON number. */
  constructor(readonly text: string) {
    if (!NUMBER_TEXT.test(text)) throw new JsonWriteError('not a JSON number');
  }

  toString(): string {
    return this.text;
  }
}

export type JsonValue =
  null | boolean | number | bigint | string | JsonNumberText | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`JSON: ${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

export class JsonWriteError extends TypeError {
  constructor(message: string) {
    super(`JSON: ${message}`);
    this.name = 'JsonWriteError';
  }
}

/** Objects and arrays nested deeper than this are refused, before the stack runs out. */
const MAX_DEPTH = 512;
/** Digits of a safe integer for certain, and of any 64-bit one at most. */
const SAFE_DIGITS = 15;
const INT64_DIGITS = 20;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const NUMBER_TEXT = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/** Parses RFC 8259 JSON text. Throws `JsonSyntaxError` on any deviation. */
export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.readValue(0);
  parser.skipWhitespace();
  if (parser.pos !== text.length) parser.fail('unexpected data after the value');
  return value;
}

/** Parses JSON text that must hold an object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new JsonSyntaxError('expected an object', 0);
  return value;
}

class Parser {
  pos = 0;

  constructor(private readonly text: string) {}

  fail(message: string, at = this.pos): never {
    throw new JsonSyntaxError(message, at);
  }

  skipWhitespace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.pos++;
      else break;
    }
  }

  /** `depth`: how many objects and arrays enclose the value. */
  readValue(depth: number): JsonValue {
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.readObject(depth);
      case '[':
        return this.readArray(depth);
      case '"':
        return this.readString();
      case 't':
        return this.readLiteral('true', true);
      case 'f':
        return this.readLiteral('false', false);
      case 'n':
        return this.readLiteral('null', null);
      case undefined:
        return this.fail('unexpected end of input');
      default:
        if (c === '-' || (c >= '0' && c <= '9')) return this.readNumber();
        return this.fail('unexpected character');
    }
  }

  private readLiteral<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('unexpected character');
    this.pos += word.length;
    return value;
  }

  private readObject(depth: number): JsonObject {
    if (depth >= MAX_DEPTH) this.fail('nesting too deep');
    const result: JsonObject = new Map();
    this.pos++; // {
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail('expected a key');
      const key = this.readString();
      this.skipWhitespace();
      if (this.text[this.pos] !== ':') this.fail("expected ':'");
      this.pos++;
      this.skipWhitespace();
      result.set(key, this.readValue(depth + 1));
      this.skipWhitespace();
      const next = this.text[this.pos];
      if (next === ',') {
        this.pos++;
        continue;
      }
      if (next === '}') {
        this.pos++;
        return result;
      }
      this.fail("expected ',' or '}'");
    }
  }

  private readArray(depth: number): JsonValue[] {
    if (depth >= MAX_DEPTH) this.fail('nesting too deep');
    const result: JsonValue[] = [];
    this.pos++; // [
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipWhitespace();
      result.push(this.readValue(depth + 1));
      this.skipWhitespace();
      const next = this.text[this.pos];
      if (next === ',') {
        this.pos++;
        continue;
      }
      if (next === ']') {
        this.pos++;
        return result;
      }
      this.fail("expected ',' or ']'");
    }
  }

  private readString(): string {
    const t = this.text;
    this.pos++; // opening quote
    let out = '';
    let chunkStart = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail('unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(chunkStart, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(chunkStart, this.pos);
      const esc = t[this.pos + 1];
      switch (esc) {
        case '"':
        case '\\':
        case '/':
          out += esc;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(this.pos + 2, this.pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.fail('bad escape');
      }
      this.pos += 2;
      chunkStart = this.pos;
    }
  }

  private readNumber(): number | bigint | JsonNumberText {
    const t = this.text;
    const start = this.pos;
    let integer = true;
    if (t[this.pos] === '-') this.pos++;
    if (t[this.pos] === '0') {
      this.pos++;
    } else if (isDigit(t[this.pos])) {
      while (isDigit(t[this.pos])) this.pos++;
    } else {
      this.fail('bad number', start);
    }
    if (t[this.pos] === '.') {
      integer = false;
      this.pos++;
      if (!isDigit(t[this.pos])) this.fail('bad number', start);
      while (isDigit(t[this.pos])) this.pos++;
    }
    if (t[this.pos] === 'e' || t[this.pos] === 'E') {
      integer = false;
      this.pos++;
      if (t[this.pos] === '+' || t[this.pos] === '-') this.pos++;
      if (!isDigit(t[this.pos])) this.fail('bad number', start);
      while (isDigit(t[this.pos])) this.pos++;
    }
    const literal = t.slice(start, this.pos);
    if (integer) {
      const digits = literal.length - (literal[0] === '-' ? 1 : 0);
      if (digits <= SAFE_DIGITS) {
        const asNumber = Number(literal);
        return asNumber === 0 ? 0 : asNumber;
      }
      if (digits <= INT64_DIGITS) {
        const value = BigInt(literal);
        if (value >= MIN_SAFE && value <= MAX_SAFE) return Number(value);
        if (value >= INT64_MIN && value <= UINT64_MAX) return value;
      }
      return new JsonNumberText(literal);
    }
    const value = Number(literal);
    return Number.isFinite(value) ? value : new JsonNumberText(literal);
  }
}

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}

export interface StringifyOptions {
  /** Spaces per level; 0 or absent writes everything on one line. */
  indent?: number;
}

/**
 * Writes JSON text. `bigint` is written as its exact digits; a non-finite number or a value of
 * another type is a `JsonWriteError`. With an indent the layout matches `JSON.stringify`.
 */
export function stringifyJson(value: JsonValue, options: StringifyOptions = {}): string {
  const indent = options.indent ?? 0;
  const parts: string[] = [];
  write(value, parts, indent > 0 ? ' '.repeat(indent) : '', '', new Set());
  return parts.join('');
}

function write(
  value: JsonValue,
  out: string[],
  step: string,
  current: string,
  seen: Set<object>,
): void {
  if (value === null) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new JsonWriteError('cannot write a non-finite number');
      out.push(JSON.stringify(value));
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'string':
      out.push(JSON.stringify(value));
      return;
  }
  if (value instanceof JsonNumberText) {
    out.push(value.text);
    return;
  }
  if (seen.has(value)) throw new JsonWriteError('cannot write a cyclic value');
  seen.add(value);
  const inner = current + step;
  const open = (bracket: string, count: number): void => {
    out.push(bracket);
    if (count > 0 && step) out.push('\n', inner);
  };
  const separator = step ? ',\n' + inner : ',';
  if (Array.isArray(value)) {
    open('[', value.length);
    value.forEach((item, i) => {
      if (i > 0) out.push(separator);
      write(item, out, step, inner, seen);
    });
    if (value.length > 0 && step) out.push('\n', current);
    out.push(']');
  } else if (value instanceof Map) {
    open('{', value.size);
    let i = 0;
    for (const [key, item] of value) {
      if (typeof key !== 'string') throw new JsonWriteError('object keys must be text');
      if (i++ > 0) out.push(separator);
      out.push(JSON.stringify(key), step ? ': ' : ':');
      write(item, out, step, inner, seen);
    }
    if (value.size > 0 && step) out.push('\n', current);
    out.push('}');
  } else {
    throw new JsonWriteError(`cannot write a value of type ${describeType(value)}`);
  }
  seen.delete(value);
}

function describeType(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}

/** Builds an ordered object from entries; shorthand for writers of fixed layouts. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]> = []): JsonObject {
  return new Map(entries);
}

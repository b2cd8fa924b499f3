import { describe, expect, it } from 'vitest';
import { runPython } from '../../../tests/support/python';
import { parseJsonObject, type JsonObject } from '../json/lossless_json';
import { canonicalJson, payloadHash } from './canonical_json';

// The independent side: Python's json and hashlib. Python sorts text by code point; devices
// sort by UTF-16 code unit, so the script sorts by the UTF-16 encoding to agree.
const PY_CANONICAL = String.raw`
import hashlib, json, sys
def canon(v):
    if isinstance(v, dict):
        return {k: canon(v[k]) for k in sorted(v, key=lambda k: k.encode("utf-16-be"))}
    if isinstance(v, list):
        return [canon(x) for x in v]
    return v
out = []
for text in json.load(sys.stdin):
    c = json.dumps(canon(json.loads(text)), ensure_ascii=False, separators=(",", ":"))
    out.append([c, hashlib.sha256(c.encode("utf-8")).hexdigest()])
print(json.dumps(out))`;

const DOCUMENTS = [
  // A sync account payload: a SteamID beyond 2^53, nulls, an unknown member kept.
  String.raw`{"shared_secret":"zvIayp3JPvtvX/QGHqsqKBk/44s=","server_time":1700000000,` +
    String.raw`"account_name":"tester","fully_enrolled":true,"password":null,` +
    String.raw`"x_unknown":[3,{"b":1,"a":2}],"Session":{"SteamID":76561198012345679}}`,
  // Keys where code-point and UTF-16 order differ (U+1F600 is D83D DE00, below U+FFFD), upper
  // case before lower, and an escaped control character in a key.
  String.raw`{"\uFFFD":1,"\uD83D\uDE00":2,"b":3,"B":4,"":5,"a\u0000":6,"\u00e9":7}`,
  // Only the quote, the backslash and control characters are escaped; the rest stays as it is.
  String.raw`{"t":"quote \" backslash \\ newline \n tab \t nul \u0000 del \u007f ` +
    String.raw`\u2713 \u540d\u524d \u2028 \uD83D\uDE00","n":[-1,0,9007199254740993]}`,
  String.raw`{"deep":{"z":{"y":[{"x":null,"w":false}]}},"empty":{},"list":[]}`,
];

describe('canonicalJson and payloadHash against Python', () => {
  const expected = runPython<Array<[string, string]>>(PY_CANONICAL, DOCUMENTS);

  it.each(DOCUMENTS.map((text, i) => [i, text] as const))('document %i', (i, text) => {
    const value = parseJsonObject(text);
    expect(canonicalJson(value)).toBe(expected[i][0]);
    expect(payloadHash(value)).toBe(expected[i][1]);
  });
});

describe('payloadHash', () => {
  const payload = (): JsonObject =>
    parseJsonObject('{"account_name":"a","Session":{"SteamID":1},"extra":{"p":[1,{"q":"r"}]}}');

  it('ignores member order at every depth', () => {
    const reordered = parseJsonObject(
      '{"extra":{"p":[1,{"q":"r"}]},"Session":{"SteamID":1},"account_name":"a"}',
    );
    expect(payloadHash(reordered)).toBe(payloadHash(payload()));
  });

  it('changes when one character of a nested value changes', () => {
    const changed = parseJsonObject(
      '{"account_name":"a","Session":{"SteamID":1},"extra":{"p":[1,{"q":"s"}]}}',
    );
    expect(payloadHash(changed)).not.toBe(payloadHash(payload()));
  });

  it('keeps list order significant', () => {
    const swapped = parseJsonObject(
      '{"account_name":"a","Session":{"SteamID":1},"extra":{"p":[{"q":"r"},1]}}',
    );
    expect(payloadHash(swapped)).not.toBe(payloadHash(payload()));
  });
});

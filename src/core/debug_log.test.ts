/*
 * Drives the one shared DebugLog through dlog and reads it back as a list of lines, as one dump
 * text and through change listeners. The second group feeds the redaction directly with text that
 * must lose its secrets and with ordinary lines that must come through unchanged. Since the log
 * instance outlives a test, it is emptied before each one in the first group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog, dlog } from './debug_log';

/**
 * Taken off the class as a bare function, so it is called here without DebugLog as its `this`.
 */
const redact = DebugLog.redactSecrets;

describe('DebugLog', () => {
  beforeEach(() => DebugLog.instance.clear());
  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('stamps lines with the local time of day and two blanks', () => {
    vi.useFakeTimers();
    // Built from local parts (month 0 is January), so the expected time of day does not depend on
    // the machine's time zone.
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5, 6)); // local time
    dlog('hello');
    expect(DebugLog.instance.lines).toEqual(['03:04:05.006  hello']);
  });

  it('keeps the newest 400 lines', () => {
    for (let i = 0; i <= 400; i++) dlog(`line ${i}`);
    const lines = DebugLog.instance.lines;
    expect(lines).toHaveLength(400);
    expect(lines[0]).toMatch(/ {2}line 1$/);
    expect(lines[399]).toMatch(/ {2}line 400$/);
  });

  it('hands out copies and clears to nothing', () => {
    dlog('one');
    // Still one entry long after the second dlog, which shows that the getter does not hand out
    // the live list.
    const taken = DebugLog.instance.lines;
    dlog('two');
    expect(taken).toHaveLength(1);
    DebugLog.instance.clear();
    expect(DebugLog.instance.lines).toEqual([]);
    expect(DebugLog.instance.dump()).toBe('');
  });

  it('joins lines for a dump and keeps a multi-line message as one entry', () => {
    dlog('a\nb');
    dlog('c');
    // Two entries but three lines of dump text: the line break inside 'a\nb' does not split the
    // entry or earn a second time stamp.
    expect(DebugLog.instance.lines).toHaveLength(2);
    expect(DebugLog.instance.dump()).toMatch(
      /^\d\d:\d\d:\d\d\.\d{3} {2}a\nb\n\d\d:\d\d:\d\d\.\d{3} {2}c$/,
    );
  });

  it('notifies listeners after each change until removed', () => {
    const seen: number[] = [];
    // The listener reads the log while being called, so 1 and then 0 show that it runs after the
    // change is in place. The 'y' logged after removal adds no third number.
    const remove = DebugLog.instance.addListener(() => seen.push(DebugLog.instance.lines.length));
    dlog('x');
    DebugLog.instance.clear();
    remove();
    dlog('y');
    expect(seen).toEqual([1, 0]);
  });

  it('redacts before storing', () => {
    dlog('password=hunter2');
    expect(DebugLog.instance.dump()).not.toContain('hunter2');
  });
});

describe('DebugLog.redactSecrets', () => {
  it.each([
    // named secrets in queries, cookies and JSON
    ['access_token=abc.def&count=5', 'access_token=<redacted>&count=5'],
    ['{"password": "hunter2"}', '{"password": "<redacted>"}'],
    ['{"password": "correct horse battery staple", "x": 1}', '{"password": "<redacted>", "x": 1}'],
    ['{"password": "a \\"quoted\\" word"}', '{"password": "<redacted>"}'],
    ['"revocation_code":"R12345"', '"revocation_code":"<redacted>"'],
    ['Password: swordfish', 'Password: <redacted>'],
    ['SESSIONID=0123abc; mobileClient=android', 'SESSIONID=<redacted>; mobileClient=android'],
    ['steamLoginSecure=7656||eyJ; x', 'steamLoginSecure=<redacted>; x'],
    ['"AccessToken": "eyJhbGciOi"', '"AccessToken": "<redacted>"'],
    ['shared_secret = abc}', 'shared_secret = <redacted>}'],
    ['{"identity_secret":"unterminated', '{"identity_secret":"<redacted>'],
    // short secrets that no length rule would catch
    ['secret_1=QUJD', 'secret_1=<redacted>'],
    ['{"secret_1":"QUJD"}', '{"secret_1":"<redacted>"}'],
    ['shared_secret=abc', 'shared_secret=<redacted>'],
    // long runs
    ['hash k=cnOgv/KdpLoP6Nbh0GMkXkPXALQ=', 'hash k=<redacted:28>'],
    ['digest 0123456789abcdef0123456789abcdef01234567 ok', 'digest <redacted:40> ok'],
  ])('%j → %j', (input, expected) => {
    // In the long-run rows the number in the marker is the length of the text removed: 28 base64
    // characters, 40 hex digits.
    expect(redact(input)).toBe(expected);
  });

  // Near misses: a 17-digit SteamID, the word 'tokens' followed by a colon, and a short base64
  // text with no secret's name before it.
  it.each([
    '→ GET /mobileconf/getlist  list',
    '← /mobileconf/getlist  HTTP 200  1234B',
    'SteamID 76561198000000001 signed in',
    'tokens: 3 refreshed',
    'the account someone has 2 confirmations',
    'short base64 QUJD',
  ])('leaves %j alone', (line) => {
    expect(redact(line)).toBe(line);
  });
});

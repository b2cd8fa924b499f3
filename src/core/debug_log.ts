/**
 * The app-wide diagnostic log: the newest 400 lines, in memory only. Every line is redacted
 * before it is stored, so secrets never reach the log screen, the clipboard or a feedback mail.
 */

const MAX_LINES = 400;

type Listener = () => void;

const NAMED_SECRET =
  /(access_token|refresh_token|steamLoginSecure|shared_secret|identity_secret|secret_1|revocation_code|password|passwd|sessionid|token)("?\s*[:=]\s*)(?:"(?:[^"\\]|\\.)*("?)|([^\s"&,;}]+))/gi;
const PADDED_BASE64 = /[A-Za-z0-9+/]{20,}={1,2}/g;
const TOKEN_RUN = /\b[A-Za-z0-9+_-]{24,}={0,2}\b/g;

export class DebugLog {
  private static _instance: DebugLog | undefined;
  private _lines: string[] = [];
  private readonly listeners = new Set<Listener>();

  private constructor() {}

  static get instance(): DebugLog {
    return (DebugLog._instance ??= new DebugLog());
  }

  log(message: string): void {
    this._lines.push(`${timeOfDay(new Date())}  ${DebugLog.redactSecrets(message)}`);
    if (this._lines.length > MAX_LINES) this._lines.splice(0, this._lines.length - MAX_LINES);
    this.notify();
  }

  /** A copy, oldest first. */
  get lines(): readonly string[] {
    return Object.freeze([...this._lines]);
  }

  clear(): void {
    this._lines = [];
    this.notify();
  }

  dump(): string {
    return this._lines.join('\n');
  }

  /** Registers a listener called after every change; returns its removal. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Replaces named secrets (the whole value; a quoted JSON value up to its closing quote), then
   * padded base64 runs, then long token-like runs, with redaction marks.
   */
  static redactSecrets(text: string): string {
    return text
      .replace(
        NAMED_SECRET,
        (_m, name: string, separator: string, closingQuote?: string, bare?: string) =>
          bare !== undefined
            ? `${name}${separator}<redacted>`
            : `${name}${separator}"<redacted>${closingQuote ?? ''}`,
      )
      .replace(PADDED_BASE64, (m) => `<redacted:${m.length}>`)
      .replace(TOKEN_RUN, (m) => `<redacted:${m.length}>`);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Local time of day as HH:MM:SS.mmm. */
function timeOfDay(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}.${String(
    now.getMilliseconds(),
  ).padStart(3, '0')}`;
}

/** Writes one line to the app-wide diagnostic log. */
export function dlog(message: string): void {
  DebugLog.instance.log(message);
}

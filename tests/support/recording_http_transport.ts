import type { HttpRequest, HttpResponse, HttpTransport } from '../../src/platform/ports';

/** One request as the client saw it: "<method> <path> <status>", the status absent on failure. */
export interface RecordedExchange {
  readonly origin: string;
  readonly line: string;
  readonly answered: boolean;
  readonly request: HttpRequest;
  readonly response?: HttpResponse;
}

/**
 * An `HttpTransport` that passes every request to another and records each exchange in the
 * order the client made them: what the client saw, unlike a server log, whose lines a server
 * may write late or in another order.
 */
export class RecordingHttpTransport implements HttpTransport {
  readonly exchanges: RecordedExchange[] = [];

  constructor(private readonly inner: HttpTransport) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const line = `${request.method} ${url.pathname}`;
    try {
      const response = await this.inner.send(request);
      this.exchanges.push({
        origin: url.origin,
        line: `${line} ${response.status}`,
        answered: true,
        request,
        response,
      });
      return response;
    } catch (error) {
      this.exchanges.push({ origin: url.origin, line, answered: false, request });
      throw error;
    }
  }

  /** The exchanges with one origin ("http://127.0.0.1:8080"), as "<method> <path> <status>". */
  linesFor(origin: string): string[] {
    return this.exchanges.filter((e) => e.origin === origin).map((e) => e.line);
  }

  /** How many requests to the origin got a reply. */
  answeredBy(origin: string): number {
    return this.exchanges.filter((e) => e.origin === origin && e.answered).length;
  }
}

/** GET and JSON POST with headers and a time-out. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON text with the JSON content type. */
  json?: unknown;
  timeoutMs: number;
  /** Ask every cache on the way not to answer. */
  noCache?: boolean;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export type HttpFailureKind = 'network' | 'timeout';

/** The request got no HTTP answer at all. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    cause?: unknown,
  ) {
    super(kind === 'timeout' ? 'the request timed out' : 'the request failed', { cause });
    this.name = 'HttpFailure';
  }
}

export interface HttpClient {
  /** Resolves with any HTTP answer, whatever its status; rejects with {@link HttpFailure}. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

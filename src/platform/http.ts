/** How a request failed before any reply: what the error ladder decides on. */
export type TransportKind = 'timeout' | 'hostLookup' | 'refused' | 'other';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** The whole exchange, from sending until the body is complete. */
  timeoutMs: number;
  /** "bytes" also fills `bytes` with the body as received (images); text is the default. */
  responseType?: 'text' | 'bytes';
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The body's bytes, when they were asked for. */
  bytes?: Uint8Array;
}

/**
 * A transport failure, with its kind: every HTTP client throws only these, so callers decide on
 * `transport` alone. The message is for the user and the log (sign-in shows it after
 * "An error occurred: "), never read back.
 */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly transport: TransportKind,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
  override toString(): string {
    return this.message;
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

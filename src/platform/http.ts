export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** The whole exchange, from sending until the body is complete. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * A transport failure. Its message keeps the words the error ladder looks for:
 * "timeout", "Failed host lookup", "Connection refused" or "SocketException".
 */
export class HttpTransportError extends Error {
  constructor(message: string) {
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

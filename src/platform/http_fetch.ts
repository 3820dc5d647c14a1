import { HttpTransportError, type HttpClient, type HttpRequest, type HttpResponse } from './http';

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Codes Node's fetch reports in `cause.code` for a name that does not resolve. */
const LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL']);

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** Turns whatever fetch threw into a transport failure of the kind the error ladder decides on. */
export function classifyTransportError(error: unknown, url: string): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  const e = error as { name?: string; message?: string; cause?: { code?: string; message?: string } };
  if (e?.name === 'AbortError' || e?.name === 'TimeoutError') {
    return new HttpTransportError('TimeoutException: request timeout', 'timeout');
  }
  const code = e?.cause?.code;
  if (code && LOOKUP_CODES.has(code)) {
    return new HttpTransportError(`SocketException: Failed host lookup: '${hostOf(url)}'`, 'hostLookup');
  }
  if (code === 'ECONNREFUSED') {
    return new HttpTransportError(`SocketException: Connection refused (${hostOf(url)})`, 'refused');
  }
  if (code) {
    return new HttpTransportError(`SocketException: ${code} (${hostOf(url)})`, 'other');
  }
  // A browser's fetch says only "Failed to fetch" for a refused connection, a failed
  // lookup and a blocked request alike, so all of them count as a connection failure;
  // the services tell a device without network apart by asking the connectivity monitor.
  return new HttpTransportError(`SocketException: Connection failed (${e?.message ?? String(error)})`, 'other');
}

/** HTTP over fetch (browser, Android WebView with CapacitorHttp patching fetch, and Node). */
export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: FetchLike;

  constructor(fetchImpl?: FetchLike) {
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race (not only the abort signal) keeps the time-out when a patched fetch ignores signals.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new HttpTransportError('TimeoutException: request timeout', 'timeout'));
      }, req.timeoutMs);
    });
    const exchange = (async (): Promise<HttpResponse> => {
      const res = await this.fetchImpl(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
        cache: 'no-store',
      });
      const bytes = req.responseType === 'bytes' ? new Uint8Array(await res.arrayBuffer()) : undefined;
      const body = bytes ? '' : await res.text();
      const headers: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        headers[key] = value;
      });
      return bytes ? { status: res.status, headers, body, bytes } : { status: res.status, headers, body };
    })();
    try {
      return await Promise.race([exchange, timeout]);
    } catch (error) {
      throw classifyTransportError(error, req.url);
    } finally {
      clearTimeout(timer);
      exchange.catch(() => undefined);
    }
  }
}

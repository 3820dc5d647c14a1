/**
 * How a request failed on the way, before any reply: the kinds the error ladder tells apart.
 * "hostLookup" also covers a device with no network at all (a browser cannot tell the two apart,
 * and both mean the same thing to the user).
 */
import { HttpTransportError, type TransportKind } from '../platform/http';

export type { TransportKind };

/** What an AppException knows about its cause, beside its message. */
export interface FailureCause {
  /** The request never got a reply. */
  transport?: TransportKind;
  /** The server answered with this status. */
  status?: number;
  /** The message is the server's own ("message", or "error" for the timetable), as it wrote it. */
  serverMessage?: string;
}

/**
 * An error meant for the user; its text form is "Exception: " and the message. Decisions read its
 * fields, never its text: `transport` for a request that got no reply, `status` for one that did,
 * and `serverMessage` when the message is the reply's own rather than one of the app's texts.
 */
export class AppException extends Error {
  readonly transport: TransportKind | null;
  readonly status: number | null;
  readonly serverMessage: string | null;
  constructor(message: string, cause: FailureCause = {}) {
    super(message);
    this.name = 'AppException';
    this.transport = cause.transport ?? null;
    this.status = cause.status ?? null;
    this.serverMessage = cause.serverMessage ?? null;
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A reply that failed: the server's own message when it gave one, else the app's `text`. */
export function replyFailure(status: number, serverMessage: string | null, text: string): AppException {
  return new AppException(serverMessage ?? text, { status, serverMessage: serverMessage ?? undefined });
}

/** The text form of any error, as the message bars show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** What teacher screens show: the text form with every "Exception: " removed. */
export function displayError(error: unknown): string {
  return errorText(error).split('Exception: ').join('');
}

/** The transport kind an error carries: the HTTP seam's errors and AppExceptions raised for them. */
export function carriedTransportKind(error: unknown): TransportKind | null {
  if (error instanceof HttpTransportError || error instanceof AppException) return error.transport;
  return null;
}

/**
 * The kind of failure words name that nobody here typed: the server's own message (the error ladder
 * treats a reply that says "Gateway timeout" as a time-out) and errors from outside the client.
 * The app's own errors carry their kind instead, so their texts are never read this way.
 */
function kindNamedIn(words: string): TransportKind | null {
  if (words.includes('timeout')) return 'timeout';
  if (words.includes('Failed host lookup')) return 'hostLookup';
  if (words.includes('Connection refused')) return 'refused';
  if (words.includes('SocketException')) return 'other';
  return null;
}

/** The transport kind of a failure: the kind it carries, or the one untyped words name. */
export function transportKindOf(error: unknown): TransportKind | null {
  if (error instanceof HttpTransportError) return error.transport;
  if (error instanceof AppException) return error.transport ?? (error.serverMessage !== null ? kindNamedIn(error.serverMessage) : null);
  return error == null ? null : kindNamedIn(errorText(error));
}

/** The status of the reply a failure came from, when it came from one. */
export function statusOf(error: unknown): number | null {
  return error instanceof AppException ? error.status : null;
}

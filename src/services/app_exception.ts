/**
 * How a request failed on the way, before any reply: the kinds the error ladder tells apart.
 * "hostLookup" also covers a device with no network at all (a browser cannot tell the two apart,
 * and both mean the same thing to the user).
 */
import type { TransportKind } from '../platform/http';

export type { TransportKind };

/** What an AppException knows about its cause, beside its message. */
export interface FailureCause {
  /** The request never got a reply. */
  transport?: TransportKind;
  /** The server answered with this status. */
  status?: number;
}

/** An error meant for the user; its text form is "Exception: " and the message. */
export class AppException extends Error {
  readonly transport: TransportKind | null;
  readonly status: number | null;
  constructor(message: string, cause: FailureCause = {}) {
    super(message);
    this.name = 'AppException';
    this.transport = cause.transport ?? null;
    this.status = cause.status ?? null;
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any error, as the message bars and the error ladder read it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** What teacher screens show: the text form with every "Exception: " removed. */
export function displayError(error: unknown): string {
  return errorText(error).split('Exception: ').join('');
}

/** The transport kind an error carries, when it carries one (HTTP seam errors and AppExceptions). */
export function carriedTransportKind(error: unknown): TransportKind | null {
  const kind = (error as { transport?: unknown } | null)?.transport;
  return kind === 'timeout' || kind === 'hostLookup' || kind === 'refused' || kind === 'other' ? kind : null;
}

/**
 * The kind of a failure: the kind it carries, or else the one its text names. Texts still decide
 * for errors that carry none, above all a server's own message ("Gateway timeout ..."), which the
 * final handler reads by its words.
 */
export function transportKindOf(error: unknown): TransportKind | null {
  const carried = carriedTransportKind(error);
  if (carried) return carried;
  const text = errorText(error);
  if (text.includes('timeout')) return 'timeout';
  if (text.includes('Failed host lookup')) return 'hostLookup';
  if (text.includes('Connection refused')) return 'refused';
  if (text.includes('SocketException')) return 'other';
  return null;
}

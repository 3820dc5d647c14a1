/**
 * The one cached read. Every screen or operation that shows server data with an offline copy
 * states its steps (fetch, parse, save, cache lookup) and gets back an outcome that says where
 * the value came from and why. Two policies run on the shared piece:
 *
 * - the parent flow (`parentRead`): the screen asks connectivity (or not), calls its operation,
 *   and falls back to the newest cached reply for the same filters; the screen saves the reply
 *   after painting it (`loadInto`);
 * - the teacher ladder (`teacherRead`): the operation itself answers from the offline cache at the
 *   steps its ladder names, and stores every payload that parses, beside returning it.
 *
 * See docs/LOADING.md for a short example of each.
 */
import type { HttpResponse } from '../platform/http';
import { isObject, parseJson, type JsonObject, type JsonValue } from '../models/json_readers';
import { AppException, errorText, replyFailure, statusOf, transportKindOf, type TransportKind } from './app_exception';
import { debugLog } from './debug_log';
import { replyText } from '../models/reply_text';

// ---- outcomes ------------------------------------------------------------------------------

/** Why the server's value is not the one shown. */
export type Why =
  | { kind: 'offline' }
  /** The request failed: `error` is what it raised, or null when the operation gave nothing. */
  | { kind: 'failure'; error: unknown; transport: TransportKind | null; status: number | null };

export type CachedOutcome<T> =
  /** The server's value; `save` stores it (the screen runs it after painting). */
  | { source: 'server'; value: T; save: () => Promise<boolean> }
  | { source: 'cache'; value: T; why: Why }
  /** No server value and no cached copy. */
  | { source: 'none'; why: Why }
  /** No server value, and the cache could not be read. */
  | { source: 'cacheError'; error: unknown; why: Why };

export const OFFLINE: Why = { kind: 'offline' };

export function failure(error: unknown, status: number | null = null): Why {
  return { kind: 'failure', error, transport: transportKindOf(error), status: status ?? statusOf(error) };
}

/** The value shown whatever the source, or null. */
export function valueOf<T>(o: CachedOutcome<T>): T | null {
  return o.source === 'server' || o.source === 'cache' ? o.value : null;
}

// ---- writes run beside the screen ---------------------------------------------------------------

const pendingWrites = new Set<Promise<unknown>>();
let pendingListener: ((count: number) => void) | null = null;

/** Told the number of cache writes still running whenever it changes (the shell shows it on the page). */
export function onPendingCacheWrites(listener: ((count: number) => void) | null): void {
  pendingListener = listener;
}

/**
 * Runs a cache write without holding anyone up. A failure is logged and leaves the cache's
 * older copy in place; it never takes fresh data off the screen.
 */
export function writeBeside(label: string, write: () => Promise<unknown>): Promise<boolean> {
  const p = (async () => {
    try {
      await write();
      return true;
    } catch (e) {
      debugLog(() => `✗ Cache write failed (${label}): ${replyText(errorText(e))}`);
      return false;
    }
  })();
  pendingWrites.add(p);
  pendingListener?.(pendingWrites.size);
  void p.finally(() => {
    pendingWrites.delete(p);
    pendingListener?.(pendingWrites.size);
  });
  return p;
}

/** Waits for every cache write started so far (tests, and code about to read what was written). */
export async function cacheWritesSettled(): Promise<void> {
  while (pendingWrites.size) await Promise.all([...pendingWrites]);
}

// ---- the shared piece ---------------------------------------------------------------------------

/** Where a cached copy comes from: the newest good copy, or null. */
export type CacheLookup<T> = () => Promise<T | null>;

/** No server value: the cached copy, or the reason there is none. */
export async function fromCache<T>(lookup: CacheLookup<T>, why: Why): Promise<CachedOutcome<T>> {
  let value: T | null;
  try {
    value = await lookup();
  } catch (error) {
    return { source: 'cacheError', error, why };
  }
  return value === null ? { source: 'none', why } : { source: 'cache', value, why };
}

// ---- the parent flow policy ---------------------------------------------------------------------

export interface ParentRead<R, T> {
  /** Asked first; leave it out where the server is always tried (results). */
  online?: () => Promise<boolean>;
  /** Told the answer of `online` as soon as it is known (the screens' offline mark). */
  onConnectivity?: (online: boolean) => void;
  /** The operation: a reply, or null for "nothing" (it may also throw). */
  fetch: () => Promise<R | null>;
  /** The value a reply shows. */
  value: (reply: R) => T;
  /** Stores the reply under the request's filters. */
  save: (reply: R) => Promise<unknown>;
  /** The newest cached copy for exactly the same filters. */
  cached: CacheLookup<T>;
  /** Names the read in the log line of a failed write. */
  label: string;
}

export async function parentRead<R, T>(read: ParentRead<R, T>): Promise<CachedOutcome<T>> {
  if (read.online) {
    let online: boolean;
    try {
      online = await read.online();
    } catch {
      online = false;
    }
    read.onConnectivity?.(online);
    if (!online) return fromCache(read.cached, OFFLINE);
  }
  let reply: R | null;
  let value: T;
  try {
    reply = await read.fetch();
    if (reply === null) return fromCache(read.cached, failure(null));
    value = read.value(reply);
  } catch (error) {
    return fromCache(read.cached, failure(error));
  }
  const got = reply;
  return { source: 'server', value, save: () => writeBeside(read.label, () => read.save(got)) };
}

// ---- screens: paint, then save ------------------------------------------------------------------

/** A message bar as data: the texts of each read live in a table of these. */
export interface Bar {
  text: string;
  color: string;
  durationMs: number;
}

export interface Painted<S> {
  state?: Partial<S>;
  bar?: Bar | null;
}

/**
 * Applies an outcome to a screen when its ticket is still the newest: the screen's own mapping
 * gives the state and the message bar; a server value is then saved. A superseded or closed
 * load changes nothing, says nothing and stores nothing. Gives the outcome, or null when dropped.
 */
export async function loadInto<S extends object, T>(
  screen: { setState(patch: Partial<S>): void },
  ticket: { readonly live: boolean },
  outcome: Promise<CachedOutcome<T>>,
  paint: (o: CachedOutcome<T>) => Painted<S>,
  say: (text: string, color: string, durationMs: number) => void,
): Promise<CachedOutcome<T> | null> {
  const o = await outcome;
  if (!ticket.live) return null;
  const { state, bar } = paint(o);
  if (state) screen.setState(state);
  if (bar) say(bar.text, bar.color, bar.durationMs);
  if (o.source === 'server') await o.save();
  return o;
}

/** The message texts of a parent flow with the cache fallback of the dashboard and attendance. */
export interface ParentTexts {
  synced: Bar;
  offlineCached: Bar;
  nothingCached: Bar;
  cacheError: (errorText: string) => Bar;
  /**
   * After a server failure: "always" tells the user even on a silent refresh (the dashboard);
   * "like-offline" follows `showOfflineMessage` as the offline notices do (attendance).
   */
  failureNotice: 'always' | 'like-offline';
}

/**
 * The bar of the dashboard and attendance flows: offline notices follow `showOfflineMessage`,
 * a server failure as the texts say, a cache read error always tells.
 */
export function parentBar<T>(o: CachedOutcome<T>, texts: ParentTexts, showOfflineMessage: boolean): Bar | null {
  switch (o.source) {
    case 'server':
      return showOfflineMessage ? texts.synced : null;
    case 'cacheError':
      return texts.cacheError(errorText(o.error));
    case 'cache':
    case 'none':
      if (!showOfflineMessage && (o.why.kind === 'offline' || texts.failureNotice === 'like-offline')) return null;
      return o.source === 'cache' ? texts.offlineCached : texts.nothingCached;
  }
}

// ---- the teacher ladder policy ------------------------------------------------------------------

/** A cache slot of the teacher offline cache: the last good payload while it has not expired. */
export interface CacheSlot {
  read(): Promise<JsonObject | null>;
  write(payload: JsonObject): Promise<void>;
}

/** Where the ladder looks for the reply's own "message" before its default text. */
export type MessageRule = 'reply-first' | 'default-only';

/** One teacher read operation's column of the ladder, and its own texts. */
export interface TeacherRead<T> {
  /** Banner name, e.g. "TEACHER DASHBOARD". */
  request: string;
  path: string;
  /** Payload name in the cache banners, e.g. "DASHBOARD". */
  payload: string;
  cache: CacheSlot;
  parse(payload: JsonObject): T;
  missingData(missing: string[]): string;
  /** 200 whose "success" is not true and that has no message. */
  defaultFailure: string;
  unauthorized: { text: string; notify: boolean; cache: boolean; message?: MessageRule };
  forbidden?: string;
  notFound?: { text: string; message: MessageRule };
  /** Statuses with no branch of their own: the cached copy first, or straight to the error. */
  otherStatus: 'cache-first' | 'error';
  /** Time-out and connection failures: the cached copy first (the dashboard), or the final handler. */
  transport?: 'cache-first' | 'final-handler';
  /** Identity headers: as the session store gives them, or with the four values set again. */
  identityHeaders?: 'session' | 'session-and-identity';
  /** Prefix of the status and body log lines, e.g. "Teacher Dashboard ". */
  responseLabel?: string;
  /** The operation's name in the log line of a failure, e.g. "getTeacherDashboard". */
  operation?: string;
  extraQuery?: Record<string, string>;
}

/** What the ladder needs of the REST client. */
export interface LadderClient {
  isOnline(): Promise<boolean>;
  readIdentity(): Promise<{ userId: number | null; userType: string | null; schoolID: number | null; teacherID: number | null; missing: string[] }>;
  authHeaders(): Promise<Record<string, string>>;
  buildUrl(path: string, query: Record<string, string>): string;
  get(url: string, headers: Record<string, string>): Promise<HttpResponse>;
  sessionExpired(): Promise<void>;
  /** The final handler: transport failures become the user's texts. */
  finalError(error: unknown): unknown;
  apiBase(): string;
}

export const NO_INTERNET_NO_CACHE = 'No internet connection and no cached data available';
export const INVALID_FORMAT_TEXT = 'Invalid response format from server. Please check server connection.';

function replyMessage(body: JsonValue | undefined): string | null {
  if (!isObject(body)) return null;
  const m = body.message;
  return typeof m === 'string' ? m : null;
}

function tryDecode(body: string): JsonValue | undefined {
  try {
    return parseJson(body);
  } catch {
    return undefined;
  }
}

/** A step of the ladder that gives up on the server: the cache under this banner, else `error`. */
class Fallback {
  constructor(
    readonly reason: string | null,
    readonly error: unknown,
    readonly why: Why,
  ) {}
}

type Step = { payload: JsonObject } | Fallback;

/**
 * The teacher read ladder: the server's value or a cached one, with where it came from and why;
 * with neither, it raises the ladder's error (before the final handler). `teacherRead` gives the
 * value the screens see.
 */
export async function teacherReadOutcome<T>(client: LadderClient, op: TeacherRead<T>): Promise<CachedOutcome<T>> {
  const slotKey = `${op.payload} ${op.path}`;
  const started = ++requestSeq;
  const lookup = (reason: string) => async () => {
    const cached = await op.cache.read();
    if (!cached) return null;
    debugLog(`=== USING CACHED ${op.payload} DATA (${reason}) ===`);
    return op.parse(cached);
  };
  let step: Step;
  try {
    step = await ladderSteps(client, op);
  } catch (error) {
    step = new Fallback(null, error, failure(error));
  }
  if (step instanceof Fallback) {
    // Time-outs and connection failures: only the dashboard looks in its cache first.
    const transport = step.why.kind === 'failure' ? step.why.transport : null;
    const viaTransport = step.reason === null && op.transport === 'cache-first' && transport !== null;
    const reason = step.reason ?? (viaTransport ? (transport === 'timeout' ? 'TIMEOUT' : 'CONNECTION ERROR') : null);
    if (reason !== null) {
      const o = await fromCache(lookup(reason), step.why);
      if (o.source === 'cache') return o;
      if (o.source === 'cacheError') throw o.error;
    }
    throw step.error;
  }
  // Only what parses is stored: a reply the model refuses never replaces a good cached copy.
  const payload = step.payload;
  const value = op.parse(payload);
  return {
    source: 'server',
    value,
    save: () =>
      writeBeside(op.payload, async () => {
        // Two reads of one slot answered in reverse order: the older reply must not overwrite
        // the newer one's copy.
        if ((newestWritten.get(slotKey) ?? 0) > started) return;
        newestWritten.set(slotKey, started);
        await op.cache.write(payload);
      }),
  };
}

let requestSeq = 0;
/** Per cache slot, the start order of the request whose reply was stored last. */
const newestWritten = new Map<string, number>();

/** The teacher read: the value (from the server or the cache), or the ladder's error. */
export async function teacherRead<T>(client: LadderClient, op: TeacherRead<T>): Promise<T> {
  let o: CachedOutcome<T>;
  try {
    o = await teacherReadOutcome(client, op);
  } catch (error) {
    if (op.operation) debugLog(() => `Exception in ${op.operation}: ${replyText(errorText(error))}`);
    throw client.finalError(error);
  }
  // Paint, then save: the caller gets the value while the write runs beside it.
  if (o.source === 'server') void o.save();
  return (o as { value: T }).value;
}

async function ladderSteps<T>(client: LadderClient, op: TeacherRead<T>): Promise<Step> {
  if (!(await client.isOnline())) return new Fallback('OFFLINE', new AppException(NO_INTERNET_NO_CACHE), OFFLINE);
  const id = await client.readIdentity();
  if (id.missing.length) {
    const e = new AppException(op.missingData(id.missing));
    return new Fallback('AUTH ERROR', e, failure(e));
  }
  const headers = await client.authHeaders();
  if (op.identityHeaders === 'session-and-identity') {
    headers.user_id = String(id.userId);
    headers.user_type = String(id.userType);
    headers.schoolID = String(id.schoolID);
    headers.teacherID = String(id.teacherID);
  }
  const query = {
    user_id: String(id.userId),
    user_type: String(id.userType),
    schoolID: String(id.schoolID),
    teacherID: String(id.teacherID),
    ...op.extraQuery,
  };
  const url = client.buildUrl(op.path, query);
  debugLog(`=== ${op.request} REQUEST ===`);
  debugLog(`URL: ${url}`);
  debugLog('Query Parameters: ', query);
  debugLog('Headers: ', headers);

  let res: HttpResponse;
  try {
    res = await client.get(url, headers);
  } catch (e) {
    // The dashboard answers a time-out with its cached payload as if the server had sent it.
    if (op.transport === 'cache-first' && e instanceof AppException && e.transport === 'timeout') {
      const cached = await op.cache.read();
      if (cached) {
        debugLog(`=== USING CACHED ${op.payload} DATA (TIMEOUT) ===`);
        return onSuccessStatus(op, cached, 200);
      }
      const err = new AppException('Connection timeout and no cached data available', { transport: 'timeout' });
      // Not the final handler's time-out: this text is the dashboard's own.
      return new Fallback(null, err, { kind: 'failure', error: err, transport: null, status: null });
    }
    throw e;
  }
  debugLog(`${op.responseLabel ?? ''}Response Status: ${res.status}`);
  debugLog(() => `${op.responseLabel ?? ''}Response Body: ${res.body}`);
  return ladder(client, op, res);
}

function onSuccessStatus<T>(op: TeacherRead<T>, body: JsonValue | undefined, status: number): Step {
  if (!isObject(body)) {
    const e = new AppException(INVALID_FORMAT_TEXT, { status });
    return new Fallback('FORMAT ERROR', e, failure(e));
  }
  if (body.success === true) return { payload: body };
  return serverFailure('API ERROR', status, replyMessage(body), op.defaultFailure);
}

/** A failure the reply gave, under the cache banner `reason`. */
function serverFailure(reason: string | null, status: number, serverMessage: string | null, text: string): Fallback {
  const e = replyFailure(status, serverMessage, text);
  return new Fallback(reason, e, failure(e));
}

async function ladder<T>(client: LadderClient, op: TeacherRead<T>, res: HttpResponse): Promise<Step> {
  const { status } = res;
  const fail = (reason: string | null, serverMessage: string | null, text: string) => serverFailure(reason, status, serverMessage, text);
  if (status === 200) return onSuccessStatus(op, tryDecode(res.body), status);
  if (status === 401) {
    if (op.unauthorized.notify) await client.sessionExpired();
    const reason = op.unauthorized.cache ? '401 ERROR' : null;
    if (op.unauthorized.message === 'default-only') return fail(reason, null, op.unauthorized.text);
    return fail(reason, replyMessage(tryDecode(res.body)), op.unauthorized.text);
  }
  if (status === 403 && op.forbidden != null) {
    return fail(null, replyMessage(tryDecode(res.body)), op.forbidden);
  }
  if (status === 404 && op.notFound) {
    const msg = op.notFound.message === 'reply-first' ? replyMessage(tryDecode(res.body)) : null;
    return fail('404 ERROR', msg, op.notFound.text);
  }
  const reason = op.otherStatus === 'cache-first' ? `${status} ERROR` : null;
  const decoded = res.body.trim() === '' ? undefined : tryDecode(res.body);
  if (isObject(decoded)) return fail(reason, replyMessage(decoded), 'Server error occurred');
  return fail(reason, null, `Server error (Status: ${status}). Please check if the server is running at ${client.apiBase()}`);
}

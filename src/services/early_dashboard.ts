import type { ParentDashboardModel } from '../models/parent_dashboard_model';
import { ApiService, type ParentRaw } from './api_service';
import { ConnectivityService } from './connectivity_service';

type Reply = Promise<ParentRaw<ParentDashboardModel> | null>;

const NOT_SENT = Symbol('not sent');

interface Early {
  parentID: number;
  schoolID: number;
  take: () => Reply;
  /** Settles with the request, or at once when nothing was sent (offline). */
  settled: Promise<unknown>;
  /** The reply once it is in; absent while it travels, and when nothing was sent. */
  reply?: ParentRaw<ParentDashboardModel> | null;
}

let early: Early | null = null;

/**
 * How long a sign-in waits for the home's early reply before it opens the home anyway. A reply
 * this close is drawn with the home's first frame: the home is drawn once, with its data, and
 * does not flash its spinner for a few milliseconds first.
 */
export const HOME_REPLY_GRACE_MS = 250;

/**
 * Sends the parent home's dashboard request now, as soon as the sign-in reply that opens that
 * home is read (or a signed-in start has read the session), so the reply travels while the
 * session is stored and the home is drawn instead of after them. It needs no stored session:
 * the identifiers travel in the query. It is the very request
 * the home would send; the home's first load takes it in place of its own. Offline (a signed-in
 * start without a network) nothing is sent, as the home itself would send nothing; a home that
 * then finds the network back sends its own request when it takes this one.
 */
export function sendParentDashboardEarly(parentID: number, schoolID: number, api: ApiService = new ApiService()): void {
  const sent = (async () => {
    const online = await ConnectivityService.instance.checkConnectivity().catch(() => true);
    return online ? api.getParentDashboardRaw(parentID, schoolID) : NOT_SENT;
  })();
  // A home that finds the phone offline never takes it: its failure is nobody's to report.
  sent.catch(() => undefined);
  // Called by the home's load only once it has found the network up.
  const take = (): Reply => sent.then((r) => (r === NOT_SENT ? api.getParentDashboardRaw(parentID, schoolID) : r));
  const entry: Early = { parentID, schoolID, take, settled: Promise.resolve() };
  entry.settled = sent.then(
    (r) => {
      if (r !== NOT_SENT) entry.reply = r;
    },
    () => undefined,
  );
  early = entry;
}

/** The home `d` opens with: a parent home's first request leaves before the home is drawn. */
export function sendHomeRequestEarly(d: { kind: string; parentID?: number; schoolID?: number }): void {
  if (d.kind === 'parent' && d.parentID != null && d.schoolID != null) sendParentDashboardEarly(d.parentID, d.schoolID);
}

/**
 * Resolves once the early request (if any) has its reply, or after `graceMs`, whichever comes
 * first; a sign-in opens the home then.
 */
export function homeRequestSettled(graceMs = HOME_REPLY_GRACE_MS): Promise<void> {
  const e = early;
  if (!e) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
  return Promise.race([e.settled.then(() => undefined), late]).finally(() => clearTimeout(timer));
}

/**
 * The early reply for this parent and school when it is already in and holds a dashboard,
 * without taking it: the home's first frame shows it, and its first load still takes it.
 */
export function arrivedParentDashboardEarly(parentID: number, schoolID: number): ParentRaw<ParentDashboardModel> | null {
  const e = early;
  return e && e.parentID === parentID && e.schoolID === schoolID ? (e.reply ?? null) : null;
}

/** Forgets the early request of a sign-in that failed after sending it: no home will take it. */
export function dropHomeRequestEarly(): void {
  early = null;
}

/**
 * The early request for this parent and school, once (one for anyone else is dropped), as the
 * call that gives its reply.
 */
export function takeParentDashboardEarly(parentID: number, schoolID: number): (() => Reply) | null {
  const e = early;
  early = null;
  return e && e.parentID === parentID && e.schoolID === schoolID ? e.take : null;
}

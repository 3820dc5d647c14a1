import type { ParentDashboardModel } from '../models/parent_dashboard_model';
import { ApiService, type ParentRaw } from './api_service';
import { ConnectivityService } from './connectivity_service';

type Reply = Promise<ParentRaw<ParentDashboardModel> | null>;

const NOT_SENT = Symbol('not sent');

let early: { parentId: number; schoolId: number; take: () => Reply } | null = null;

/**
 * Sends the parent home's dashboard request now, as soon as the sign-in reply that opens that
 * home is read (or a signed-in start has read the session), so the reply travels while the
 * session is stored and the home is drawn instead of after them. It needs no stored session:
 * the identifiers travel in the query. It is the very request
 * the home would send; the home's first load takes it in place of its own. Offline (a signed-in
 * start without a network) nothing is sent, as the home itself would send nothing; a home that
 * then finds the network back sends its own request when it takes this one.
 */
export function sendParentDashboardEarly(parentId: number, schoolId: number, api: ApiService = new ApiService()): void {
  const sent = (async () => {
    const online = await ConnectivityService.instance.checkConnectivity().catch(() => true);
    return online ? api.getParentDashboardRaw(parentId, schoolId) : NOT_SENT;
  })();
  // A home that finds the phone offline never takes it: its failure is nobody's to report.
  sent.catch(() => undefined);
  // Called by the home's load only once it has found the network up.
  const take = (): Reply => sent.then((r) => (r === NOT_SENT ? api.getParentDashboardRaw(parentId, schoolId) : r));
  early = { parentId, schoolId, take };
}

/** The home `d` opens with: a parent home's first request leaves before the home is drawn. */
export function sendHomeRequestEarly(d: { kind: string; parentId?: number; schoolId?: number }): void {
  if (d.kind === 'parent' && d.parentId != null && d.schoolId != null) sendParentDashboardEarly(d.parentId, d.schoolId);
}

/** Forgets the early request of a sign-in that failed after sending it: no home will take it. */
export function dropHomeRequestEarly(): void {
  early = null;
}

/**
 * The early request for this parent and school, once (one for anyone else is dropped), as the
 * call that gives its reply.
 */
export function takeParentDashboardEarly(parentId: number, schoolId: number): (() => Reply) | null {
  const e = early;
  early = null;
  return e && e.parentId === parentId && e.schoolId === schoolId ? e.take : null;
}

import type { ParentDashboardModel } from '../models/parent_dashboard_model';
import { ApiService, type ParentRaw } from './api_service';

type Reply = Promise<ParentRaw<ParentDashboardModel> | null>;

let early: { parentId: number; schoolId: number; reply: Reply } | null = null;

/**
 * Sends the parent home's dashboard request now, as the sign-in that opens that home completes,
 * so the reply travels while the home is being drawn instead of after it. It is the very request
 * the home would send; the home's first load takes it in place of its own.
 */
export function sendParentDashboardEarly(parentId: number, schoolId: number, api: ApiService = new ApiService()): void {
  const reply = api.getParentDashboardRaw(parentId, schoolId);
  // A home that finds the phone offline never takes it: its failure is nobody's to report.
  reply.catch(() => undefined);
  early = { parentId, schoolId, reply };
}

/** The early request for this parent and school, once; one for anyone else is dropped. */
export function takeParentDashboardEarly(parentId: number, schoolId: number): Reply | null {
  const e = early;
  early = null;
  return e && e.parentId === parentId && e.schoolId === schoolId ? e.reply : null;
}

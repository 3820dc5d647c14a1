import type { HttpResponse } from '../platform/http';
import { platform } from '../platform/platform';

export function serverOrigin(): string {
  return platform().serverOrigin;
}
export function apiBase(): string {
  return `${serverOrigin()}/api`;
}

export interface Identity {
  userId: number | null;
  userType: string | null;
  schoolID: number | null;
  teacherID: number | null;
  missing: string[];
}

/** What a request beside the reads (saving marks) needs of the client: the session, its headers and one exchange. */
export interface RequestClient {
  readIdentity(): Promise<Identity>;
  _getAuthHeaders(): Promise<Record<string, string>>;
  send(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: string): Promise<HttpResponse>;
  _handleSessionExpired(): Promise<void>;
}

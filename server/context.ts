import type { FastifyRequest } from 'fastify';
import type { FaultSwitch } from './faults';
import type { Db } from './schema';

/** What every route module is given. */
export interface ServerContext {
  db: Db;
  faults: FaultSwitch;
  schoolID: number;
}

/**
 * A full address for a stored server path, for payloads whose photos the app uses unchanged.
 * Built from the request so it names the origin the caller actually reached.
 */
export function publicUrl(request: FastifyRequest, path: string | null): string {
  if (!path) return '';
  if (/^https?:\/\//.test(path)) return path;
  return `${request.protocol}://${request.host}${path.startsWith('/') ? '' : '/'}${path}`;
}

import type { FastifyRequest } from 'fastify';
import type { FaultSwitch } from './faults';
import type { Db } from './schema';
import './security';

/** What every route module is given. */
export interface ServerContext {
  db: Db;
  faults: FaultSwitch;
  schoolID: number;
}

/**
 * A full address for a stored server path, for payloads whose photos the app uses unchanged.
 * It names the origin the caller reached when that is one of this server's own names (never the Host
 * header as sent), else the server's default address.
 */
export function publicUrl(request: FastifyRequest, path: string | null): string {
  if (!path) return '';
  if (/^https?:\/\//.test(path)) return path;
  return `${request.server.serverNames.originOf(request)}${path.startsWith('/') ? '' : '/'}${path}`;
}

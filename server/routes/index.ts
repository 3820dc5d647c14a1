/*
 * Gathers the endpoint registrars into one array of functions that each take the Fastify app and
 * the shared server context and return nothing. The pushes run once, when the module is first
 * imported, so an importer gets the full list with the first four entries ahead of the pushed
 * ones.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerImageRoutes } from './images';
import { registerLoginRoutes } from './login';
import { registerParentRoutes } from './parent';
import { registerParentFeesRoutes } from './parent_fees';
import { registerParentResultsRoutes } from './parent_results';
import { registerTeacherRoutes } from './teacher';
import { registerTeacherResultRoutes } from './teacher_results';
import { registerTeacherSessionRoutes } from './teacher_sessions';

/** Every endpoint module of the demo server; a new one is added here. */
export const ROUTE_MODULES: ((app: FastifyInstance, ctx: ServerContext) => void)[] = [registerLoginRoutes, registerImageRoutes, registerTeacherRoutes, registerParentRoutes];
ROUTE_MODULES.push(registerParentFeesRoutes);
ROUTE_MODULES.push(registerParentResultsRoutes);
ROUTE_MODULES.push(registerTeacherResultRoutes);
ROUTE_MODULES.push(registerTeacherSessionRoutes);

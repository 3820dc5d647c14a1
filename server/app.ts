import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import type { ServerContext } from './context';
import { FaultSwitch, installFaults } from './faults';
import { ROUTE_MODULES } from './routes/index';
import { openDatabase } from './schema';
import { SCHOOL_ID, seedDatabase } from './seed';
import { installCors, installNoStore, installSecurityHeaders, ServerNames } from './security';
import { CompressedFiles, installCompression, installStatic } from './web';

export { FaultSwitch } from './faults';
export type { Fault } from './faults';
export { DEMO_SIGN_INS } from './seed';

export interface DemoServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the built app to serve at /, or null/absent for the API alone. */
  staticDir?: string | null;
  /** Registers the /__test fault routes; for tests only. */
  enableFaults?: boolean;
  /** Database file, recreated and seeded on every start; a fresh temporary file when absent. */
  dbPath?: string;
  /** The address the server is published under (behind a proxy, a name of its own); its photo addresses use it. */
  publicUrl?: string;
  /** Origins besides the app's own and the Android shell's that may call the API (a development server). */
  allowedOrigins?: string[];
}

export interface DemoServer {
  url: string;
  port: number;
  close(): Promise<void>;
  faults: FaultSwitch;
  /** The static files kept compressed, for inspection. */
  compressedFiles: CompressedFiles;
}

function removeDatabase(path: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
}

export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const host = opts.host ?? '127.0.0.1';
  const temporary = !opts.dbPath;
  const dbPath = opts.dbPath ?? join(tmpdir(), `darvento-demo-${process.pid}-${randomBytes(6).toString('hex')}.db`);
  removeDatabase(dbPath);
  const db = openDatabase(dbPath);
  try {
    await seedDatabase(db);
  } catch (error) {
    db.close();
    throw error;
  }

  // Replies carry children's records and the requests carry identity values: log nothing routine.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 1024 * 1024 });
  const faults = new FaultSwitch();
  const ctx: ServerContext = { db, faults, schoolID: SCHOOL_ID };

  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    reply.code(status).send({ success: false, message: status < 500 ? error.message : 'Internal server error' });
  });

  const names = new ServerNames();
  app.decorate('serverNames', names);
  installCors(app, names, opts.allowedOrigins);
  await installSecurityHeaders(app);
  installNoStore(app);
  installFaults(app, faults, opts.enableFaults === true);
  const compressedFiles = new CompressedFiles();
  installCompression(app, compressedFiles);
  for (const register of ROUTE_MODULES) register(app, ctx);
  if (opts.staticDir) await installStatic(app, opts.staticDir);
  else app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, message: 'Not found' }));

  app.addHook('onClose', async () => {
    db.close();
    if (temporary) removeDatabase(dbPath);
  });

  try {
    await app.listen({ port: opts.port ?? 0, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  names.listening(port, host, opts.publicUrl);
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    faults,
    compressedFiles,
    close: () => (closing ??= app.close()),
  };
}

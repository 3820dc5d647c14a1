// Node stand-ins for the device: real files, real HTTP, and fakes only for the
// notification tray, the network kind and the share sheet.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RecordingClipboard } from '../platform/clipboard';
import { FakeFileFacility } from '../platform/files';
import { FetchHttpClient } from '../platform/http_fetch';
import { FileKeyValueStore } from '../platform/kv_node';
import { FakeNetworkMonitor } from '../platform/network';
import { RecordingNotifications } from '../platform/notifications';
import { setPlatform, type Platform } from '../platform/platform';
import { closeAllDatabases } from '../platform/sql';
import { NodeSqlEngine } from '../platform/sql_node';
import { ConnectivityService } from '../services/connectivity_service';
import { NotificationService } from '../services/notification_service';
import { AuthService } from '../services/auth_service';
import { UserModel } from '../models/user_model';

export interface NodePlatform {
  platform: Platform;
  /** The temporary folder holding the key-value file and the databases. */
  dir: string;
  /** The key-value file; a new `FileKeyValueStore` on it reads what a restarted app would. */
  kvFile: string;
  kv: FileKeyValueStore;
  network: FakeNetworkMonitor;
  notifications: RecordingNotifications;
  files: FakeFileFacility;
  clipboard: RecordingClipboard;
  /** Closes the databases and removes the folder. */
  cleanup(): Promise<void>;
}

/** Sets a fresh Node platform talking to `serverOrigin` and starts the shared services anew. */
export function installNodePlatform(serverOrigin: string): NodePlatform {
  const dir = mkdtempSync(join(tmpdir(), 'darvento-'));
  const kvFile = join(dir, 'preferences.json');
  const kv = new FileKeyValueStore(kvFile);
  const network = new FakeNetworkMonitor('wifi');
  const notifications = new RecordingNotifications();
  const files = new FakeFileFacility(join(dir, 'external'));
  const clipboard = new RecordingClipboard();
  const platform: Platform = {
    kv,
    http: new FetchHttpClient(),
    network,
    notifications,
    files,
    clipboard,
    sql: new NodeSqlEngine(join(dir, 'databases')),
    serverOrigin: serverOrigin.replace(/\/+$/, ''),
  };
  setPlatform(platform);
  ConnectivityService.resetForTests();
  NotificationService.resetForTests();
  return {
    platform,
    dir,
    kvFile,
    kv,
    network,
    notifications,
    files,
    clipboard,
    async cleanup() {
      await closeAllDatabases();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface TestServer {
  origin: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * A local HTTP server for cases the demo server does not stage. The handler
 * gets the request with its whole body; a handler that never ends the reply
 * plays a server that does not answer.
 */
export async function startTestServer(
  handler: (req: RecordedRequest, res: ServerResponse) => void,
): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(recorded);
      handler(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Writes a reply; an object body is sent as JSON, a string as it is. */
export function reply(res: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(text);
}

/** An origin on which nothing listens, for refused connections. */
export async function closedOrigin(): Promise<string> {
  const s = await startTestServer(() => undefined);
  await s.close();
  return s.origin;
}

/** The account of the demo school's teacher, whose session `signInDemoTeacher` stores. */
export const DEMO_TEACHER_ACCOUNT = { schoolID: 1, userId: 2 } as const;

/** Stores the session of the demo school's teacher (user 2, teacher 1, school 1), as a sign-in would. */
export function signInDemoTeacher(): Promise<void> {
  return new AuthService().saveUserData(
    new UserModel({ id: 2, name: 'Emmanuel Baraka Mushi', email: 'emmanuel.mushi@kilimanjarohills.sc.tz', userType: 'teacher', schoolID: 1, parentID: null, teacherID: 1, additionalData: null }),
    2,
    1,
    1,
  );
}

/** Stores the session of the demo school's second teacher (user 3, teacher 2, school 1): another person on the same phone. */
export function signInSecondTeacher(): Promise<void> {
  return new AuthService().saveUserData(
    new UserModel({ id: 3, name: 'Rehema Amani Lyimo', email: 'rehema.lyimo@kilimanjarohills.sc.tz', userType: 'teacher', schoolID: 1, parentID: null, teacherID: 2, additionalData: null }),
    3,
    1,
    2,
  );
}

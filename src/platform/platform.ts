import type { ClipboardFacility } from './clipboard';
import type { FileFacility } from './files';
import type { HttpClient } from './http';
import type { KeyValueStore } from './kv_store';
import type { NetworkMonitor } from './network';
import type { NotificationsFacility } from './notifications';
import type { SqlEngine } from './sql_engine';

/** The device facilities the services use; start-up sets the real ones, tests their own. */
export interface Platform {
  kv: KeyValueStore;
  http: HttpClient;
  network: NetworkMonitor;
  notifications: NotificationsFacility;
  files: FileFacility;
  clipboard: ClipboardFacility;
  sql: SqlEngine;
  /** The school server's origin, without a trailing slash. */
  serverOrigin: string;
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('Platform not set: start-up must call setPlatform first');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

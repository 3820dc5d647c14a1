import type { Platform } from './platform';
import type { SqlEngine } from './sql';
import { FetchHttpClient } from './http_fetch';
import {
  CapacitorClipboard,
  CapacitorFiles,
  CapacitorNetworkMonitor,
  CapacitorNotifications,
  PreferencesKeyValueStore,
  isAndroid,
} from './capacitor_platform';
import { WebFiles } from './files_web';

/**
 * The engine is never on the first screen's path: start-up warms it once that screen has painted
 * (the WebAssembly file is about 380 KB gzipped and compiles in the worker), so the first reply
 * to be stored does not wait for it.
 */
const lazySql: SqlEngine = {
  async open(name) {
    const { webSqlEngine } = await import('./sql_web');
    return webSqlEngine.open(name);
  },
  warm() {
    void import('./sql_web').then(({ webSqlEngine }) => webSqlEngine.warm());
  },
};

/** The facilities of the browser and Android builds. */
export function createAppPlatform(): Platform {
  const configured = __SERVER_ORIGIN__.replace(/\/+$/, '');
  return {
    kv: new PreferencesKeyValueStore(),
    http: new FetchHttpClient(),
    network: new CapacitorNetworkMonitor(),
    notifications: new CapacitorNotifications(),
    files: isAndroid() ? new CapacitorFiles() : new WebFiles(),
    clipboard: new CapacitorClipboard(),
    sql: lazySql,
    // Left empty, the page's own origin serves as the school server (the demo, a self-hosted web build).
    serverOrigin: configured || window.location.origin,
  };
}

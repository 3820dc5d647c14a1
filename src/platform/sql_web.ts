// The browser and Android WebView engine: the official SQLite WebAssembly build on the OPFS SAH-pool VFS,
// in a worker started on the first open. This module itself is tiny; SQLite loads inside the worker.
import type { RunResult, SqlEngine, SqlEngineConnection, SqlRow, SqlValue } from './sql';
import type { WorkerOp, WorkerReply, WorkerRequest } from './sql_worker';

interface Call { resolve(v: unknown): void; reject(e: Error): void }

export class WebSqlEngine implements SqlEngine {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly calls = new Map<number, Call>();

  private start(): Worker {
    // Best-effort storage may be evicted under pressure; ask once to keep the offline caches (no prompt in Chromium).
    void navigator.storage?.persist?.().catch(() => false);
    const worker = new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: 'darvento-sql' });
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const reply = e.data;
      const call = this.calls.get(reply.id);
      if (!call) return;
      this.calls.delete(reply.id);
      if (reply.ok) call.resolve(reply.value);
      else call.reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
    worker.onerror = (e) => {
      // The script itself failed (not a statement): fail what is waiting and start afresh on the next call.
      e.preventDefault();
      const error = new Error(`The database worker failed: ${e.message || 'could not be loaded'}`);
      for (const call of this.calls.values()) call.reject(error);
      this.calls.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    return worker;
  }

  /** The worker loads SQLite and opens the pool as it starts, so starting it is the whole warm-up. */
  warm(): void {
    this.worker ??= this.start();
  }

  call(op: WorkerOp, db: string, sql?: string, args?: SqlValue[]): Promise<unknown> {
    this.worker ??= this.start();
    const id = this.nextId++;
    const request: WorkerRequest = { id, op, db, sql, args };
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.worker!.postMessage(request);
    });
  }

  async open(name: string): Promise<SqlEngineConnection> {
    await this.call('open', name);
    return new WebConnection(this, name);
  }
}

class WebConnection implements SqlEngineConnection {
  constructor(private readonly engine: WebSqlEngine, private readonly name: string) {}

  run(sql: string, args: SqlValue[]) {
    return this.engine.call('run', this.name, sql, args) as Promise<RunResult>;
  }

  all(sql: string, args: SqlValue[]) {
    return this.engine.call('all', this.name, sql, args) as Promise<SqlRow[]>;
  }

  async transaction<T>(body: () => Promise<T>): Promise<T> {
    await this.engine.call('begin', this.name);
    let result: T;
    try {
      result = await body();
    } catch (e) {
      await this.engine.call('rollback', this.name).catch(() => undefined);
      throw e;
    }
    await this.engine.call('commit', this.name);
    return result;
  }

  async close() {
    await this.engine.call('close', this.name);
  }
}

export const webSqlEngine = new WebSqlEngine();

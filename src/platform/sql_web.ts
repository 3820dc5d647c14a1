// The browser and Android WebView engine: the official SQLite WebAssembly build on the OPFS SAH-pool VFS,
// in a worker started on the first open. This module itself is tiny; SQLite loads inside the worker.
import type { RunResult, SqlEngine, SqlEngineConnection, SqlRow, SqlValue } from './sql';
import { TRANSACTION_LOST, type WorkerOp, type WorkerReply, type WorkerRequest } from './sql_protocol';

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

  call(op: WorkerOp, db: string, sql?: string, args?: SqlValue[], tx?: number): Promise<unknown> {
    return this.send(op, db, sql, args, tx).reply;
  }

  /** Like `call`, with the request's id (a `begin`'s id names its transaction). */
  send(op: WorkerOp, db: string, sql?: string, args?: SqlValue[], tx?: number): { id: number; reply: Promise<unknown> } {
    this.worker ??= this.start();
    const id = this.nextId++;
    const request: WorkerRequest = { id, op, db, sql, args, tx };
    const reply = new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.worker!.postMessage(request);
    });
    return { id, reply };
  }

  async open(name: string): Promise<SqlEngineConnection> {
    await this.call('open', name);
    return new WebConnection(this, name);
  }
}

/** How often a transaction cut off by its owner tab dying is started again before the caller is told. */
const TRANSACTION_ATTEMPTS = 4;

const isLost = (e: unknown) => (e as { name?: string })?.name === TRANSACTION_LOST;

class WebConnection implements SqlEngineConnection {
  /** The open transaction's `begin` id; statements made meanwhile belong to it (callers take turns in sql.ts). */
  private tx: number | undefined;
  private lost = false;

  constructor(private readonly engine: WebSqlEngine, private readonly name: string) {}

  private async statement<T>(op: 'run' | 'all', sql: string, args: SqlValue[]): Promise<T> {
    const tx = this.tx;
    try {
      return (await this.engine.call(op, this.name, sql, args, tx)) as T;
    } catch (e) {
      if (tx !== undefined && tx === this.tx && isLost(e)) this.lost = true;
      throw e;
    }
  }

  run(sql: string, args: SqlValue[]) {
    return this.statement<RunResult>('run', sql, args);
  }

  all(sql: string, args: SqlValue[]) {
    return this.statement<SqlRow[]>('all', sql, args);
  }

  /**
   * A transaction whose owner tab died part-way is started again from its beginning (the file was rolled
   * back to before it), never continued: its remaining statements alone would leave half of it, such as a
   * version written over no tables.
   */
  async transaction<T>(body: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const begin = this.engine.send('begin', this.name);
      await begin.reply;
      this.tx = begin.id;
      this.lost = false;
      let outcome: { ok: true; value: T } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, value: await body() };
      } catch (error) {
        outcome = { ok: false, error };
      }
      if (!this.lost) {
        try {
          if (!outcome.ok) {
            await this.engine.call('rollback', this.name, undefined, undefined, begin.id).catch(() => undefined);
            throw outcome.error;
          }
          try {
            await this.engine.call('commit', this.name, undefined, undefined, begin.id);
            return outcome.value;
          } catch (e) {
            if (!isLost(e)) throw e;
          }
        } finally {
          this.tx = undefined;
        }
      }
      this.tx = undefined;
      if (attempt >= TRANSACTION_ATTEMPTS) {
        throw new Error(`The transaction on "${this.name}" was interrupted ${attempt} times by the tab holding the database closing`);
      }
    }
  }

  async close() {
    await this.engine.call('close', this.name);
  }
}

export const webSqlEngine = new WebSqlEngine();

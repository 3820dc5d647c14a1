// The runner-up for the benchmark only: sql.js in memory, the whole file written to IndexedDB after every
// write, which is how @capacitor-community/sqlite keeps its web databases. Never shipped in the app.
import initSqlJs, { type Database } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { RunResult, SqlEngine, SqlEngineConnection, SqlRow, SqlValue } from '../../src/platform/sql';

const STORE = 'files';

function idb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('sqljs-files', 1);
    // Runs when the browser has no such database at version 1. The store has no key path, so each
    // put must pass its key.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A transaction can abort at commit, for example when the quota is exceeded, without an error
    // event on it, so both handlers reject.
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

export class SqlJsIdbEngine implements SqlEngine {
  private sql = initSqlJs({ locateFile: () => wasmUrl });
  private store = idb();

  async open(name: string): Promise<SqlEngineConnection> {
    const [SQL, store] = await Promise.all([this.sql, this.store]);
    const tx = store.transaction(STORE, 'readonly');
    const req = tx.objectStore(STORE).get(name);
    // Once the read transaction completes, the request's result is set. It is undefined for a name
    // not stored yet, which opens an empty database.
    await done(tx);
    return new SqlJsConnection(new SQL.Database(req.result as Uint8Array | undefined), name, store);
  }
}

class SqlJsConnection implements SqlEngineConnection {
  private inTransaction = false;
  constructor(private readonly db: Database, private readonly name: string, private readonly store: IDBDatabase) {}

  private async persist() {
    // Strict durability: the put is on disk when the transaction completes, as a resolved write promises.
    const tx = this.store.transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(STORE).put(this.db.export(), this.name);
    await done(tx);
  }

  async run(sql: string, args: SqlValue[]): Promise<RunResult> {
    this.db.run(sql, args);
    const changes = this.db.getRowsModified();
    // Both values are read before persist, because sql.js closes and reopens the database in
    // export, which resets last_insert_rowid to 0.
    const rowid = (await this.all('SELECT last_insert_rowid() AS id', []))[0].id as number;
    // Inside a transaction the export would close the connection and lose the open BEGIN, so the
    // write waits for the end of transaction().
    if (!this.inTransaction) await this.persist();
    return { changes, lastInsertRowId: rowid };
  }

  async all(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    const stmt = this.db.prepare(sql);
    try {
      if (args.length) stmt.bind(args);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      return rows;
    } finally {
      stmt.free();
    }
  }

  async transaction<T>(body: () => Promise<T>): Promise<T> {
    // Stands before the try, so a BEGIN that fails sets no flag and runs no ROLLBACK.
    this.db.run('BEGIN IMMEDIATE');
    this.inTransaction = true;
    try {
      const result = await body();
      this.db.run('COMMIT');
      return result;
    } catch (e) {
      this.db.run('ROLLBACK');
      throw e;
    } finally {
      this.inTransaction = false;
      // Runs after COMMIT or ROLLBACK, when no transaction is open for the export to break.
      await this.persist();
    }
  }

  async close() {
    this.db.close();
  }
}

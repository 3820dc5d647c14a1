// better-sqlite3 on real files, for Node (tests, tools). Not part of the app bundle.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { RunResult, SqlEngine, SqlEngineConnection, SqlRow, SqlValue } from './sql';

export class NodeSqlEngine implements SqlEngine {
  /** `folder` plays the platform's databases directory; it is created when missing. */
  constructor(readonly folder: string) {}

  /**
   * Creates the folder on each open, which does nothing when it exists; errors from here or from
   * the constructor reject the promise.
   */
  async open(name: string): Promise<SqlEngineConnection> {
    mkdirSync(this.folder, { recursive: true });
    return new NodeConnection(new Database(join(this.folder, name)));
  }
}

class NodeConnection implements SqlEngineConnection {
  constructor(private readonly db: Database.Database) {}

  async run(sql: string, args: SqlValue[]): Promise<RunResult> {
    const stmt = this.db.prepare(sql);
    // better-sqlite3 throws when `run` is used on a statement that returns rows, so those go
    // through `all` and report zero changes.
    if (stmt.reader) {
      stmt.all(...args);
      return { changes: 0, lastInsertRowId: 0 };
    }
    const r = stmt.run(...args);
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  }

  async all(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    const stmt = this.db.prepare(sql);
    // The reverse case: `all` throws on a statement without rows, so it is run and yields an empty
    // list.
    if (!stmt.reader) {
      stmt.run(...args);
      return [];
    }
    return stmt.all(...args) as SqlRow[];
  }

  async transaction<T>(body: () => Promise<T>): Promise<T> {
    // Takes the write lock at the start. Plain statements are used because the library's own
    // transaction wrapper does not accept async functions.
    this.db.prepare('BEGIN IMMEDIATE').run();
    try {
      const result = await body();
      this.db.prepare('COMMIT').run();
      return result;
    } catch (e) {
      // SQLite may already have rolled back by itself; a second ROLLBACK would throw and hide the
      // original error.
      if (this.db.inTransaction) this.db.prepare('ROLLBACK').run();
      throw e;
    }
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

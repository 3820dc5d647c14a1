// The SQL seam: services see only `openDatabase` and these types; the engine comes from `platform().sql`.
import { platform } from './platform';
import type { ConflictRule, RunResult, SqlEngineConnection, SqlRow, SqlValue } from './sql_engine';

export type { ConflictRule, RunResult, SqlEngine, SqlEngineConnection, SqlRow, SqlValue } from './sql_engine';

export interface SqlConnection {
  /** The database file's name, as given to `openDatabase`. */
  readonly name: string;
  /** Runs one statement; any rows it yields are dropped. */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** Columns are written in the row's own key order. Returns the new row id. */
  insert(table: string, row: Record<string, SqlValue>, conflict?: ConflictRule): Promise<number>;
  /** Returns the number of rows changed. */
  update(table: string, values: Record<string, SqlValue>, where: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Returns the number of rows removed. */
  delete(table: string, where: string, whereArgs?: SqlValue[]): Promise<number>;
  /** The schema version recorded in the file. */
  getVersion(): Promise<number>;
  /**
   * Runs `body` in one write transaction: commits when it resolves, rolls back when it throws.
   * Only statements made through `tx` belong to it. Everyone else's statements on this connection,
   * and a second transaction, wait until it has ended (so they are never rolled back with it); a
   * body must therefore not wait on a statement made through the outer connection.
   */
  transaction<T>(body: (tx: SqlConnection) => Promise<T>): Promise<T>;
}

export interface OpenDatabaseOptions {
  version: number;
  onCreate(db: SqlConnection, version: number): Promise<void>;
  onUpgrade?(db: SqlConnection, oldVersion: number, newVersion: number): Promise<void>;
}

/** A database that could not be opened; the file, if any, is left as it was. */
export class DatabaseOpenError extends Error {
  constructor(readonly databaseName: string, cause: unknown) {
    super(`Cannot open database "${databaseName}": ${messageOf(cause)}`, { cause });
    this.name = 'DatabaseOpenError';
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

// A JS `undefined` or boolean would bind differently per engine (NULL, 1, or a throw); refuse it everywhere alike.
function checkArgs(args: readonly unknown[] | undefined, where: string): SqlValue[] {
  if (!args) return [];
  args.forEach((a, i) => {
    const ok = a === null || typeof a === 'string' || (typeof a === 'number' && Number.isFinite(a)) || a instanceof Uint8Array;
    if (!ok) throw new TypeError(`Cannot bind ${a === undefined ? 'undefined' : typeof a === 'number' ? String(a) : typeof a} as parameter ${i + 1} of ${where}`);
  });
  return args as SqlValue[];
}

/**
 * One file's connection is shared by every flow of the app, and an engine's transaction belongs to the
 * connection, not to whoever opened it. So callers take turns: a statement or a whole transaction runs
 * only once everything queued before it has finished, failed or not.
 */
class Turns {
  private tail: Promise<unknown> = Promise.resolve();

  take<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Statements on a raw connection; `Connection` adds the turns, a transaction's handle runs inside one. */
class Statements implements SqlConnection {
  constructor(readonly name: string, readonly raw: SqlEngineConnection, private readonly turn: <T>(work: () => Promise<T>) => Promise<T>) {}

  protected run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.turn(() => this.raw.run(sql, args));
  }

  protected all(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    return this.turn(() => this.raw.all(sql, args));
  }

  async execute(sql: string, args?: SqlValue[]): Promise<void> {
    await this.run(sql, checkArgs(args, sql));
  }

  async query(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return this.all(sql, checkArgs(args, sql));
  }

  async insert(table: string, row: Record<string, SqlValue>, conflict: ConflictRule = 'plain'): Promise<number> {
    const columns = Object.keys(row);
    const verb = conflict === 'replace' ? 'INSERT OR REPLACE INTO' : 'INSERT INTO';
    const sql = columns.length === 0
      ? `${verb} ${quoteIdent(table)} DEFAULT VALUES`
      : `${verb} ${quoteIdent(table)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const result = await this.run(sql, checkArgs(columns.map((c) => row[c]), `insert into ${table}`));
    return result.lastInsertRowId;
  }

  async update(table: string, values: Record<string, SqlValue>, where: string, whereArgs: SqlValue[] = []): Promise<number> {
    const columns = Object.keys(values);
    if (columns.length === 0) throw new Error(`Nothing to update in ${table}`);
    const sql = `UPDATE ${quoteIdent(table)} SET ${columns.map((c) => `${quoteIdent(c)} = ?`).join(', ')}${where ? ` WHERE ${where}` : ''}`;
    const args = checkArgs([...columns.map((c) => values[c]), ...whereArgs], `update of ${table}`);
    return (await this.run(sql, args)).changes;
  }

  async delete(table: string, where: string, whereArgs: SqlValue[] = []): Promise<number> {
    const sql = `DELETE FROM ${quoteIdent(table)}${where ? ` WHERE ${where}` : ''}`;
    return (await this.run(sql, checkArgs(whereArgs, `delete from ${table}`))).changes;
  }

  async getVersion(): Promise<number> {
    const rows = await this.all('PRAGMA user_version', []);
    return Number(rows[0]?.user_version ?? 0);
  }

  transaction<T>(body: (tx: SqlConnection) => Promise<T>): Promise<T> {
    return this.turn(() => this.raw.transaction(async () => {
      const tx = new TransactionStatements(this.name, this.raw);
      try {
        return await body(tx);
      } finally {
        tx.ended = true;
      }
    }));
  }
}

/** A transaction's own handle: its statements hold the turn already; a nested transaction is part of it. */
class TransactionStatements extends Statements {
  ended = false;

  constructor(name: string, raw: SqlEngineConnection) {
    super(name, raw, (work) => {
      // Kept past its end, the handle would run statements outside any transaction and out of turn.
      if (this.ended) return Promise.reject(new Error(`The transaction on "${name}" has already ended`));
      return work();
    });
  }

  override transaction<T>(body: (tx: SqlConnection) => Promise<T>): Promise<T> {
    return body(this);
  }
}

class Connection extends Statements {
  constructor(name: string, raw: SqlEngineConnection) {
    const turns = new Turns();
    super(name, raw, (work) => turns.take(work));
  }
}

const connections = new Map<string, Promise<Connection>>();

/**
 * Opens the named database once per process: later and concurrent callers get the same connection.
 * Version 0 in the file means a new file: `onCreate` runs. A lower version runs `onUpgrade`.
 * Either way the new version is recorded in the same transaction, so a failed step leaves the file
 * as it was and the next open tries again. A file with a higher version (a newer build ran before)
 * opens as it is.
 */
export function openDatabase(name: string, options: OpenDatabaseOptions): Promise<SqlConnection> {
  const existing = connections.get(name);
  if (existing) return existing;
  const opening = open(name, options);
  connections.set(name, opening);
  opening.catch(() => {
    if (connections.get(name) === opening) connections.delete(name);
  });
  return opening;
}

async function open(name: string, options: OpenDatabaseOptions): Promise<Connection> {
  const { version } = options;
  if (!Number.isSafeInteger(version) || version < 1) throw new DatabaseOpenError(name, `invalid version ${version}`);
  let raw: SqlEngineConnection;
  try {
    raw = await platform().sql.open(name);
  } catch (e) {
    throw new DatabaseOpenError(name, e);
  }
  const db = new Connection(name, raw);
  try {
    await db.transaction(async (tx) => {
      const current = await tx.getVersion();
      if (current >= version) return;
      if (current === 0) await options.onCreate(tx, version);
      else await options.onUpgrade?.(tx, current, version);
      await tx.execute(`PRAGMA user_version = ${version}`);
    });
  } catch (e) {
    await raw.close().catch(() => undefined);
    throw new DatabaseOpenError(name, e);
  }
  return db;
}

/** Closes every connection this process opened; the next `openDatabase` opens the file afresh. For tests. */
export async function closeAllDatabases(): Promise<void> {
  const open = [...connections.values()];
  connections.clear();
  for (const p of open) {
    const db = await p.catch(() => null);
    await db?.raw.close();
  }
}

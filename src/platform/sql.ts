// The SQL seam: services see only `openDatabase` and these types; the engine comes from `platform().sql`.
import { platform } from './platform';

export type SqlValue = null | number | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
export type ConflictRule = 'plain' | 'replace';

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
}

export interface OpenDatabaseOptions {
  version: number;
  onCreate(db: SqlConnection, version: number): Promise<void>;
  onUpgrade?(db: SqlConnection, oldVersion: number, newVersion: number): Promise<void>;
}

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** One open file of an engine. Arguments arrive already checked. */
export interface SqlEngineConnection {
  run(sql: string, args: SqlValue[]): Promise<RunResult>;
  all(sql: string, args: SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs `body` inside one write transaction that no other user of the file
   * (another connection, another tab) can interleave with; commits when it
   * resolves, rolls back when it throws.
   */
  transaction<T>(body: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** What each engine provides: a raw connection to a named database file. */
export interface SqlEngine {
  open(name: string): Promise<SqlEngineConnection>;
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

class Connection implements SqlConnection {
  constructor(readonly name: string, readonly raw: SqlEngineConnection) {}

  async execute(sql: string, args?: SqlValue[]): Promise<void> {
    await this.raw.run(sql, checkArgs(args, sql));
  }

  async query(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return this.raw.all(sql, checkArgs(args, sql));
  }

  async insert(table: string, row: Record<string, SqlValue>, conflict: ConflictRule = 'plain'): Promise<number> {
    const columns = Object.keys(row);
    const verb = conflict === 'replace' ? 'INSERT OR REPLACE INTO' : 'INSERT INTO';
    const sql = columns.length === 0
      ? `${verb} ${quoteIdent(table)} DEFAULT VALUES`
      : `${verb} ${quoteIdent(table)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const result = await this.raw.run(sql, checkArgs(columns.map((c) => row[c]), `insert into ${table}`));
    return result.lastInsertRowId;
  }

  async update(table: string, values: Record<string, SqlValue>, where: string, whereArgs: SqlValue[] = []): Promise<number> {
    const columns = Object.keys(values);
    if (columns.length === 0) throw new Error(`Nothing to update in ${table}`);
    const sql = `UPDATE ${quoteIdent(table)} SET ${columns.map((c) => `${quoteIdent(c)} = ?`).join(', ')}${where ? ` WHERE ${where}` : ''}`;
    const args = checkArgs([...columns.map((c) => values[c]), ...whereArgs], `update of ${table}`);
    return (await this.raw.run(sql, args)).changes;
  }

  async delete(table: string, where: string, whereArgs: SqlValue[] = []): Promise<number> {
    const sql = `DELETE FROM ${quoteIdent(table)}${where ? ` WHERE ${where}` : ''}`;
    return (await this.raw.run(sql, checkArgs(whereArgs, `delete from ${table}`))).changes;
  }

  async getVersion(): Promise<number> {
    const rows = await this.raw.all('PRAGMA user_version', []);
    return Number(rows[0]?.user_version ?? 0);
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
    await raw.transaction(async () => {
      const current = await db.getVersion();
      if (current >= version) return;
      if (current === 0) await options.onCreate(db, version);
      else await options.onUpgrade?.(db, current, version);
      await raw.run(`PRAGMA user_version = ${version}`, []);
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

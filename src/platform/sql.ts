// The SQL seam. The engine work fills this in; its shape is fixed here so services can be written against it.
export type SqlValue = null | number | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
export type ConflictRule = 'plain' | 'replace';

export interface SqlConnection {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** Columns are written in the row's own key order. Returns the new row id. */
  insert(table: string, row: Record<string, SqlValue>, conflict?: ConflictRule): Promise<number>;
  update(table: string, values: Record<string, SqlValue>, where: string, whereArgs: SqlValue[]): Promise<number>;
  delete(table: string, where: string, whereArgs: SqlValue[]): Promise<number>;
}

export interface OpenDatabaseOptions {
  version: number;
  onCreate(db: SqlConnection, version: number): Promise<void>;
  onUpgrade?(db: SqlConnection, oldVersion: number, newVersion: number): Promise<void>;
}

/** What each engine provides: a raw connection to a named database file. */
export interface SqlEngine {
  open(name: string): Promise<SqlConnection & { getVersion(): Promise<number>; setVersion(v: number): Promise<void> }>;
}

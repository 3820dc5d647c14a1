// What an SQL engine gives the seam; kept apart from `sql.ts` so the platform record can name it without a circle.
export type SqlValue = null | number | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
export type ConflictRule = 'plain' | 'replace';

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
  /** Loads and compiles the engine ahead of the first open, where loading costs anything. */
  warm?(): void;
}

// The little of sql.js the benchmark's runner-up engine uses.
declare module 'sql.js' {
  type Value = null | number | string | Uint8Array;
  interface Statement {
    bind(values: Value[]): boolean;
    /**
     * Moves to the next row and returns false once none is left, so getAsObject is read after a
     * true.
     */
    step(): boolean;
    getAsObject(): Record<string, Value>;
    /**
     * A prepared statement holds WebAssembly memory outside the garbage collector's reach, so its
     * user must free it.
     */
    free(): boolean;
  }
  interface Database {
    run(sql: string, params?: Value[]): Database;
    prepare(sql: string): Statement;
    getRowsModified(): number;
    export(): Uint8Array;
    close(): void;
  }
  interface SqlJsStatic { Database: new (data?: Uint8Array) => Database }
  export default function initSqlJs(config?: { locateFile?: (file: string) => string }): Promise<SqlJsStatic>;
}

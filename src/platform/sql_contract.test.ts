/*
 * Runs the shared SQL cases, plus tests that need real files, against `openDatabase` with
 * better-sqlite3 underneath. Before a test the hook picks a fresh folder and installs an engine on
 * it as the platform, so database names resolve inside that folder. After a test the connections
 * are closed, and the temporary root goes at the very end. Tests that plant or inspect a file go
 * around `openDatabase`, through `fs` or a second `Database`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from './platform';
import { closeAllDatabases, openDatabase } from './sql';
import { sqlContractCases } from './sql_contract_cases';
import { NodeSqlEngine } from './sql_node';

const root = mkdtempSync(join(tmpdir(), 'darvento-sql-'));
let folder = '';
let n = 0;

beforeEach(() => {
  // Only the path is chosen here: the engine creates the folder on open, so a test that plants a
  // file first has to make it itself.
  folder = join(root, `case-${++n}`);
  setPlatform({ sql: new NodeSqlEngine(folder) } as unknown as Platform);
});
afterEach(() => closeAllDatabases());
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('SQL contract on better-sqlite3', () => {
  it.each(sqlContractCases.map((c) => [c.title, c] as const))('%s', async (_title, c) => {
    await c.run({
      name: (label) => `${label}.db`,
      open: openDatabase,
      // Close comes before the new engine, and the folder stays the same, so the next open finds
      // the files written earlier.
      restart: async () => {
        await closeAllDatabases();
        setPlatform({ sql: new NodeSqlEngine(folder) } as unknown as Platform);
      },
    });
  });
});

describe('files on disk', () => {
  it('upgrades a version-1 file written by another SQLite library', async () => {
    mkdirSync(folder, { recursive: true });
    const old = new Database(join(folder, 'kelmora.db'));
    old.exec(`CREATE TABLE results_cache (id INTEGER PRIMARY KEY AUTOINCREMENT, parent_id INTEGER NOT NULL, school_id INTEGER NOT NULL,
      student_id INTEGER, year TEXT, exam_id INTEGER, data TEXT NOT NULL, last_updated TEXT NOT NULL);
      INSERT INTO results_cache (parent_id, school_id, data, last_updated) VALUES (1, 2, '{}', '2024-05-01T10:00:00.000');
      PRAGMA user_version = 1;`);
    old.close();

    // Collects the version each upgrade starts from; `[1]` shows both that it ran once and that
    // the foreign file's `user_version` was read.
    const seen: number[] = [];
    const db = await openDatabase('kelmora.db', {
      version: 2,
      onCreate: async () => { throw new Error('not a new file'); },
      onUpgrade: async (conn, from) => {
        seen.push(from);
        await conn.execute('ALTER TABLE results_cache ADD COLUMN term TEXT');
      },
    });
    expect(seen).toEqual([1]);
    expect(await db.query('SELECT parent_id, term FROM results_cache')).toEqual([{ parent_id: 1, term: null }]);
    await closeAllDatabases();
    // Read through a separate connection, so the number comes from the file and not from anything
    // `openDatabase` remembers.
    expect(new Database(join(folder, 'kelmora.db')).pragma('user_version', { simple: true })).toBe(2);
  });

  it.each([
    ['damaged bytes', 'this is not an SQLite file, just text long enough to fill a header'],
    ['a truncated header', 'SQLite format 3\0'],
  ])('refuses %s with a clear error and leaves the file alone', async (_what, content) => {
    mkdirSync(folder, { recursive: true });
    const path = join(folder, 'sessions.db');
    writeFileSync(path, content);
    let created = false;
    const open = () => openDatabase('sessions.db', { version: 1, onCreate: async () => { created = true; } });
    await expect(open()).rejects.toThrow(/Cannot open database "sessions.db": .*(not a database|malformed)/);
    expect(created).toBe(false);
    expect(readFileSync(path, 'utf8')).toBe(content);
  });

  it('reports a folder that cannot hold databases', async () => {
    mkdirSync(folder, { recursive: true });
    const blocker = join(folder, 'file');
    writeFileSync(blocker, 'x');
    // The engine's folder lies below a regular file, so `mkdirSync` fails before any database is
    // opened, and that error must surface in the same wording.
    setPlatform({ sql: new NodeSqlEngine(join(blocker, 'dbs')) } as unknown as Platform);
    await expect(openDatabase('kelmora.db', { version: 2, onCreate: async () => {} })).rejects.toThrow(/Cannot open database "kelmora.db"/);
  });

  it('a resolved write is in the file for the next process', async () => {
    const db = await openDatabase('kelmora_cache.db', {
      version: 1,
      onCreate: async (c) => c.execute('CREATE TABLE t (k TEXT UNIQUE, v TEXT)'),
    });
    await db.insert('t', { k: 'a', v: '1' }, 'replace');
    // Opened while the first connection is still open: a second connection sees committed data
    // only, so `insert` may not resolve before its commit.
    const other = new Database(join(folder, 'kelmora_cache.db'), { readonly: true });
    expect(other.prepare('SELECT v FROM t').all()).toEqual([{ v: '1' }]);
    other.close();
  });
});

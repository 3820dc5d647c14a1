// The database worker. Each tab starts one; the worker holding the Web Lock "darvento-sql-leader" owns the
// files (the OPFS SAH-pool VFS lets only one context hold them) and serves the other tabs' workers over a
// BroadcastChannel. When the owner's tab goes, its lock is released and a waiting worker takes over.
//
// Why not a VFS with several connections: measured, wa-sqlite's multi-connection OPFS VFS starts in
// ~730 ms (erratic) against ~270 ms here, and one owner keeps every statement in one SQLite connection,
// so tabs see each other's writes at once and there is no cross-tab locking to get wrong.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { checkSlot, DAMAGED_SLOT_TEXT, databaseOf, HEADER_SIZE, MISSING_FILE_TEXT } from './sql_pool_check';
import { TRANSACTION_LOST, type WorkerReply, type WorkerRequest } from './sql_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

interface Req extends WorkerRequest { from: string }
type ChannelMessage =
  | { kind: 'req'; req: Req }
  | { kind: 'res'; to: string; reply: WorkerReply }
  | { kind: 'ready' };

const CHANNEL = 'darvento-sql';
const LEADER_LOCK = 'darvento-sql-leader';
const clientLock = (id: string) => `darvento-sql-client:${id}`;
// Six file slots for three databases and their journals, plus room for temp files of big sorts.
const POOL_CAPACITY = 16;

const scope = self as unknown as { postMessage(m: unknown): void; onmessage: ((e: MessageEvent) => void) | null };
const clientId = crypto.randomUUID();
const channel = new BroadcastChannel(CHANNEL);
const forever = () => new Promise<never>(() => undefined);
let lastRowId: (db: Db) => number = () => 0;


// Held for this worker's life, so the owner can tell when this tab is gone mid-transaction.
const alive = new Promise<void>((resolve) => {
  void navigator.locks.request(clientLock(clientId), () => {
    resolve();
    return forever();
  });
});

function errorReply(id: number, e: unknown): WorkerReply {
  const err = e instanceof Error ? e : new Error(String(e));
  return { id, ok: false, name: err.name, message: err.message };
}

function sleep(ms: number) {
  return new Promise((r) => setTimeout(r, ms));
}

const POOL_NAME = 'darvento-sahpool';
const POOL_DIR = `.${POOL_NAME}`; // the VFS's default folder for its name
const SET_ASIDE_DIR = `.${POOL_NAME}-damaged`;
const KNOWN_FILE = `.${POOL_NAME}-databases.json`;

/** What the pool held before this start that it can no longer name; refused, never recreated empty. */
interface Damage { databases: Set<string>; unnamed: number }

async function readHeader(handle: FileSystemFileHandle): Promise<{ header: Uint8Array; size: number }> {
  const file = await handle.getFile();
  return { header: new Uint8Array(await file.slice(0, HEADER_SIZE).arrayBuffer()), size: file.size };
}

/**
 * Moves every slot holding data under a header the VFS would misread out of its folder, before the VFS
 * opens it: there it would be truncated or handed out as free. Kept in a folder beside it, untouched.
 */
async function setAsideDamagedSlots(): Promise<Damage> {
  const damage: Damage = { databases: new Set(), unnamed: 0 };
  const root = await navigator.storage.getDirectory();
  let opaque: FileSystemDirectoryHandle;
  try {
    opaque = await (await root.getDirectoryHandle(POOL_DIR)).getDirectoryHandle('.opaque');
  } catch {
    opaque = null as never;
  }
  if (opaque) {
    const entries: [string, FileSystemFileHandle][] = [];
    for await (const [name, h] of (opaque as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      if (h.kind === 'file') entries.push([name, h as FileSystemFileHandle]);
    }
    const names = await known.load();
    // Read together: one by one, sixteen slots add tens of milliseconds to every start.
    const heads = await Promise.all(entries.map(([, handle]) => readHeader(handle)));
    for (const [index, [name, handle]] of entries.entries()) {
      const { header, size } = heads[index]!;
      const verdict = checkSlot(header, size);
      if (verdict.kind !== 'damaged') continue;
      // Only the digest is off while the name is one this browser created: the name and the data are
      // whole, and the VFS finds the file by that name without the digest.
      if (verdict.reason === 'bad digest' && verdict.name && names.has(databaseOf(verdict.name))) continue;
      const aside = await root.getDirectoryHandle(SET_ASIDE_DIR, { create: true });
      const target = `${Date.now()}-${name}`;
      const movable = handle as unknown as { move?(dir: FileSystemDirectoryHandle, name: string): Promise<void> };
      if (typeof movable.move === 'function') {
        await movable.move(aside, target);
      } else {
        // WebViews without move(): a copy, then the original out of the pool's sight.
        const w = await (await aside.getFileHandle(target, { create: true })).createWritable();
        await w.write(await handle.getFile());
        await w.close();
        await opaque.removeEntry(name);
      }
    }
  }
  // Everything set aside, on this start or an earlier one, keeps its database refused.
  try {
    const aside = await root.getDirectoryHandle(SET_ASIDE_DIR);
    for await (const [, h] of (aside as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      if (h.kind !== 'file') continue;
      const verdict = checkSlot(...Object.values(await readHeader(h as FileSystemFileHandle)) as [Uint8Array, number]);
      if (verdict.kind === 'damaged' && verdict.name) damage.databases.add(databaseOf(verdict.name));
      else damage.unnamed++;
    }
  } catch {
    // no folder: nothing was ever set aside
  }
  return damage;
}

/** The databases this browser has ever created, so one that vanishes is reported instead of made anew. */
class KnownDatabases {
  private names: Set<string> | null = null;

  private async file() {
    return (await navigator.storage.getDirectory()).getFileHandle(KNOWN_FILE, { create: true });
  }

  async load(): Promise<Set<string>> {
    if (!this.names) {
      const text = await (await (await this.file()).getFile()).text();
      let list: unknown = [];
      try { list = text ? JSON.parse(text) : []; } catch { list = []; }
      this.names = new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
    }
    return this.names;
  }

  async add(name: string): Promise<void> {
    const names = await this.load();
    if (names.has(name)) return;
    names.add(name);
    const w = await (await this.file()).createWritable();
    await w.write(JSON.stringify([...names]));
    await w.close();
  }
}

let damage: Damage = { databases: new Set(), unnamed: 0 };
const known = new KnownDatabases();

async function installPool(): Promise<Pool> {
  let sqlite3: Sqlite3;
  // The slot check reads files and the engine's start is compiling: run side by side, the check
  // costs a start nothing. It still ends before the pool opens a slot.
  const firstCheck = setAsideDamagedSlots().then(
    (d) => ({ ok: true as const, d }),
    (e: unknown) => ({ ok: false as const, e }),
  );
  try {
    // Only the SAH pool is used. The library's other OPFS VFSes ("opfs", "opfs-wl") would otherwise try to
    // install on every start (older builds logged "Ignoring inability to install OPFS sqlite3_vfs" each
    // time; on a cross-origin isolated page they install and start a proxy worker for nothing). The
    // library reads this global once while loading and deletes it.
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
      disable: { vfs: { opfs: true, 'opfs-wl': true } },
    };
    const { default: init } = await import('@sqlite.org/sqlite-wasm');
    sqlite3 = await init();
  } catch (e) {
    throw new Error(`SQLite could not be loaded: ${(e as Error).message ?? e}`);
  }
  lastRowId = (db) => Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
  let last: unknown;
  // A previous owner's worker may still be closing its file handles for a moment after its lock is released.
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      if (attempt === 0) {
        const checked = await firstCheck;
        if (!checked.ok) throw checked.e;
        damage = checked.d;
      } else damage = await setAsideDamagedSlots();
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        initialCapacity: POOL_CAPACITY,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
    } catch (e) {
      last = e;
      await sleep(25 * 2 ** attempt);
    }
  }
  throw new Error(`The database storage cannot be opened in this browser: ${(last as Error)?.message ?? last}`);
}

interface Parked { req: Req; resolve(v: unknown): void; reject(e: unknown): void }

class Owner {
  private poolPromise: Promise<Pool> | null = null;
  private readonly dbs = new Map<string, Db>();
  /** The client whose open transaction a database is in, and that transaction's `begin` id; others wait. */
  private readonly txOwner = new Map<string, { from: string; begin: number }>();
  private parked: Parked[] = [];
  private readonly watched = new Set<string>();
  private readonly seen = new Map<string, true>();
  private tail: Promise<unknown> = Promise.resolve();

  private pool(): Promise<Pool> {
    if (!this.poolPromise) {
      const p = installPool();
      this.poolPromise = p;
      p.catch(() => { if (this.poolPromise === p) this.poolPromise = null; });
    }
    return this.poolPromise;
  }

  warmUp() {
    this.pool().catch(() => undefined);
  }

  /** False for a request already taken (resent by a tab that did not yet hear the reply). */
  fresh(req: Req): boolean {
    const key = `${req.from}:${req.id}`;
    if (this.seen.has(key)) return false;
    this.seen.set(key, true);
    if (this.seen.size > 10000) this.seen.delete(this.seen.keys().next().value as string);
    return true;
  }

  handle(req: Req): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.tail = this.tail.then(async () => {
        let pool: Pool;
        try {
          pool = await this.pool();
          if (!this.dbs.has(req.db)) await this.mayCreate(req.db, pool);
        } catch (e) {
          reject(e);
          return;
        }
        this.step({ req, resolve, reject }, pool);
      });
    });
  }

  /** A file the pool lacks is created only when this browser never had it, or had it and lost it cleanly. */
  private async mayCreate(name: string, pool: Pool) {
    if (pool.getFileNames().includes(`/${name}`)) return;
    if (damage.databases.has(name)) throw new Error(DAMAGED_SLOT_TEXT);
    const names = await known.load();
    if (names.has(name)) throw new Error(damage.unnamed > 0 ? DAMAGED_SLOT_TEXT : MISSING_FILE_TEXT);
    await known.add(name);
  }

  private step(p: Parked, pool: Pool) {
    const holder = this.txOwner.get(p.req.db);
    if (p.req.tx !== undefined && (holder?.from !== p.req.from || holder.begin !== p.req.tx)) {
      // Part of a transaction this owner never began (a previous owner died with it): running it now
      // would put the rest of the transaction outside it, on a file rolled back to before its start.
      if (p.req.op === 'rollback') p.resolve(null);
      else p.reject(Object.assign(new Error(`The transaction on "${p.req.db}" was interrupted and rolled back`), { name: TRANSACTION_LOST }));
      return;
    }
    if (holder !== undefined && holder.from !== p.req.from) {
      this.parked.push(p);
      return;
    }
    try {
      p.resolve(this.exec(p.req, pool));
    } catch (e) {
      p.reject(e);
    }
  }

  private drain(pool: Pool) {
    const list = this.parked;
    this.parked = [];
    for (const p of list) this.step(p, pool);
  }

  private exec(req: Req, pool: Pool): unknown {
    const { op, db: name, sql = '', args = [] } = req;
    let db = this.dbs.get(name);
    if (!db) {
      db = new pool.OpfsSAHPoolDb(`/${name}`);
      // The newest-row lookups read `last_updated` past each row's 10 KB of JSON, on its overflow page, so
      // each candidate row costs two 8 KB pages. 32 MB holds ~1,900 rows of one key; a cache smaller than that
      // set misses on every page (LRU over a cyclic scan) and the lookup goes from ~2 ms to ~14 ms.
      // Memory is taken only as pages are read.
      db.exec('PRAGMA cache_size = -32768');
      this.dbs.set(name, db);
    }
    const bind = args.length ? (args as never) : undefined;
    switch (op) {
      case 'open':
      case 'close':
        // The owner keeps every file open for all tabs; a closing tab only gives up its transaction.
        if (op === 'close' && this.txOwner.get(name)?.from === req.from) this.endTransaction(name, db, pool, 'ROLLBACK');
        return null;
      case 'run':
        db.exec({ sql, bind });
        return { changes: db.changes(), lastInsertRowId: lastRowId(db) };
      case 'all':
        return db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' });
      case 'begin':
        db.exec('BEGIN IMMEDIATE');
        this.txOwner.set(name, { from: req.from, begin: req.id });
        this.watch(req.from, pool);
        return null;
      case 'commit':
      case 'rollback':
        this.endTransaction(name, db, pool, op === 'commit' ? 'COMMIT' : 'ROLLBACK');
        return null;
    }
  }

  private endTransaction(name: string, db: Db, pool: Pool, verb: 'COMMIT' | 'ROLLBACK') {
    try {
      db.exec(verb);
    } catch (e) {
      if (verb === 'COMMIT') {
        try { db.exec('ROLLBACK'); } catch { /* already ended */ }
      }
      throw e;
    } finally {
      this.txOwner.delete(name);
      this.drain(pool);
    }
  }

  // A tab closed inside its transaction would otherwise hold every other tab up for good.
  private watch(client: string, pool: Pool) {
    if (client === clientId || this.watched.has(client)) return;
    this.watched.add(client);
    void navigator.locks.request(clientLock(client), () => {
      this.watched.delete(client);
      this.parked = this.parked.filter((p) => p.req.from !== client);
      for (const [name, holder] of [...this.txOwner]) {
        if (holder.from !== client) continue;
        try { this.endTransaction(name, this.dbs.get(name)!, pool, 'ROLLBACK'); } catch { /* nothing to undo */ }
      }
    });
  }
}

let owner: Owner | null = null;
const awaitingOwner = new Map<number, Parked>();

function route(req: Req): Promise<unknown> {
  if (owner) return owner.handle(req);
  return new Promise((resolve, reject) => {
    awaitingOwner.set(req.id, { req, resolve, reject });
    channel.postMessage({ kind: 'req', req } satisfies ChannelMessage);
  });
}

channel.onmessage = (e: MessageEvent<ChannelMessage>) => {
  const m = e.data;
  if (m.kind === 'req') {
    if (!owner || !owner.fresh(m.req)) return;
    const { req } = m;
    owner.handle(req).then(
      (value) => channel.postMessage({ kind: 'res', to: req.from, reply: { id: req.id, ok: true, value } } satisfies ChannelMessage),
      (err) => channel.postMessage({ kind: 'res', to: req.from, reply: errorReply(req.id, err) } satisfies ChannelMessage),
    );
  } else if (m.kind === 'res') {
    if (m.to !== clientId) return;
    const waiting = awaitingOwner.get(m.reply.id);
    if (!waiting) return;
    awaitingOwner.delete(m.reply.id);
    if (m.reply.ok) waiting.resolve(m.reply.value);
    else waiting.reject(Object.assign(new Error(m.reply.message), { name: m.reply.name }));
  } else if (m.kind === 'ready' && !owner) {
    // A new owner: whatever the old one did not answer goes again. A write the old owner finished just
    // before its tab closed may so run twice; every write the app makes tolerates that.
    for (const w of awaitingOwner.values()) channel.postMessage({ kind: 'req', req: w.req } satisfies ChannelMessage);
  }
};

void navigator.locks.request(LEADER_LOCK, async () => {
  const me = new Owner();
  owner = me;
  me.warmUp();
  channel.postMessage({ kind: 'ready' } satisfies ChannelMessage);
  for (const w of awaitingOwner.values()) me.handle(w.req).then(w.resolve, w.reject);
  awaitingOwner.clear();
  return forever();
});

scope.onmessage = async (e: MessageEvent<WorkerRequest>) => {
  const req: Req = { ...e.data, from: clientId };
  await alive;
  let reply: WorkerReply;
  try {
    reply = { id: req.id, ok: true, value: await route(req) };
  } catch (err) {
    reply = errorReply(req.id, err);
  }
  scope.postMessage(reply);
};

// Reads the 4 KB header the OPFS SAH-pool VFS keeps in front of each file of its pool, to tell a file it
// can no longer name from a free slot. Left to the VFS, a slot whose header is damaged is taken as free
// (or its name as some other file's) and is truncated or reused: the database is gone and the app starts
// empty without a word. The worker sets such slots aside before the VFS sees them.
//
// Layout (the VFS's own, sqlite-wasm 3.55): bytes 0-511 the file's name, NUL-terminated; 512-515 its
// SQLITE_OPEN_* flags, big-endian; 516-523 a digest of bytes 0-515; the file's data from 4096 on.

export const HEADER_SIZE = 4096;
const PATH_SIZE = 512;
const CORPUS_SIZE = 516;
const OPEN_DELETEONCLOSE = 0x8;
const OPEN_MEMORY = 0x80; // the VFS's "digest v2" mark
const PERSISTENT_TYPES = 0x100 | 0x800 | 0x4000 | 0x80000; // main db, main journal, super journal, WAL

/** Names the worker gives its files: "/kelmora.db", "/kelmora.db-journal". */
const FILE_NAME = /^\/[A-Za-z0-9._-]{1,200}$/;

export type SlotVerdict =
  | { kind: 'free' }
  | { kind: 'file'; name: string }
  /** Holds data the VFS could not name correctly; `name` when the name itself still reads well. */
  | { kind: 'damaged'; name: string | null; reason: string };

function digest(corpus: Uint8Array, flags: number): [number, number] {
  if (!(flags & OPEN_MEMORY)) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** `header`: the slot's first bytes (at least 524 of them, when it has that many); `size`: the slot's size. */
export function checkSlot(header: Uint8Array, size: number): SlotVerdict {
  if (size <= HEADER_SIZE) return { kind: 'free' };
  if (header.length < CORPUS_SIZE + 8) return { kind: 'damaged', name: null, reason: 'short header' };
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const end = header.subarray(0, PATH_SIZE).indexOf(0);
  const length = end === -1 ? PATH_SIZE : end;
  let name: string | null = null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(header.subarray(0, length));
    if (end !== -1 && FILE_NAME.test(text) && header.subarray(end, PATH_SIZE).every((b) => b === 0)) name = text;
  } catch {
    name = null;
  }
  const flags = view.getUint32(PATH_SIZE);
  const [d1, d2] = digest(header.subarray(0, CORPUS_SIZE), flags);
  const digestOk = view.getUint32(CORPUS_SIZE, true) === d1 && view.getUint32(CORPUS_SIZE + 4, true) === d2;
  const flagsOk = (flags & PERSISTENT_TYPES) !== 0 && (flags & OPEN_DELETEONCLOSE) === 0;
  if (name && flagsOk && digestOk) return { kind: 'file', name };
  const reason = !name ? 'unreadable name' : !flagsOk ? 'bad flags' : 'bad digest';
  return { kind: 'damaged', name, reason };
}

/** The database a pool file belongs to: "/kelmora.db-journal" and "/kelmora.db" give "kelmora.db". */
export function databaseOf(fileName: string): string {
  return fileName.replace(/^\//, '').replace(/-(journal|wal)$/, '');
}

export const DAMAGED_SLOT_TEXT = "its file in this browser's storage is damaged; it was set aside and not replaced by an empty one";
export const MISSING_FILE_TEXT = "its file is missing from this browser's storage; it was not replaced by an empty one";

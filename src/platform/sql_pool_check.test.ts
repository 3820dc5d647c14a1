/*
 * Checks how `checkSlot` sorts pool slots into free, file and damaged, and how `databaseOf` maps a
 * file to its database. `header` builds a well-formed header with its own copy of the digest
 * steps, and `garbage` overwrites part of a copy, so a table row differs from a valid slot in one
 * known way.
 */
import { describe, expect, it } from 'vitest';
import { checkSlot, databaseOf, HEADER_SIZE } from './sql_pool_check';

const MAIN_DB = 0x100;
const JOURNAL = 0x800;
const DIGEST_V2 = 0x80;

/** A header as the VFS writes it: name, flags (big-endian), digest of both. */
function header(name: string, flags: number): Uint8Array {
  const h = new Uint8Array(HEADER_SIZE);
  h.set(new TextEncoder().encode(name));
  const view = new DataView(h.buffer);
  // Big-endian by default, and written before the digest, whose input covers these four bytes.
  view.setUint32(512, flags);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  if (flags & DIGEST_V2) {
    for (const v of h.subarray(0, 516)) {
      h1 = Math.imul(h1 ^ v, 0x9e3779b1);
      h2 = Math.imul(h2 ^ v, 104729);
    }
  } else {
    h1 = 0;
    h2 = 0;
  }
  // The digest is little-endian, unlike the flags; `>>> 0` turns the signed result of `Math.imul`
  // into an unsigned number.
  view.setUint32(516, h1 >>> 0, true);
  view.setUint32(520, h2 >>> 0, true);
  return h;
}

const garbage = (h: Uint8Array, at: number, bytes = [0x9f, 0x41, 0xee, 0x07, 0x13, 0xc2, 0x5a, 0x66, 0x01, 0xfe, 0x3d, 0x88, 0x71, 0x0b, 0xd4, 0x29]) => {
  // Copies first, so the header passed in stays intact.
  const copy = h.slice();
  copy.set(bytes, at);
  return copy;
};

/**
 * Larger than the header alone, so the slot counts as holding data; at exactly `HEADER_SIZE` it is
 * free whatever its name says.
 */
const DATA = HEADER_SIZE + 8192;

describe('pool slot headers', () => {
  // Where several checks fail, the name is reported before the flags and the flags before the
  // digest. Garbage at 512 turns the flags into 0x9f41ee07: that passes the flag test but lacks
  // 0x80, so a digest of two zeros is expected while garbage fills those bytes, giving 'bad
  // digest'.
  it.each([
    ['a database', header('/kelmora.db', MAIN_DB | DIGEST_V2), DATA, { kind: 'file', name: '/kelmora.db' }],
    ['a journal', header('/kelmora.db-journal', JOURNAL | DIGEST_V2), DATA, { kind: 'file', name: '/kelmora.db-journal' }],
    ['a file of an older build (digest v1)', header('/old.db', MAIN_DB), DATA, { kind: 'file', name: '/old.db' }],
    ['a free slot', header('', 0), HEADER_SIZE, { kind: 'free' }],
    ['a named slot without data', header('/kelmora.db', MAIN_DB | DIGEST_V2), HEADER_SIZE, { kind: 'free' }],
    ['garbage over the name', garbage(header('/kelmora.db', MAIN_DB | DIGEST_V2), 0), DATA, { kind: 'damaged', name: null, reason: 'unreadable name' }],
    ['a zero over the first byte of the name', garbage(header('/kelmora.db', MAIN_DB | DIGEST_V2), 0, [0]), DATA, { kind: 'damaged', name: null, reason: 'unreadable name' }],
    ['a changed letter of the name', garbage(header('/kelmora.db', MAIN_DB | DIGEST_V2), 1, [0x6a]), DATA, { kind: 'damaged', name: '/jelmora.db', reason: 'bad digest' }],
    ['garbage over the flags', garbage(header('/kelmora.db', MAIN_DB | DIGEST_V2), 512), DATA, { kind: 'damaged', name: '/kelmora.db', reason: 'bad digest' }],
    ['a delete-on-close flag', header('/kelmora.db', MAIN_DB | DIGEST_V2 | 0x8), DATA, { kind: 'damaged', name: '/kelmora.db', reason: 'bad flags' }],
    ['garbage over the digest', garbage(header('/kelmora.db', MAIN_DB | DIGEST_V2), 516, [1, 2, 3, 4, 5, 6, 7, 8]), DATA, { kind: 'damaged', name: '/kelmora.db', reason: 'bad digest' }],
    ['a short header', header('/kelmora.db', MAIN_DB | DIGEST_V2).subarray(0, 100), DATA, { kind: 'damaged', name: null, reason: 'short header' }],
  ])('%s', (_what, bytes, size, expected) => {
    expect(checkSlot(bytes, size)).toEqual(expected);
  });

  // Only the leading slash and a final `-journal` or `-wal` are dropped, so the inner dot of
  // 'a.b.db' stays.
  it('names the database of a file', () => {
    expect(['/kelmora.db', '/kelmora.db-journal', '/a.b.db-wal'].map(databaseOf)).toEqual(['kelmora.db', 'kelmora.db', 'a.b.db']);
  });
});

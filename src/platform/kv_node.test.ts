/*
 * Drives two FileKeyValueStore objects over one temporary JSON file at once, then reads the values
 * back through a third to show that no write was lost.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileKeyValueStore } from './kv_node';

let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe('FileKeyValueStore', () => {
  it('keeps every one of many writes made at once, from two stores over the same file', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'darvento-kv-'));
    const file = path.join(dir, 'kv.json');
    const a = new FileKeyValueStore(file);
    const b = new FileKeyValueStore(file);
    // Odd numbers go through a and even ones through b, so these 23 changes take turns only
    // because the queue is keyed by file path, not by store.
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).setInt(`n${i}`, i)),
      a.setString('name', 'Asha'),
      b.setBool('seen', true),
      a.remove('never-there'),
    ]);
    const reopened = new FileKeyValueStore(file);
    for (let i = 0; i < 20; i++) expect(await reopened.getInt(`n${i}`)).toBe(i);
    expect([await reopened.getString('name'), await reopened.getBool('seen')]).toEqual(['Asha', true]);
  });
});

/*
 * Tests password hashing and checking, first for right and wrong input, then with libuv's thread
 * pool deliberately blocked. The second test proves that hashing does not depend on the threads
 * that serve file reads, and it must release those threads even when it fails.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords';

describe('passwords', () => {
  it('verifies the right password and refuses others', async () => {
    const stored = await hashPassword('parent123');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // The last stored value does not begin with the scrypt scheme, so it is refused before any key
    // is derived.
    expect(await Promise.all([verifyPassword('parent123', stored), verifyPassword('parent124', stored), verifyPassword('', stored), verifyPassword('parent123', 'plain$text')])).toEqual([true, false, false, false]);
    expect(await verifyAgainstDecoy('anything')).toBe(false);
  });

  it('hashes while every file-reading thread is busy', async () => {
    const stored = await hashPassword('teacher123');
    // Each open of a FIFO with no writer holds one of libuv's threads until a writer comes.
    const dir = mkdtempSync(join(tmpdir(), 'darvento-pool-'));
    // Four is libuv's default pool size. One FIFO per thread leaves none free.
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const fifos = Array.from({ length: threads }, (_, i) => join(dir, `f${i}`));
    for (const f of fifos) execFileSync('mkfifo', [f]);
    // Not awaited: these promises settle only when the cleanup opens the writing ends.
    const held = fifos.map((f) => open(f, 'r'));
    try {
      let timer: NodeJS.Timeout | undefined;
      const stuck = new Promise<never>((_, reject) => {
        // Fires well before the test's 30 second limit, leaving time for the cleanup to run.
        timer = setTimeout(() => reject(new Error('hashing waited for the file threads')), 20_000);
      });
      // Eight checks exceed the hasher's maximum of four threads, so some must also queue.
      const results = await Promise.race([Promise.all(Array.from({ length: 8 }, () => verifyPassword('teacher123', stored))), stuck]);
      clearTimeout(timer);
      expect(results).toEqual(Array.from({ length: 8 }, () => true));
    } finally {
      // Opened synchronously because an asynchronous open would need a thread from the blocked
      // pool. Non-blocking mode makes a FIFO without a reader fail at once instead of hanging.
      for (const f of fifos) closeSync(openSync(f, constants.O_WRONLY | constants.O_NONBLOCK));
      for (const h of await Promise.all(held)) await h.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

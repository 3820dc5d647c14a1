import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords';

describe('passwords', () => {
  it('verifies the right password and refuses others', async () => {
    const stored = await hashPassword('parent123');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await Promise.all([verifyPassword('parent123', stored), verifyPassword('parent124', stored), verifyPassword('', stored), verifyPassword('parent123', 'plain$text')])).toEqual([true, false, false, false]);
    expect(await verifyAgainstDecoy('anything')).toBe(false);
  });

  it('leaves the file-reading threads free while many sign-ins hash', async () => {
    const stored = await hashPassword('teacher123');
    const order: string[] = [];
    // Sixteen checks queued first, then a file read: the read must not wait behind them.
    const checks = Array.from({ length: 16 }, (_, i) => verifyPassword('teacher123', stored).then(() => order.push(`check ${i}`)));
    const read = readFile(new URL(import.meta.url)).then(() => order.push('file read'));
    await Promise.all([...checks, read]);
    expect(order[0]).toBe('file read');
  });
});

// Drafts of typed marks in a real SQLite file: kept per teacher, class subject and examination,
// written in order a moment after each change, surviving a restart, gone only when discarded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDatabases } from '../platform/sql';
import { installNodePlatform, type NodePlatform } from '../test_support/node_platform';
import { OfflineCacheService } from './offline_cache_service';
import { untilTrue } from '../test_support/untimed_wait';
import { DraftKeeper, ResultDraftsService, type DraftEntry, type DraftKey } from './result_drafts_service';

let env: NodePlatform;
beforeEach(() => {
  env = installNodePlatform('http://127.0.0.1:9');
});
afterEach(async () => {
  // Real timers come back first, so that the cleanup cannot end up waiting on a faked timeout.
  vi.useRealTimers();
  await env.cleanup();
});

const drafts = () => ResultDraftsService.instance;
/**
 * The owner has the form `accountKey` gives, school then user. The tests below change one field at
 * a time to show that each is part of the key.
 */
const KEY: DraftKey = { owner: '1:2', teacherId: 1, classSubjectId: 9, examId: 9 };
/**
 * Empty text gives null marks, because `Number('')` would be 0, a real mark. '85.' gives 85 while
 * the text keeps its dot.
 */
const entry = (studentId: number, marksText: string, grade: string | null = null, remark: string | null = null): DraftEntry => ({
  studentId,
  marksText,
  marks: marksText === '' ? null : Number(marksText),
  grade,
  remark,
});

describe('ResultDraftsService', () => {
  it('keeps the entries in order, as typed, per teacher, class subject and examination, across a restart', async () => {
    // Student ids are deliberately out of order, so a store that sorted them would fail. The
    // entries mix a trailing dot, an empty mark and absent grades.
    const typed = [entry(12, '85.', 'A'), entry(3, '', 'B', 'Absent on the first day'), entry(7, '40')];
    await drafts().write(KEY, typed);
    await drafts().write({ ...KEY, examId: 10 }, [entry(1, '1')]);
    // The next read opens a new connection. The service remembers per connection that its table is
    // made, so it runs the create statement again, which must leave existing rows alone.
    await closeAllDatabases(); // the app is killed and started again
    expect(await drafts().read(KEY)).toEqual(typed);
    // A read that misses also tries to take over a draft without an owner. This row already has
    // one, so it must not be moved to whoever asks.
    expect(await drafts().read({ ...KEY, teacherId: 2 })).toEqual([]);
    // Another account on the phone, even one naming the same teacher id, never sees them.
    expect(await drafts().read({ ...KEY, owner: '1:3' })).toEqual([]);
    expect(await drafts().read({ ...KEY, owner: '2:2' })).toEqual([]);
    expect(await drafts().read({ ...KEY, classSubjectId: 90 })).toEqual([]);
    expect(await drafts().read({ ...KEY, examId: 10 })).toEqual([entry(1, '1')]);
    await drafts().remove(KEY);
    expect(await drafts().read(KEY)).toEqual([]);
    expect(await drafts().read({ ...KEY, examId: 10 })).toEqual([entry(1, '1')]);
  });

  it('leaves the cache file as the cache made it until a draft is used', async () => {
    const db = await OfflineCacheService.instance.database;
    const tables = async () => (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r.name);
    expect(await tables()).not.toContain('result_drafts');
    // Even a read that finds nothing creates the table, because every operation first goes through
    // the same preparation step. The file's version stays as it was, so no upgrade is involved.
    expect(await drafts().read(KEY)).toEqual([]);
    expect(await tables()).toContain('result_drafts');
    expect(await db.getVersion()).toBe(2);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"studentId":1}'],
  ])('reads a damaged row (%s) as no draft', async (_what, text) => {
    // Makes the table; without this read the raw insert below would have nowhere to go.
    await drafts().read(KEY);
    const db = await OfflineCacheService.instance.database;
    // Values go in by column position, and the first four must equal KEY, or the read would return
    // an empty list merely for finding no row.
    await db.execute("INSERT INTO result_drafts VALUES ('1:2', 1, 9, 9, ?, ?)", [text, '2026-11-23T09:00:00.000']);
    expect(await drafts().read(KEY)).toEqual([]);
  });
});

describe('DraftKeeper', () => {
  // A kill 100 ms after the last keystroke must find it on disk: its write has begun well before.
  const ON_DISK_WITHIN_MS = 60;
  /** The draft as stored, once the writes begun by now have landed (fake time standing still). */
  const stored = async (expected: DraftEntry[]) => untilTrue(async () => expect(await drafts().read(KEY)).toEqual(expected));

  it('writes a keystroke within its promised time, with no flush, once for a burst, with the latest entries', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const keeper = new DraftKeeper(KEY);
    // Starts the 50 ms timer. The call 10 ms later swaps the pending entries but leaves that timer
    // running, so it fires at 50 with '85', inside the 60 ms allowed.
    keeper.schedule([entry(1, '8')]);
    await vi.advanceTimersByTimeAsync(10);
    keeper.schedule([entry(1, '85')]);
    await vi.advanceTimersByTimeAsync(ON_DISK_WITHIN_MS - 10);
    await stored([entry(1, '85')]);
    keeper.schedule([entry(1, '85.5')]); // a key after a pause: written on its own
    await vi.advanceTimersByTimeAsync(ON_DISK_WITHIN_MS);
    await stored([entry(1, '85.5')]);
  });

  it('keeps writing through a steady stream of keystrokes: none waits for the typing to stop', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const keeper = new DraftKeeper(KEY);
    const STEP = 20; // faster than anyone types marks
    const text = (k: number) => '1'.repeat(k);
    // Text k is k characters long, so the stored length tells which key was written last. A timer
    // restarted by each key would never fire at 20 ms steps, and the check would fail at the third
    // key.
    for (let k = 1; k <= 15; k++) {
      keeper.schedule([entry(1, text(k))]);
      await vi.advanceTimersByTimeAsync(STEP);
      // With 60 ms and steps of 20, due is k - 2: after key 3 the clock stands at 60, and key 1,
      // typed at 0, must be stored.
      const due = k - Math.ceil(ON_DISK_WITHIN_MS / STEP) + 1; // the key typed ON_DISK_WITHIN_MS ago
      if (due >= 1) await untilTrue(async () => expect((await drafts().read(KEY))[0]?.marksText.length ?? 0).toBeGreaterThanOrEqual(due));
    }
  });

  it('takes the entries from a function only when it writes them, once for a burst', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const keeper = new DraftKeeper(KEY);
    let calls = 0;
    // Both functions share one counter, so a total of 1 shows that the replaced one was never
    // called.
    const typed = (text: string) => () => (calls++, [entry(1, text)]);
    keeper.schedule(typed('8'));
    keeper.schedule(typed('85'));
    expect(calls).toBe(0);
    await vi.advanceTimersByTimeAsync(ON_DISK_WITHIN_MS);
    await stored([entry(1, '85')]);
    expect(calls).toBe(1);
  });

  it('never lets an older write land after a newer one, and a discard after writes in flight removes the row', async () => {
    const keeper = new DraftKeeper(KEY);
    keeper.schedule([entry(1, '1')]);
    // Not awaited, so the second write is queued while the first may still be running. Each flush
    // takes the pending entries at once and appends its write to a single chain.
    const first = keeper.flush();
    keeper.schedule([entry(1, '1'), entry(2, '2')]);
    const second = keeper.flush();
    await Promise.all([second, first]);
    expect(await drafts().read(KEY)).toEqual([entry(1, '1'), entry(2, '2')]);

    keeper.schedule([entry(1, '1'), entry(2, '2'), entry(3, '3')]);
    // Left in flight on purpose: the removal has to queue behind this write, or the write would
    // bring the row back.
    void keeper.flush();
    keeper.schedule([entry(4, '4')]); // typed while the save was confirmed: dropped with it
    await keeper.discard();
    // Would store student 4 if the discard had left the entries pending; with none, it just waits
    // for the chain.
    await keeper.flush();
    expect(await drafts().read(KEY)).toEqual([]);
  });

  it('logs a failed write and still writes the next change', async () => {
    const service = drafts();
    // Bound before the swap, since the replacement below is set on the shared instance and hides
    // the class's method.
    const real = service.write.bind(service);
    let fail = true;
    service.write = async (k, e) => {
      if (fail) {
        fail = false;
        throw new Error('disk full');
      }
      return real(k, e);
    };
    try {
      const keeper = new DraftKeeper(KEY, service);
      keeper.schedule([entry(1, '1')]);
      // Resolves despite the failure, because the chain catches and logs it. A rejected chain
      // would skip every later step. The failed entries are not queued again; the next change
      // carries the form's entries anew.
      await keeper.flush();
      keeper.schedule([entry(1, '10')]);
      await keeper.flush();
      expect(await drafts().read(KEY)).toEqual([entry(1, '10')]);
    } finally {
      // Removes the instance's own property, which uncovers the class's method again. The instance
      // is shared, so the stub would otherwise outlive this test.
      delete (service as { write?: unknown }).write;
    }
  });
});

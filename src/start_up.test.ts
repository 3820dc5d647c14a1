/*
 * Checks that start-up survives a bad step and keeps its order. The first test puts a failing step
 * between two good ones and runs the sequence on fake timers, so the time limit passes at once.
 * The second holds the first step open on a promise it controls and watches what runs meanwhile.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runStartUp, STEP_LIMIT_MS, type StartUpStep } from './start_up';

afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  // Never settles, so only the time limit can end this step.
  const hangs = () => new Promise<never>(() => undefined);
  it.each<[string, () => Promise<unknown>]>([
    ['rejects', () => Promise.reject(new Error('Notifications plugin not implemented'))],
    ['throws before answering', () => {
      // Thrown synchronously, before any promise exists.
      throw new TypeError('LocalNotifications is undefined');
    }],
    ['never answers', hangs],
  ])('a plugin that %s is logged, the later steps still run in order, and the shell starts', async (_name, bad) => {
    vi.useFakeTimers();
    const ran: string[] = [];
    const log: string[] = [];
    const steps: StartUpStep[] = [
      { name: 'notifications', run: async () => void ran.push('notifications') },
      { name: 'running notification', run: bad },
      { name: 'connectivity', run: async () => void ran.push('connectivity') },
    ];
    let started = false;
    const done = runStartUp(steps, () => (started = true), (l) => log.push(l));
    // One limit is enough, since only one step can hang.
    await vi.advanceTimersByTimeAsync(STEP_LIMIT_MS);
    await done;
    expect(started).toBe(true);
    expect(ran).toEqual(['notifications', 'connectivity']);
    expect(log).toEqual([expect.stringMatching(/^✗ Start-up step failed \(running notification\): /)]);
  });

  it('waits for each step before the next, and starts the shell last', async () => {
    const order: string[] = [];
    let release: () => void = () => undefined;
    const first = new Promise<void>((r) => (release = r));
    const done = runStartUp(
      [
        { name: 'a', run: () => first.then(() => void order.push('a')) },
        { name: 'b', run: async () => void order.push('b') },
      ],
      () => order.push('shell'),
      () => undefined,
    );
    // Gives step b a chance to run too early, which the empty list then rules out.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await done;
    expect(order).toEqual(['a', 'b', 'shell']);
  });
});

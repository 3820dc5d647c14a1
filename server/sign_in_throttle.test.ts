import { describe, expect, it } from 'vitest';
import { FailureGate, admit } from './sign_in_throttle';

const WINDOW = 15 * 60 * 1000;

function gate(limit = 3, maxWaiting = 1000) {
  const clock = { t: 1_000_000 };
  return { clock, g: new FailureGate(limit, WINDOW, maxWaiting, () => clock.t) };
}

/** Whether a promise has settled after the microtasks queued so far ran. */
async function settled<T>(p: Promise<T>): Promise<{ done: boolean; value?: T }> {
  let out: { done: boolean; value?: T } = { done: false };
  void p.then((value) => (out = { done: true, value }));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return out;
}

async function fail(g: FailureGate, key: string, times: number) {
  for (let i = 0; i < times; i++) {
    expect(await g.enter(key)).toBe(true);
    g.leave(key, true);
  }
}

describe('FailureGate', () => {
  it('locks a key at its limit of failures, and only for the window after them', async () => {
    const { g, clock } = gate();
    await fail(g, 'a', 2);
    clock.t += 60_000;
    await fail(g, 'a', 1);
    expect(await g.enter('a')).toBe(false);
    expect(g.lockedForS('a')).toBe(WINDOW / 1000 - 60);
    // Refusals while locked count nothing: the first failure still leaves the window on time.
    for (let i = 0; i < 50; i++) expect(await g.enter('a')).toBe(false);
    clock.t += WINDOW - 60_000 - 1;
    expect(await g.enter('a')).toBe(false);
    clock.t += 1;
    // The two first failures left together; the third stays a minute longer.
    expect(g.failuresOf('a')).toBe(1);
    expect(await g.enter('a')).toBe(true);
    g.leave('a', false);
    expect(g.failuresOf('b')).toBe(0);
  });

  it('never counts a success, however many arrive', async () => {
    const { g } = gate();
    await fail(g, 'a', 2);
    const many = Array.from({ length: 50 }, () => g.enter('a'));
    // One place is free at a time; the rest wait for it and are handed it in turn.
    for (const p of many) {
      expect(await p).toBe(true);
      g.leave('a', false);
    }
    expect(g.failuresOf('a')).toBe(2);
    expect(await g.enter('a')).toBe(true);
  });

  it('runs no more attempts at once than the failures a key has left', async () => {
    const { g } = gate();
    const first = [await g.enter('a'), await g.enter('a'), await g.enter('a')];
    expect(first).toEqual([true, true, true]);
    const fourth = g.enter('a');
    expect((await settled(fourth)).done).toBe(false);
    g.leave('a', false); // a right password hands its place on
    expect(await settled(fourth)).toEqual({ done: true, value: true });
    const fifth = g.enter('a');
    g.leave('a', true);
    g.leave('a', true);
    expect((await settled(fifth)).done).toBe(false);
    g.leave('a', true); // the third wrong one locks the key: whoever waits is refused
    expect(await settled(fifth)).toEqual({ done: true, value: false });
    g.leave('a', false);
    expect(g.failuresOf('a')).toBe(3);
  });

  it('refuses at once beyond its waiting room', async () => {
    const { g } = gate(1, 2);
    expect(await g.enter('a')).toBe(true);
    const waiting = [g.enter('a'), g.enter('a')];
    expect(await g.enter('a')).toBe(false);
    g.leave('a', false);
    g.leave('a', false);
    g.leave('a', false);
    expect(await Promise.all(waiting)).toEqual([true, true]);
  });
});

describe('admit', () => {
  it('lets go of the first gate when the second refuses, counting nothing', async () => {
    const account = gate(3).g;
    const address = gate(1).g;
    await fail(address, 'ip', 1);
    const r = await admit([{ gate: account, key: 'acc' }, { gate: address, key: 'ip' }]);
    expect(r.ok).toBe(false);
    expect(r.ok === false && r.retryAfterS).toBe(WINDOW / 1000);
    // The account's places are all free again.
    const all = await Promise.all([account.enter('acc'), account.enter('acc'), account.enter('acc')]);
    expect(all).toEqual([true, true, true]);
    expect(account.failuresOf('acc')).toBe(0);
  });

  it('counts one answer once in every gate', async () => {
    const a = gate(3).g;
    const b = gate(3).g;
    const r = await admit([{ gate: a, key: 'x' }, { gate: b, key: 'y' }]);
    if (!r.ok) throw new Error('refused');
    r.done(true);
    r.done(true);
    expect([a.failuresOf('x'), b.failuresOf('y')]).toEqual([1, 1]);
  });
});

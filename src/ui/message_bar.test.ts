/*
 * Runs a queue on fake timers and checks what a subscriber is told and what the history keeps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HISTORY_LIMIT, MessageBarQueue } from './message_bar';

afterEach(() => vi.useRealTimers());

describe('message bar queue', () => {
  it('shows one bar at a time, in order, and keeps only the newest messages in its history', () => {
    vi.useFakeTimers();
    const q = new MessageBarQueue();
    const seen: (string | null)[] = [];
    q.subscribe((m) => seen.push(m?.text ?? null));
    const total = HISTORY_LIMIT * 3;
    for (let i = 0; i < total; i++) q.show(`m${i}`, '#000', 1000);
    // Subscribing reports null at once; m1 onwards wait while m0 is up.
    expect(seen).toEqual([null, 'm0']);
    vi.advanceTimersByTime(1000 * total);
    // Only the outer nulls are cut, so a null between two bars would fail here.
    expect(seen.slice(1, -1)).toEqual(Array.from({ length: total }, (_, i) => `m${i}`));
    expect(seen.at(-1)).toBeNull();
    expect(q.history.map((m) => m.text)).toEqual(Array.from({ length: HISTORY_LIMIT }, (_, i) => `m${total - HISTORY_LIMIT + i}`));
  });
});

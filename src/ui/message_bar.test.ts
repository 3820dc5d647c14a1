/*
 * Drives queues through fake timers, so durations of seconds pass at once and each check falls at
 * an exact moment. Every case builds its own queue and reads it through its listener, its history
 * or the `shown` snapshot. Time moves only when a case advances it, so the order of shows and
 * advances decides which bar is current, kept or still queued.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HISTORY_LIMIT, MessageBarQueue } from './message_bar';

// Each case installs fake timers; restoring them here also covers a case that fails midway.
afterEach(() => vi.useRealTimers());

describe('message bar queue', () => {
  it('shows one bar at a time, in order, and keeps only the newest messages in its history', () => {
    vi.useFakeTimers();
    const q = new MessageBarQueue();
    const seen: (string | null)[] = [];
    q.subscribe((m) => seen.push(m?.text ?? null));
    const total = HISTORY_LIMIT * 3;
    for (let i = 0; i < total; i++) q.show(`m${i}`, '#000', 1000);
    // Subscribing reports the current bar at once, hence the leading null; messages after `m0`
    // only join the queue, which notifies nobody.
    expect(seen).toEqual([null, 'm0']);
    vi.advanceTimersByTime(1000 * total);
    expect(seen.slice(1, -1)).toEqual(Array.from({ length: total }, (_, i) => `m${i}`));
    expect(seen.at(-1)).toBeNull();
    // With a limit of 50, 150 messages are shown and `m100` to `m149` remain.
    expect(q.history.map((m) => m.text)).toEqual(Array.from({ length: HISTORY_LIMIT }, (_, i) => `m${total - HISTORY_LIMIT + i}`));
  });
});

describe('bars that wait for a tap', () => {
  const open = () => () => undefined;
  const texts = (q: MessageBarQueue) => ({ kept: q.shown.kept.map((m) => m.text), current: q.shown.current?.text ?? null });

  it('hold the place only for their own duration: a newer message then shows, and the waiting bar stays reachable above it', () => {
    vi.useFakeTimers();
    const q = new MessageBarQueue();
    q.show('PDF saved: a.pdf', '#0a0', 2000, { label: 'Open', run: open() }, true);
    vi.advanceTimersByTime(500);
    q.show('Tap "Open" button above to view PDF, or use Share option', '#f90', 3000, { label: 'Share', run: open() }, true);
    expect(texts(q)).toEqual({ kept: [], current: 'PDF saved: a.pdf' });
    // This reaches 2000 ms, the first bar's full duration; its timer finds a message queued and
    // moves the bar to `kept`.
    vi.advanceTimersByTime(1500);
    expect(texts(q)).toEqual({ kept: ['PDF saved: a.pdf'], current: 'Tap "Open" button above to view PDF, or use Share option' });
    // Past its own duration, a waiting bar gives way at once to what comes next.
    vi.advanceTimersByTime(5000);
    q.show('Control number copied', '#0a0', 2000);
    expect(texts(q)).toEqual({ kept: ['PDF saved: a.pdf', 'Tap "Open" button above to view PDF, or use Share option'], current: 'Control number copied' });
    vi.advanceTimersByTime(2000);
    expect(texts(q)).toEqual({ kept: ['PDF saved: a.pdf', 'Tap "Open" button above to view PDF, or use Share option'], current: null });
    // `dismiss` finds a bar by identity, so it needs the very object from `shown`, not an equal
    // copy.
    q.dismiss(q.shown.kept[0]);
    expect(texts(q)).toEqual({ kept: ['Tap "Open" button above to view PDF, or use Share option'], current: null });
  });

  it('go with their screen, shown, kept or queued; other bars stay', () => {
    vi.useFakeTimers();
    const q = new MessageBarQueue();
    let top = 7;
    // Read at each `show` of a waiting bar, so the bars below are stamped with 7 until `top`
    // changes.
    q.screenOf = () => top;
    q.show('kept of 7', '#0a0', 1000, undefined, true);
    q.show('waiting of 7', '#0a0', 1000, undefined, true);
    vi.advanceTimersByTime(1000);
    q.show('queued of 7', '#0a0', 1000, undefined, true);
    q.show('Connection restored', '#0a0', 2000);
    expect(texts(q)).toEqual({ kept: ['kept of 7'], current: 'waiting of 7' });
    top = 8;
    // The queue is filtered before the current bar is replaced, so `queued of 7` never gets its
    // turn.
    q.screenChanged(8);
    expect(texts(q)).toEqual({ kept: [], current: 'Connection restored' });
    q.show('mine', '#0a0', 1000, undefined, true);
    q.screenChanged(8); // an unrelated change of the stack keeps the top screen's bars
    vi.advanceTimersByTime(2000);
    expect(texts(q)).toEqual({ kept: [], current: 'mine' });
  });

  it('all go at sign-out, shown or queued, and the next message shows at once', () => {
    vi.useFakeTimers();
    const q = new MessageBarQueue();
    q.show('PDF saved: a.pdf', '#0a0', 1000, undefined, true);
    vi.advanceTimersByTime(1000);
    q.show('second', '#0a0', 1000, undefined, true);
    // One bar is now kept, one current and one queued, so `clear` has all three places to empty.
    q.show('queued', '#0a0', 1000);
    q.clear();
    expect(texts(q)).toEqual({ kept: [], current: null });
    q.show('Cannot connect to server', '#940000', 4000);
    expect(texts(q)).toEqual({ kept: [], current: 'Cannot connect to server' });
  });
});

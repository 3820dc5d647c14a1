import { useEffect, useRef, useSyncExternalStore } from 'react';

/**
 * One load's claim on a screen. A newer load on the same channel supersedes it, and closing the
 * screen ends it: its reply is then dropped whole, state and message bars alike.
 */
export interface Ticket {
  /** The screen is shown and no newer load on this channel has started. */
  readonly live: boolean;
  /** Sets state only while live. */
  setState(patch: object): void;
  /** Runs `show` (a message bar) only while live. */
  say(show: () => void): void;
}

/**
 * A screen's state record and its flows, free of React so the flows run in Node tests.
 * `mounted` turns false when the screen goes away; later results are then dropped.
 * Every load takes a ticket (`begin`): the latest request wins, whichever reply arrives last.
 */
export class ScreenState<S extends object> {
  mounted = true;
  private listeners = new Set<() => void>();
  private readonly latest = new Map<string, number>();
  private ticketSeq = 0;
  constructor(public state: S) {}

  /**
   * Starts a load on `channel` (independent loads of one screen, such as a list and its filter
   * choices, take channels of their own) and supersedes the one before it.
   */
  begin(channel = 'load'): Ticket {
    const id = ++this.ticketSeq;
    this.latest.set(channel, id);
    const owner = this;
    return {
      get live() {
        return owner.mounted && owner.latest.get(channel) === id;
      },
      setState(patch: object) {
        if (this.live) owner.setState(patch as Partial<S>);
      },
      say(show: () => void) {
        if (this.live) show();
      },
    };
  }

  setState(patch: Partial<S>): void {
    if (!this.mounted) return;
    // A patch that changes nothing draws nothing: a screen's whole tree would render again for it.
    if ((Object.keys(patch) as (keyof S)[]).every((k) => Object.is(this.state[k], patch[k]))) return;
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  dispose(): void {
    this.mounted = false;
  }
}

/** Creates the state once per shown screen, re-renders on change, disposes when it goes. */
export function useScreenState<T extends ScreenState<object>>(create: () => T, start?: (s: T) => void): T {
  const ref = useRef<T | null>(null);
  if (!ref.current) ref.current = create();
  const s = ref.current;
  useSyncExternalStore(s.subscribe, () => s.state);
  useEffect(() => {
    s.mounted = true;
    start?.(s);
    return () => s.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return s;
}

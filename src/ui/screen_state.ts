import { useEffect, useRef, useSyncExternalStore } from 'react';

/**
 * A screen's state record and its flows, free of React so the flows run in Node tests.
 * `mounted` turns false when the screen goes away; later results are then dropped.
 */
export class ScreenState<S extends object> {
  mounted = true;
  private listeners = new Set<() => void>();
  constructor(public state: S) {}

  setState(patch: Partial<S>): void {
    if (!this.mounted) return;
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

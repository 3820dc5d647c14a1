import { useEffect, useRef } from 'react';

/**
 * What is open over the current screen (drawer, dialog, filter sheet, picker), newest last. The
 * back action closes the newest one before it may pop a screen; an overlay that cannot be
 * dismissed (a progress dialog) just holds the back action while it shows.
 */
interface Overlay {
  close: (() => void) | null;
}
const open: Overlay[] = [];

/** Registers an open overlay; the returned step unregisters it. */
export function registerOverlay(close: (() => void) | null): () => void {
  const entry: Overlay = { close };
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

export function hasOpenOverlay(): boolean {
  return open.length > 0;
}

/** Closes the newest overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  top.close?.();
  return true;
}

/** Keeps an overlay registered while `isOpen`; `close` is how the back action dismisses it. */
export function useOverlay(isOpen: boolean, close: (() => void) | null): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!isOpen) return;
    return registerOverlay(close === null ? null : () => latest.current?.());
    // Only opening and closing matter; the latest close step is read when back is pressed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, close === null]);
}

export interface BackTarget {
  readonly canPop: boolean;
  pop(): void;
}

/** The Android back action: the open overlay first, then the screen stack, then leaving the app. */
export function backAction(nav: BackTarget, exitApp: () => void): 'overlay' | 'pop' | 'exit' {
  if (closeTopOverlay()) return 'overlay';
  if (nav.canPop) {
    nav.pop();
    return 'pop';
  }
  exitApp();
  return 'exit';
}

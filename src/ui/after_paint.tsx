import { useEffect, useState, type ReactNode } from 'react';
import { onIdle } from './idle';

/**
 * Draws its children in the frame after the one it first appeared in, so a screen's first
 * frame carries only what is on screen. For sections below the fold: they arrive before
 * anyone can scroll to them.
 */
export function AfterFirstPaint({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // A frame callback runs just before a paint; a task queued from it runs after that paint.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return shown ? children : null;
}

/**
 * Draws its children once `needed` turns true, or once the page is idle after `armed` has
 * turned true, and keeps them from then on. For content hidden until asked for (a closed
 * drawer): ready in time, without weighing on the frames that show the screen's data.
 */
export function WhenIdleOrNeeded({ needed, armed, children }: { needed: boolean; armed: boolean; children: ReactNode }) {
  const [ready, setReady] = useState(needed);
  useEffect(() => {
    if (needed) setReady(true);
  }, [needed]);
  useEffect(() => {
    if (!armed || ready) return;
    return onIdle(() => setReady(true), { timeout: 2000, fallbackMs: 200 });
  }, [armed, ready]);
  return needed || ready ? children : null;
}

/**
 * Runs `task` once the page is idle (by `timeout` ms at the latest, where given), or after
 * `fallbackMs` where the browser has no idle callbacks (a WebView of old, Node); gives the cancel.
 * The task gets the idle deadline when there is one, to size its slice of work.
 */
export function onIdle(task: (deadline?: IdleDeadline) => void, { timeout, fallbackMs }: { timeout?: number; fallbackMs: number }): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, timeout === undefined ? undefined : { timeout });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(task, fallbackMs);
  return () => clearTimeout(timer);
}

import { useEffect, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { onAccountSignedOut } from '../services/account';

export const COLORS = {
  brandRed: '#940000',
  green: '#4caf50',
  orange: '#ff9800',
  red: '#f44336',
} as const;

export interface Message {
  text: string;
  color: string;
  durationMs: number;
  action?: { label: string; run: () => void };
  /**
   * Waits for a tap (its action, its close control, a swipe) instead of going after its duration.
   * It belongs to the screen it was shown on and goes when that screen is no longer on top.
   */
  persist?: boolean;
  /** The screen a waiting bar belongs to (the navigator's route key), null for other bars. */
  screen?: number | null;
}

/** What is on the bottom of the screen: bars that wait for a tap and stepped aside (oldest first), then the current one. */
export interface BarsShown {
  kept: readonly Message[];
  current: Message | null;
}

/** How many shown messages the history keeps (the newest ones). */
export const HISTORY_LIMIT = 50;

/**
 * One bar at a time; a new message waits for the one showing. A bar that waits for a tap holds
 * the place only for its own duration: a newer message then takes the place, and the waiting bar
 * stays reachable just above it until it is acted on, closed, or its screen goes. So nothing is
 * held back for longer than the waiting bar's own duration.
 */
export class MessageBarQueue {
  private queue: Message[] = [];
  private current: Message | null = null;
  private kept: Message[] = [];
  /** The current bar waits for a tap and its own duration is over: the next message may take its place. */
  private currentDue = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<(m: Message | null) => void>();
  /** The last `HISTORY_LIMIT` messages shown, newest last: what tests and the debug view read. */
  readonly history: Message[] = [];
  /** The screen now on top; the shell points this at its navigator. */
  screenOf: () => number | null = () => null;

  get shown(): BarsShown {
    return { kept: [...this.kept], current: this.current };
  }

  show(text: string, color: string, durationMs: number, action?: Message['action'], persist = false): void {
    this.queue.push({ text, color, durationMs, action, persist, screen: persist ? this.screenOf() : null });
    if (!this.current) this.next();
    else if (this.currentDue) this.stepAside();
  }

  private stepAside() {
    if (this.current) this.kept.push(this.current);
    this.current = null;
    this.next();
  }

  private next() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.currentDue = false;
    this.current = this.queue.shift() ?? null;
    const m = this.current;
    if (m) {
      this.history.push(m);
      if (this.history.length > HISTORY_LIMIT) this.history.splice(0, this.history.length - HISTORY_LIMIT);
      this.timer = setTimeout(() => {
        this.timer = null;
        if (!m.persist) return this.next();
        this.currentDue = true;
        if (this.queue.length) this.stepAside();
      }, m.durationMs);
    }
    this.emit();
  }

  private emit() {
    for (const l of this.listeners) l(this.current);
  }

  /** The current bar goes, or the given one wherever it is shown. */
  dismiss(m?: Message) {
    if (!m || m === this.current) return this.next();
    const i = this.kept.indexOf(m);
    if (i < 0) return;
    this.kept.splice(i, 1);
    this.emit();
  }

  /** The screen on top changed: bars that wait for a tap on another screen go, shown or queued. */
  screenChanged(top: number | null) {
    const foreign = (m: Message) => m.persist === true && m.screen !== top;
    this.queue = this.queue.filter((m) => !foreign(m));
    const keptBefore = this.kept.length;
    this.kept = this.kept.filter((m) => !foreign(m));
    if (this.current && foreign(this.current)) this.next();
    else if (this.kept.length !== keptBefore) this.emit();
  }

  /** Every bar goes, shown or queued (sign-out: nothing of the account is said to the next person). */
  clear() {
    this.queue = [];
    this.kept = [];
    this.next();
  }

  subscribe(l: (m: Message | null) => void) {
    this.listeners.add(l);
    l(this.current);
    return () => this.listeners.delete(l);
  }
}

export const messageBar = new MessageBarQueue();
onAccountSignedOut(() => messageBar.clear());

/** Ties the bars that wait for a tap to the screen on top of `nav`. */
export function bindBarsToScreens(nav: { readonly top?: { key: number }; subscribe(l: () => void): () => void }): () => void {
  messageBar.screenOf = () => nav.top?.key ?? null;
  return nav.subscribe(() => messageBar.screenChanged(nav.top?.key ?? null));
}

/** How screen states show a bar; tests pass their own to record what was said. */
export type ShowMessage = (text: string, color: string, durationMs: number) => void;
export const showOnBar: ShowMessage = (t, c, d) => messageBar.show(t, c, d);

const CLOSE_ICON = (
  <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
    <path d="M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12 19 6.4 17.6 5 12 10.6z" fill="currentColor" />
  </svg>
);

function Bar({ m, testId }: { m: Message; testId: string }) {
  const dismiss = () => messageBar.dismiss(m);
  // A bar that waits is swiped sideways, closed with its control, or with Escape from inside it.
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!m.persist) return;
    const startX = e.clientX;
    const bar = e.currentTarget;
    const up = (u: PointerEvent) => {
      bar.removeEventListener('pointerup', up);
      if (Math.abs(u.clientX - startX) > 60) dismiss();
    };
    bar.addEventListener('pointerup', up);
  };
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (m.persist && e.key === 'Escape') {
      e.stopPropagation();
      dismiss();
    }
  };
  return (
    <div
      className={m.persist ? 'message-bar waits' : 'message-bar'}
      role="status"
      data-testid={testId}
      style={{ background: m.color, touchAction: m.persist ? 'pan-y' : undefined }}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
    >
      <span className="message-bar-text">{m.text}</span>
      {m.action && (
        <button
          className="message-bar-action"
          onClick={() => {
            m.action?.run();
            dismiss();
          }}
        >
          {m.action.label}
        </button>
      )}
      {m.persist && (
        <button className="message-bar-close" aria-label="Dismiss message" title="Dismiss" onClick={dismiss}>
          {CLOSE_ICON}
        </button>
      )}
    </div>
  );
}

/**
 * The bars of the screen it is placed in. The shell places it inside the top screen, so the
 * screen's own dialogs and drawer, drawn above the bars, are never covered by them.
 * `raised`: the screen has a bottom bar of its own, which the message bars stay above.
 */
export function MessageBarHost({ raised = false }: { raised?: boolean }) {
  const [shown, setShown] = useState<BarsShown>(() => messageBar.shown);
  useEffect(() => {
    const off = messageBar.subscribe(() => setShown(messageBar.shown));
    return () => {
      off();
    };
  }, []);
  if (!shown.current && shown.kept.length === 0) return null;
  return (
    <div className={raised ? 'message-bars raised' : 'message-bars'}>
      {shown.kept.map((m, i) => (
        <Bar key={`kept-${i}-${m.text}`} m={m} testId="message-bar-kept" />
      ))}
      {shown.current && <Bar key={`current-${messageBar.history.length}`} m={shown.current} testId="message-bar" />}
    </div>
  );
}

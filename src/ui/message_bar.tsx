import { useEffect, useState } from 'react';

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
  /** Stays until its action is tapped or it is swiped away, instead of going after its duration. */
  persist?: boolean;
}

/** How many shown messages the history keeps (the newest ones). */
export const HISTORY_LIMIT = 50;

/** One bar at a time; a new message waits for the one showing. */
export class MessageBarQueue {
  private queue: Message[] = [];
  private current: Message | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<(m: Message | null) => void>();
  /** The last `HISTORY_LIMIT` messages shown, newest last: what tests and the debug view read. */
  readonly history: Message[] = [];

  show(text: string, color: string, durationMs: number, action?: Message['action'], persist = false): void {
    this.queue.push({ text, color, durationMs, action, persist });
    if (!this.current) this.next();
  }
  private next() {
    this.current = this.queue.shift() ?? null;
    if (this.current) {
      this.history.push(this.current);
      if (this.history.length > HISTORY_LIMIT) this.history.splice(0, this.history.length - HISTORY_LIMIT);
      this.timer = this.current.persist ? null : setTimeout(() => this.next(), this.current.durationMs);
    }
    for (const l of this.listeners) l(this.current);
  }
  dismiss() {
    if (this.timer) clearTimeout(this.timer);
    this.next();
  }
  subscribe(l: (m: Message | null) => void) {
    this.listeners.add(l);
    l(this.current);
    return () => this.listeners.delete(l);
  }
}

export const messageBar = new MessageBarQueue();

/** How screen states show a bar; tests pass their own to record what was said. */
export type ShowMessage = (text: string, color: string, durationMs: number) => void;
export const showOnBar: ShowMessage = (t, c, d) => messageBar.show(t, c, d);

/** `raised`: the shown screen has a bottom bar of its own, which the message bar stays above. */
export function MessageBarHost({ raised = false }: { raised?: boolean }) {
  const [m, setM] = useState<Message | null>(null);
  useEffect(() => {
    const off = messageBar.subscribe(setM);
    return () => {
      off();
    };
  }, []);
  if (!m) return null;
  return (
    <div
      className={raised ? 'message-bar raised' : 'message-bar'}
      role="status"
      data-testid="message-bar"
      style={{ background: m.color, touchAction: m.persist ? 'pan-y' : undefined }}
      // A bar that stays is swiped sideways to dismiss it.
      onPointerDown={(e) => {
        if (!m.persist) return;
        const startX = e.clientX;
        const bar = e.currentTarget;
        const up = (u: PointerEvent) => {
          bar.removeEventListener('pointerup', up);
          if (Math.abs(u.clientX - startX) > 60) messageBar.dismiss();
        };
        bar.addEventListener('pointerup', up);
      }}
    >
      <span className="message-bar-text">{m.text}</span>
      {m.action && (
        <button
          className="message-bar-action"
          onClick={() => {
            m.action?.run();
            messageBar.dismiss();
          }}
        >
          {m.action.label}
        </button>
      )}
    </div>
  );
}

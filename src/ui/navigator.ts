import type { ReactElement } from 'react';

export interface Route {
  key: number;
  name: string;
  render: () => ReactElement;
}

type Listener = () => void;

/**
 * The screen stack. The browser's (and WebView's) history mirrors its depth so the
 * back actions pop it; resetting goes back to the first history entry, so that a back
 * from the only screen leaves the app.
 */
export class Navigator {
  private routes: Route[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<Listener>();
  private pendingResetPops = 0;
  private historyBound = false;
  private backInterceptor: (() => boolean) | null = null;
  /** Back questions of the screens that ask before they go, by route. */
  private guards = new Map<number, () => boolean>();
  /** Pops whose guard was already asked, waiting for their popstate. */
  private approvedPops = 0;

  get stack(): readonly Route[] {
    return this.routes;
  }
  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }
  get canPop(): boolean {
    return this.routes.length > 1;
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  private emit() {
    for (const l of this.listeners) l();
  }
  private make(name: string, render: () => ReactElement): Route {
    return { key: this.nextKey++, name, render };
  }

  /**
   * A history back that `intercept` handles (an overlay closed) keeps the screen: the entry the
   * browser left is pushed again.
   */
  interceptBack(intercept: () => boolean): void {
    this.backInterceptor = intercept;
  }

  /** Hooks the history so back actions pop; without a window (Node tests) the stack stands alone. */
  bindHistory(): void {
    if (this.historyBound || typeof window === 'undefined') return;
    this.historyBound = true;
    history.replaceState({ depth: 0 }, '');
    window.addEventListener('popstate', (e) => {
      if (this.pendingResetPops > 0) {
        this.pendingResetPops--;
        return;
      }
      const depth = (e.state as { depth?: number } | null)?.depth ?? 0;
      if (depth < this.routes.length - 1) {
        if (this.approvedPops > 0) this.approvedPops--;
        else if (this.backInterceptor?.() || !this.mayPop()) {
          // The screen stays (an overlay closed, or the screen asked first): put back the
          // history entry the back action took.
          history.pushState({ depth: this.routes.length - 1 }, '');
          return;
        }
        this.routes = this.routes.slice(0, Math.max(1, depth + 1));
        this.emit();
      }
    });
  }

  setRoot(name: string, render: () => ReactElement): void {
    this.routes = [this.make(name, render)];
    this.emit();
  }

  push(name: string, render: () => ReactElement): void {
    this.routes = [...this.routes, this.make(name, render)];
    if (this.historyBound) history.pushState({ depth: this.routes.length - 1 }, '');
    this.emit();
  }

  /**
   * Lets the top screen answer back actions (closing its dialog, asking about unsaved work):
   * `guard` returns whether the screen may go now. Returns the release.
   */
  guardPop(guard: () => boolean): () => void {
    const key = this.top?.key;
    if (key === undefined) return () => undefined;
    this.guards.set(key, guard);
    return () => {
      if (this.guards.get(key) === guard) this.guards.delete(key);
    };
  }

  private mayPop(): boolean {
    const guard = this.top && this.guards.get(this.top.key);
    return !guard || guard();
  }

  pop(): void {
    if (!this.canPop) return;
    if (!this.mayPop()) return;
    if (this.historyBound) {
      this.approvedPops++;
      history.back();
      return;
    }
    this.routes = this.routes.slice(0, -1);
    this.emit();
  }

  replace(name: string, render: () => ReactElement): void {
    this.routes = [...this.routes.slice(0, -1), this.make(name, render)];
    this.emit();
  }

  /** Clears the whole history and shows one screen as its only entry. */
  resetTo(name: string, render: () => ReactElement): void {
    const depth = this.routes.length - 1;
    this.routes = [this.make(name, render)];
    if (this.historyBound && depth > 0) {
      this.pendingResetPops++;
      history.go(-depth);
    }
    this.emit();
  }
}

export const navigator = new Navigator();

// Counting failed sign-ins per key (an account, an address) over a sliding window.
//
// Only a wrong password counts, and a refusal counts nothing: a burst of right sign-ins must never lock
// an account, and a locked account's owner must not keep it locked by trying. Attempts in flight cannot
// be counted as failures before their answer, yet a burst of guesses must not all slip in while the count
// is still low: so no more attempts run at once than the key has failures left, and the rest wait their
// turn (a right password hands its place on; a wrong one uses it up).

interface Entry {
  /** Times of the failures still in the window, oldest first. */
  failures: number[];
  inFlight: number;
  waiting: ((go: boolean) => void)[];
}

export class FailureGate {
  private readonly entries = new Map<string, Entry>();
  private enters = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    /** Waiting attempts per key beyond which more are refused at once (memory, not policy). */
    private readonly maxWaiting = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Waits for a place among the attempts in flight; false when the key is locked. */
  async enter(key: string): Promise<boolean> {
    if (++this.enters % 1000 === 0) this.sweep();
    const e = this.entry(key);
    if (e.failures.length >= this.limit) return false;
    if (e.waiting.length === 0 && e.failures.length + e.inFlight < this.limit) {
      e.inFlight++;
      return true;
    }
    if (e.waiting.length >= this.maxWaiting) return false;
    return new Promise<boolean>((resolve) => e.waiting.push(resolve));
  }

  /** Ends an attempt that `enter` let in; `failed` when the password was wrong. */
  leave(key: string, failed: boolean): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.inFlight--;
    if (failed) e.failures.push(this.now());
    this.dispatch(key, e);
  }

  /** Seconds until the key is unlocked again; 0 when it is not locked. */
  lockedForS(key: string): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    this.prune(e);
    if (e.failures.length < this.limit) return 0;
    const freedAt = e.failures[e.failures.length - this.limit]! + this.windowMs;
    return Math.max(1, Math.ceil((freedAt - this.now()) / 1000));
  }

  /** Failures counted for the key in the window (tests and the README's figures). */
  failuresOf(key: string): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    this.prune(e);
    return e.failures.length;
  }

  private entry(key: string): Entry {
    let e = this.entries.get(key);
    if (!e) {
      e = { failures: [], inFlight: 0, waiting: [] };
      this.entries.set(key, e);
    } else this.prune(e);
    return e;
  }

  private prune(e: Entry): void {
    const since = this.now() - this.windowMs;
    let old = 0;
    while (old < e.failures.length && e.failures[old]! <= since) old++;
    if (old > 0) e.failures.splice(0, old);
  }

  /** Hands free places to the waiting attempts in turn, or refuses them all once the key is locked. */
  private dispatch(key: string, e: Entry): void {
    this.prune(e);
    if (e.failures.length >= this.limit) {
      for (const w of e.waiting.splice(0)) w(false);
    }
    while (e.waiting.length > 0 && e.failures.length + e.inFlight < this.limit) {
      e.inFlight++;
      e.waiting.shift()!(true);
    }
    if (e.failures.length === 0 && e.inFlight === 0 && e.waiting.length === 0) this.entries.delete(key);
  }

  /** Drops keys whose failures have all left the window (guessed names would pile up otherwise). */
  private sweep(): void {
    for (const [key, e] of this.entries) {
      this.prune(e);
      if (e.failures.length === 0 && e.inFlight === 0 && e.waiting.length === 0) this.entries.delete(key);
    }
  }
}

/**
 * The sign-in's two gates, entered in one order (account, then address) so two attempts never wait on
 * each other. Gives a function to call with the answer, or the seconds to wait.
 */
export async function admit(
  gates: readonly { gate: FailureGate; key: string }[],
): Promise<{ ok: true; done: (failed: boolean) => void } | { ok: false; retryAfterS: number }> {
  const entered: { gate: FailureGate; key: string }[] = [];
  for (const g of gates) {
    if (!(await g.gate.enter(g.key))) {
      for (const e of entered) e.gate.leave(e.key, false);
      return { ok: false, retryAfterS: Math.max(1, g.gate.lockedForS(g.key)) };
    }
    entered.push(g);
  }
  let finished = false;
  return {
    ok: true,
    done: (failed) => {
      if (finished) return;
      finished = true;
      for (const e of entered) e.gate.leave(e.key, failed);
    },
  };
}

// Waiting for disk work under fake timers without moving them: `vi.waitFor` advances fake time on
// each try, which would let a timer that is due far later fire and pass the test.
import { setImmediate } from 'node:timers';

/** Retries `check` on the real event loop, never touching fake time, for up to `realMs` of real time. */
export async function untilTrue(check: () => Promise<void> | void, realMs = 2000): Promise<void> {
  const end = Date.now() + realMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise<void>((r) => setImmediate(r));
    }
  }
}

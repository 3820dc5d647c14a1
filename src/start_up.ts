import { errorText } from './services/app_exception';
import { debugLog } from './services/debug_log';

/** One step of the start-up sequence, run after the one before it has finished. */
export interface StartUpStep {
  name: string;
  run: () => Promise<unknown>;
}

/** A plugin call that has not answered by then is left running and start-up goes on. */
export const STEP_LIMIT_MS = 5000;

/**
 * Runs the steps in order, then starts the shell. A step that fails, throws or never answers is
 * logged and passed over: the app reaches its splash screen whatever a plugin does.
 */
export async function runStartUp(steps: readonly StartUpStep[], startShell: () => void, log: (line: string) => void = debugLog): Promise<void> {
  for (const step of steps) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${STEP_LIMIT_MS} ms`)), STEP_LIMIT_MS);
      });
      await Promise.race([Promise.resolve().then(step.run), limit]);
    } catch (e) {
      log(`✗ Start-up step failed (${step.name}): ${errorText(e)}`);
    } finally {
      clearTimeout(timer);
    }
  }
  startShell();
}

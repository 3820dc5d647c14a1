import { registerSW } from 'virtual:pwa-register';
import { messageBar } from './ui/message_bar';

export const NEW_VERSION_TEXT = 'A new version of Darvento is ready.';
export const NEW_VERSION_ACTION = 'Reload';
const BAR_COLOR = '#323232';
const BAR_MS = 10_000;
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * Installs the offline copy of the app and offers newer versions. A new version waits
 * until the next start or until the user presses "Reload": the page is never swapped by
 * itself, since a teacher may be typing marks in it.
 */
export function startAppUpdates(): void {
  let pressed = false;
  let takenElsewhere = false;
  let offered = false;
  const offer = () => {
    offered = true;
    messageBar.show(NEW_VERSION_TEXT, BAR_COLOR, BAR_MS, {
      label: NEW_VERSION_ACTION,
      run: () => {
        pressed = true;
        // Another tab already started the new version; only this page is left to reload.
        if (takenElsewhere) return location.reload();
        // A page opened before any worker existed is not handed over to the new one, so
        // it reloads itself once that worker is active.
        const waiting = registration?.waiting;
        if (!window.navigator.serviceWorker.controller && waiting) {
          waiting.addEventListener('statechange', () => {
            if (waiting.state === 'activated') location.reload();
          });
        }
        void update();
      },
    });
  };
  let registration: ServiceWorkerRegistration | undefined;
  // A failed check (offline, server down) just waits for the next one.
  const check = () => void registration?.update().catch(() => undefined);
  const update = registerSW({
    onRegisteredSW: (_url, r) => {
      registration = r;
      setInterval(check, CHECK_EVERY_MS);
    },
    onNeedRefresh: offer,
    onNeedReload: () => {
      if (pressed) {
        location.reload();
        return;
      }
      takenElsewhere = true;
      offer();
    },
  });
  // Coming back to the app looks for a newer version; the bar is brief, so it is also said again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    if (offered && !pressed) offer();
    else check();
  });
}

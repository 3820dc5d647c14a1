import { createRoot } from 'react-dom/client';
import { useEffect, useState, useSyncExternalStore } from 'react';
import './main.css';
import { platform, setPlatform } from './platform/platform';
import { createAppPlatform } from './platform/app_platform';
import { NotificationService } from './services/notification_service';
import { ConnectivityService } from './services/connectivity_service';
import { SessionAlarmService } from './services/session_alarm_service';
import { navigator } from './ui/navigator';
import { SplashScreen } from './screens/splash_screen';
import { isNativeApp } from './platform/capacitor_platform';
import type { Destination } from './ui/destinations';
import { runStartUp } from './start_up';

type Shell = typeof import('./app_shell');
let shellLoad: Promise<Shell> | null = null;
/** Ionic and every screen past the splash arrive in one lazy chunk, fetched while the splash shows. */
export function loadShell(): Promise<Shell> {
  return (shellLoad ??= import('./app_shell'));
}

async function leaveSplash(d: Destination) {
  const shell = await loadShell();
  shell.sendHomeRequestEarly(d);
  navigator.replace(d.kind, () => shell.screenFor(d));
}

export function MyApp() {
  const stack = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stack,
  );
  const [shell, setShell] = useState<Shell | null>(null);
  useEffect(() => {
    void loadShell().then(setShell);
  }, []);
  const top = stack[stack.length - 1];
  if (!shell || (stack.length === 1 && top?.name === 'splash')) return top ? top.render() : null;
  return <shell.IonicRoot />;
}

/** Resolves once the page has loaded and a frame has been painted. */
function afterFirstPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    // A frame callback runs just before a paint; a task queued from it runs after that paint.
    const painted = () => requestAnimationFrame(() => setTimeout(resolve, 0));
    if (document.readyState === 'complete') painted();
    else window.addEventListener('load', painted, { once: true });
  });
}

async function startUp() {
  setPlatform(createAppPlatform());
  const notifications = NotificationService.instance;
  await runStartUp(
    [
      { name: 'notifications', run: () => notifications.initialize() },
      { name: 'running notification', run: () => notifications.showRunningNotification() },
      { name: 'connectivity', run: () => ConnectivityService.instance.initialize() },
      { name: 'session alarms', run: () => SessionAlarmService.instance.initialize() },
    ],
    () => {
      navigator.bindHistory();
      navigator.setRoot('splash', () => <SplashScreen go={(d) => void leaveSplash(d)} />);
      void loadShell();
      createRoot(document.getElementById('root')!).render(<MyApp />);
      // After the first screen's frame, so the splash paints first.
      requestAnimationFrame(() => setTimeout(() => platform().sql.warm?.(), 0));
      // The web build keeps its own offline copy; the native shell carries its files in the package.
      // Registering waits for the first paint so the download of that copy never delays it.
      if (!isNativeApp() && 'serviceWorker' in window.navigator) {
        void afterFirstPaint()
          .then(() => import('./app_update'))
          .then((m) => m.startAppUpdates());
      }
    },
  );
}

void startUp();

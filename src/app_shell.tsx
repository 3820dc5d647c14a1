import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { App as CapApp } from '@capacitor/app';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './theme.css';
import { navigator } from './ui/navigator';
import { backAction, closeTopOverlay } from './ui/overlays';
import { MessageBarHost, bindBarsToScreens } from './ui/message_bar';
import { isAndroid } from './platform/capacitor_platform';
import { elementFor, registerScreens, type Destination } from './ui/destinations';
import { SCREENS } from './screens/screen_table';
import { followSignOutElsewhere } from './ui/session_watch';
import { onPendingCacheWrites } from './services/cached_read';
import { makeScrollersReachable } from './ui/keyboard_scroll';
export { sendHomeRequestEarly } from './services/early_dashboard';

setupIonicReact({ mode: 'md' });

if (isAndroid()) {
  void CapApp.addListener('backButton', () => {
    backAction(navigator, () => void CapApp.exitApp());
  });
}
// The browser's own back closes an open overlay too, keeping the screen it was over.
navigator.interceptBack(() => closeTopOverlay());

registerScreens(SCREENS);
// A bar that waits for a tap goes with the screen that showed it.
bindBarsToScreens(navigator);
if (typeof document !== 'undefined') makeScrollersReachable();

// Writes run after painting; the count on the page lets a test (or a curious developer) see
// when the caches have caught up.
document.documentElement.dataset.cacheWrites = '0';
onPendingCacheWrites((n) => {
  document.documentElement.dataset.cacheWrites = String(n);
});

export function screenFor(d: Destination): ReactElement {
  return elementFor(d);
}

export function IonicRoot() {
  const stack = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stack,
  );
  // Once shown, when the platform is surely set (a page may import the shell before setting it).
  useEffect(() => followSignOutElsewhere(), []);
  return (
    <IonApp>
      {stack.map((route, i) => (
        <div
          key={route.key}
          className="ion-page nav-page"
          data-screen={route.name}
          style={i === stack.length - 1 ? undefined : { display: 'none' }}
        >
          {route.render()}
          {i === stack.length - 1 && <MessageBarHost raised={route.name === 'parent'} />}
        </div>
      ))}
    </IonApp>
  );
}

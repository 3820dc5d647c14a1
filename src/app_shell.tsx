import { useSyncExternalStore, type ReactElement } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { App as CapApp } from '@capacitor/app';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './theme.css';
import { navigator } from './ui/navigator';
import { MessageBarHost } from './ui/message_bar';
import { isAndroid } from './platform/capacitor_platform';
import { elementFor, registerScreens, type Destination } from './ui/destinations';
import { SCREENS } from './screens/screen_table';

setupIonicReact({ mode: 'md' });

if (isAndroid()) {
  void CapApp.addListener('backButton', () => {
    if (navigator.canPop) navigator.pop();
    else void CapApp.exitApp();
  });
}

registerScreens(SCREENS);

export function screenFor(d: Destination): ReactElement {
  return elementFor(d);
}

export function IonicRoot() {
  const stack = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stack,
  );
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
        </div>
      ))}
      <MessageBarHost />
    </IonApp>
  );
}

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
import type { Destination } from './ui/destinations';
import { AdsScreen } from './screens/ads_screen';
import { LoginScreen } from './screens/login_screen';
import { AdminDashboard } from './screens/admin_dashboard';
import { ParentDashboard } from './screens/parent_dashboard';
import { TeacherDashboard } from './screens/teacher_dashboard';

setupIonicReact({ mode: 'md' });

if (isAndroid()) {
  void CapApp.addListener('backButton', () => {
    if (navigator.canPop) navigator.pop();
    else void CapApp.exitApp();
  });
}

export function screenFor(d: Destination): ReactElement {
  switch (d.kind) {
    case 'ads':
      return <AdsScreen />;
    case 'login':
      return <LoginScreen />;
    case 'admin':
      return <AdminDashboard />;
    case 'parent':
      return <ParentDashboard parentId={d.parentId} schoolId={d.schoolId} />;
    case 'teacher':
      return <TeacherDashboard teacherId={d.teacherId} schoolId={d.schoolId} />;
  }
}

export function resetToDestination(d: Destination): void {
  navigator.resetTo(d.kind, () => screenFor(d));
}

export function replaceWith(d: Destination): void {
  navigator.replace(d.kind, () => screenFor(d));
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

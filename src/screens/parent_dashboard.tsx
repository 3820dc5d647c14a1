import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { homeOutline, logOutOutline, menu, settingsOutline } from 'ionicons/icons';
import { AuthService } from '../services/auth_service';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { AppBar } from '../ui/app_bar';
import { Drawer, DrawerHeader } from '../ui/drawer';
import { navigator } from '../ui/navigator';
import { logoutFrom } from '../ui/session_actions';
import { SettingsScreen } from './settings_screen';

export class ParentDashboardState extends ScreenState<{ drawerOpen: boolean }> {
  constructor(
    readonly parentId: number,
    readonly schoolId: number,
  ) {
    super({ drawerOpen: false });
  }
}

export function ParentDashboard({ parentId, schoolId }: { parentId: number; schoolId: number }) {
  const s = useScreenState(() => new ParentDashboardState(parentId, schoolId));
  const [user, setUser] = useState<{ name: string; email: string } | null>(null);
  useEffect(() => {
    void new AuthService()
      .getUserData()
      .then((u) => u && setUser({ name: u.name, email: u.email }))
      .catch(() => undefined);
  }, []);
  const logout = () => {
    s.setState({ drawerOpen: false });
    void logoutFrom(s);
  };
  return (
    <>
      <AppBar
        title="Parent Portal"
        start={
          <IonButton aria-label="Menu" onClick={() => s.setState({ drawerOpen: true })}>
            <IonIcon slot="icon-only" icon={menu} />
          </IonButton>
        }
        end={
          <IonButton aria-label="Logout" onClick={logout}>
            <IonIcon slot="icon-only" icon={logOutOutline} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="home-hero" data-testid="parent-home">
          <h2>Welcome, {user?.name || 'Parent'}</h2>
          <p>{user?.email}</p>
        </div>
        <p className="home-note">Your children, their attendance, results and fees appear here.</p>
      </IonContent>
      <Drawer open={s.state.drawerOpen} onClose={() => s.setState({ drawerOpen: false })}>
        <DrawerHeader title={user?.name || 'Parent'} subtitle={user?.email ?? ''} />
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => s.setState({ drawerOpen: false })}>
            <IonIcon slot="start" icon={homeOutline} />
            <IonLabel>Dashboard</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            onClick={() => {
              s.setState({ drawerOpen: false });
              navigator.push('settings', () => <SettingsScreen />);
            }}
          >
            <IonIcon slot="start" icon={settingsOutline} />
            <IonLabel>Settings</IonLabel>
          </IonItem>
        </IonList>
        <div className="drawer-spacer" />
        <IonList lines="none">
          <IonItem button detail={false} onClick={logout}>
            <IonIcon slot="start" icon={logOutOutline} color="danger" />
            <IonLabel color="danger">Logout</IonLabel>
          </IonItem>
        </IonList>
      </Drawer>
    </>
  );
}

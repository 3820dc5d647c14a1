import { useEffect, useState, type ReactElement } from 'react';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { clipboard, documentText, homeOutline, logOutOutline, menu, school, settingsOutline } from 'ionicons/icons';
import { AuthService } from '../services/auth_service';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { AppBar } from '../ui/app_bar';
import { Dialog } from '../ui/dialog';
import { Drawer, DrawerHeader } from '../ui/drawer';
import { navigator } from '../ui/navigator';
import { logoutFrom } from '../ui/session_actions';
import { SettingsScreen } from './settings_screen';

function Placeholder({ title, icon, color, text }: { title: string; icon: string; color: string; text: string }) {
  return (
    <>
      <AppBar title={title} back />
      <IonContent>
        <div className="center-column">
          <IonIcon icon={icon} className="big-icon" style={{ color }} />
          <div className="big-title">{title}</div>
          <div className="muted">{text}</div>
        </div>
      </IonContent>
    </>
  );
}

export const SchemeOfWorkScreen = () => (
  <Placeholder title="Scheme of Work" icon={clipboard} color="#ff9800" text="Scheme of work will be fetched from API endpoint" />
);
export const LessonPlansScreen = () => (
  <Placeholder title="Lesson Plans" icon={documentText} color="#9c27b0" text="Lesson plans will be fetched from API endpoint" />
);
export const SuperviseExamsScreen = () => (
  <Placeholder title="My Supervise Exams" icon={school} color="#f44336" text="Supervise exams will be fetched from API endpoint" />
);

interface TeacherHomeView {
  drawerOpen: boolean;
  confirmLogout: boolean;
}

export class TeacherDashboardState extends ScreenState<TeacherHomeView> {
  constructor(
    readonly teacherId: number,
    readonly schoolId: number,
  ) {
    super({ drawerOpen: false, confirmLogout: false });
  }
  async confirmedLogout() {
    this.setState({ confirmLogout: false });
    await logoutFrom(this);
  }
}

function useStoredUser() {
  const [user, setUser] = useState<{ name: string; email: string } | null>(null);
  useEffect(() => {
    void new AuthService()
      .getUserData()
      .then((u) => u && setUser({ name: u.name, email: u.email }))
      .catch(() => undefined);
  }, []);
  return user;
}

export function TeacherDashboard({ teacherId, schoolId }: { teacherId: number; schoolId: number }) {
  const s = useScreenState(() => new TeacherDashboardState(teacherId, schoolId));
  const user = useStoredUser();
  const v = s.state;
  const open = (name: string, render: () => ReactElement) => {
    s.setState({ drawerOpen: false });
    navigator.push(name, render);
  };
  return (
    <>
      <AppBar
        title={user?.name || 'Teacher'}
        start={
          <IonButton aria-label="Menu" onClick={() => s.setState({ drawerOpen: true })}>
            <IonIcon slot="icon-only" icon={menu} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="home-hero" data-testid="teacher-home">
          <h2>Welcome, {user?.name || 'Teacher'}</h2>
          <p>{user?.email}</p>
        </div>
        <p className="home-note">Your subjects, students, examinations and weekly sessions appear here.</p>
      </IonContent>
      <Drawer open={v.drawerOpen} onClose={() => s.setState({ drawerOpen: false })}>
        <DrawerHeader title={user?.name || 'Teacher'} subtitle={user?.email ?? ''} />
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => s.setState({ drawerOpen: false })}>
            <IonIcon slot="start" icon={homeOutline} />
            <IonLabel>Dashboard</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => open('scheme-of-work', () => <SchemeOfWorkScreen />)}>
            <IonIcon slot="start" icon={clipboard} />
            <IonLabel>Scheme of Work</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => open('lesson-plans', () => <LessonPlansScreen />)}>
            <IonIcon slot="start" icon={documentText} />
            <IonLabel>Lesson Plans</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => open('supervise-exams', () => <SuperviseExamsScreen />)}>
            <IonIcon slot="start" icon={school} />
            <IonLabel>My Supervise Exams</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => open('settings', () => <SettingsScreen />)}>
            <IonIcon slot="start" icon={settingsOutline} />
            <IonLabel>Settings</IonLabel>
          </IonItem>
        </IonList>
        <div className="drawer-spacer" />
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => s.setState({ drawerOpen: false, confirmLogout: true })}>
            <IonIcon slot="start" icon={logOutOutline} color="danger" />
            <IonLabel color="danger">Logout</IonLabel>
          </IonItem>
        </IonList>
      </Drawer>
      {v.confirmLogout && (
        <Dialog label="Logout">
          <h2>Logout</h2>
          <p>Are you sure you want to logout?</p>
          <div className="dialog-actions">
            <button type="button" onClick={() => s.setState({ confirmLogout: false })}>
              Cancel
            </button>
            <button type="button" onClick={() => void s.confirmedLogout()}>
              Logout
            </button>
          </div>
        </Dialog>
      )}
    </>
  );
}

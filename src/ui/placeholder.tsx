import { IonContent } from '@ionic/react';
import { AppBar } from './app_bar';
import { Icon } from './icon';

/** A screen whose content comes later: its title, a large icon and a line saying where it will come from. */
export function Placeholder({ title, icon, color, text }: { title: string; icon: string; color: string; text: string }) {
  return (
    <>
      <AppBar title={title} back />
      <IonContent>
        <div className="center-column">
          <Icon icon={icon} className="big-icon" style={{ color }} />
          <div className="big-title">{title}</div>
          <div className="muted">{text}</div>
        </div>
      </IonContent>
    </>
  );
}

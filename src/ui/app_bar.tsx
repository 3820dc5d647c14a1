import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { navigator } from './navigator';

export function AppBar({ title, back, start, end }: { title: ReactNode; back?: boolean; start?: ReactNode; end?: ReactNode }) {
  return (
    <IonHeader className="ion-no-border app-bar">
      <IonToolbar color="primary">
        <IonButtons slot="start">
          {back && (
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          )}
          {start}
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

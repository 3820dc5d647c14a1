import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { navigator } from './navigator';

/**
 * The title wraps in its own box (Ionic's toolbar title keeps one line and cuts it). A title that
 * would take more than two lines at the bar's size is set smaller, so a long school or
 * examination name reads whole without the bar growing to three lines.
 */
function Title({ children }: { children: ReactNode }) {
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const fit = () => {
      el.removeAttribute('data-small');
      const line = parseFloat(getComputedStyle(el).lineHeight);
      if (el.getBoundingClientRect().height > line * 2.5 + 8) el.setAttribute('data-small', '');
    };
    fit();
    const watch = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => requestAnimationFrame(fit));
    if (el.parentElement) watch?.observe(el.parentElement);
    return () => watch?.disconnect();
  });
  return (
    <span className="app-bar-title" ref={box}>
      {children}
    </span>
  );
}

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
        <IonTitle>
          <Title>{title}</Title>
        </IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

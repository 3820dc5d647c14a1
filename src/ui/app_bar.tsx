import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { navigator } from './navigator';
import { Icon } from './icon';

/**
 * The title wraps in its own box (Ionic's toolbar title keeps one line and cuts it). A title that
 * would take more than two lines at the bar's size is set smaller, so a long school or
 * examination name reads whole without the bar growing to three lines.
 */
function Title({ children }: { children: ReactNode }) {
  const box = useRef<HTMLSpanElement>(null);
  // What the last fit was taken on. A fit forces a layout, so it is taken again only when the
  // words changed or the bar's room for them did, not on every render of the screen.
  const fitted = useRef<{ content: string; width: number } | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || fitted.current?.content === el.innerHTML) return;
    const fit = () => {
      fitTitle(el);
      // The room is not known yet: the watch's first report takes the fit again once laid out.
      fitted.current = { content: el.innerHTML, width: fitted.current?.width ?? -1 };
    };
    // A bar Ionic has not drawn yet gives the title no width: measured now, every title would
    // read as too long. Ionic draws it before the next frame, so the fit runs as that frame
    // starts, before it paints: a long title is small from its first frame, and the layout the
    // fit asks for is the one that frame needs anyway.
    if (!isDrawn(el)) {
      const frame = requestAnimationFrame(() => {
        if (isDrawn(el) && fitted.current?.content !== el.innerHTML) fit();
      });
      return () => cancelAnimationFrame(frame);
    }
    fit();
  });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el?.parentElement || typeof ResizeObserver === 'undefined') return;
    let frame = 0;
    // Only a change of width matters: the height follows from the fit itself.
    const watch = new ResizeObserver((entries) => {
      const width = entries[entries.length - 1].contentRect.width;
      if (fitted.current?.width === width) return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        fitTitle(el);
        fitted.current = { content: el.innerHTML, width };
      });
    });
    watch.observe(el.parentElement);
    return () => {
      watch.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);
  return (
    <span className="app-bar-title" ref={box}>
      {children}
    </span>
  );
}

const isDrawn = (el: HTMLElement) => !!el.parentElement?.classList.contains('hydrated');

/** Sets a title that would take more than two lines at its normal size smaller. */
function fitTitle(el: HTMLElement) {
  el.removeAttribute('data-small');
  const line = parseFloat(getComputedStyle(el).lineHeight);
  if (el.getBoundingClientRect().height > line * 2.5 + 8) el.setAttribute('data-small', '');
}

export function AppBar({ title, back, start, end }: { title: ReactNode; back?: boolean; start?: ReactNode; end?: ReactNode }) {
  return (
    <IonHeader className="ion-no-border app-bar">
      <IonToolbar color="primary">
        <IonButtons slot="start">
          {back && (
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <Icon slot="icon-only" icon={arrowBack} />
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

/*
 * Shows a carousel of pages with position dots and a skip button that leads to the login
 * destination. Data runs both ways: `AdsState` picks the next page on its timer and calls back to
 * scroll the element, while a swipe travels from the scroll listener to `pageShown`. The
 * `animating` ref, shared by both paths, keeps the animation's own scroll events from being taken
 * for swipes.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useScreenState } from '../ui/screen_state';
import { replaceWithDestination } from '../ui/destinations';
import { AD_PAGES, AdsState } from './ads_state';
import { Icon } from '../ui/icon';

const SCROLL_MS = 300;
/**
 * Slow at both ends: 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives 0.875.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2);

function AdImage({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="ad-image ad-image-missing" data-testid="ad-image-missing">
        <Icon icon={imageOutline} />
      </div>
    );
  }
  return <img className="ad-image" src={src} alt="" onError={() => setFailed(true)} draggable={false} />;
}

export function AdsScreen() {
  const scroller = useRef<HTMLDivElement | null>(null);
  const animating = useRef(false);
  const s = useScreenState(
    () =>
      new AdsState(
        (page) => {
          const el = scroller.current;
          if (!el) return; // not attached yet
          const from = el.scrollLeft;
          // Takes each page to be as wide as the scroller, so page 2 at a width of 390 starts at
          // 780.
          const to = page * el.clientWidth;
          const t0 = performance.now();
          animating.current = true;
          // Snapping would pull the in-between positions to a page edge, so it is off until the
          // last frame.
          el.style.scrollSnapType = 'none';
          const step = (now: number) => {
            // Capped at 1 so that a late frame, say at 310 ms, still lands exactly on the target.
            const t = Math.min(1, (now - t0) / SCROLL_MS);
            el.scrollLeft = from + (to - from) * easeInOut(t);
            if (t < 1) requestAnimationFrame(step);
            else {
              // An empty value removes the inline override, so the stylesheet's snapping applies
              // again.
              el.style.scrollSnapType = '';
              animating.current = false;
            }
          };
          requestAnimationFrame(step);
        },
        () => {
          replaceWithDestination({ kind: 'login' });
        },
      ),
    (st) => st.start(),
  );
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      // A zero width would make the division below give NaN or Infinity instead of a page.
      if (animating.current || el.clientWidth === 0) return;
      // Rounds to the nearest page: 250 of 400 is 0.625, so page 1 counts as shown.
      s.pageShown(Math.round(el.scrollLeft / el.clientWidth));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [s]);
  const page = s.state.page;
  return (
    <IonContent className="ads-page" scrollY={false}>
      <div className="ads-column">
        <div className="ads-top">
          {/* The pill stays small; the band around it takes a finger's tap too. */}
          <div className="skip-target" data-touch onClick={(e) => e.target === e.currentTarget && s.skip()}>
            <IonButton className="skip-button" fill="outline" size="small" onClick={() => s.skip()}>
              Skip
            </IonButton>
          </div>
        </div>
        <div className="ads-pages" ref={scroller} data-testid="ads-pages" tabIndex={0} role="region" aria-label="Pages">
          {AD_PAGES.map((src, i) => (
            <section className="ad-page" key={src} aria-hidden={i !== page} data-page={i}>
              <AdImage src={src} />
              <h2 className="ad-title">Karibu Darvento</h2>
              <p className="ad-text">Mfumo bora wa kusimamia shule yako kwa urahisi na ufanisi</p>
            </section>
          ))}
        </div>
        <div className="ads-dots" data-testid="ads-dots" data-page={page}>
          {AD_PAGES.map((src, i) => (
            <span key={src} className={'ads-dot' + (i === page ? ' active' : '')} />
          ))}
        </div>
      </div>
    </IonContent>
  );
}

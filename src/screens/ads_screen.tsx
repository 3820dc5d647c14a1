import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { replaceWithDestination } from '../ui/destinations';

export const AD_PAGES = [
  'assets/images/school_illustration1.png',
  'assets/images/school_Illustration2.png',
  'assets/images/school_ilustration3.png',
] as const;
export const AUTO_PLAY_MS = 4000;
const SCROLL_MS = 300;

export const nextPage = (current: number, count = AD_PAGES.length) => (current + 1 >= count ? 0 : current + 1);

export class AdsState extends ScreenState<{ page: number }> {
  private timer: ReturnType<typeof setInterval> | null = null;
  constructor(
    private readonly scrollTo: (page: number) => void,
    private readonly onSkip: () => void,
  ) {
    super({ page: 0 });
  }
  start() {
    this.timer = setInterval(() => this.tick(), AUTO_PLAY_MS);
  }
  tick() {
    const next = nextPage(this.state.page);
    this.setState({ page: next });
    this.scrollTo(next);
  }
  /** A swipe (or the end of an auto-play scroll) settled on a page. */
  pageShown(page: number) {
    if (page !== this.state.page) this.setState({ page });
  }
  skip() {
    this.stop();
    this.onSkip();
  }
  stop() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
  override dispose() {
    this.stop();
    super.dispose();
  }
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2);

function AdImage({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="ad-image ad-image-missing" data-testid="ad-image-missing">
        <IonIcon aria-hidden="true" icon={imageOutline} />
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
          const to = page * el.clientWidth;
          const t0 = performance.now();
          animating.current = true;
          el.style.scrollSnapType = 'none';
          const step = (now: number) => {
            const t = Math.min(1, (now - t0) / SCROLL_MS);
            el.scrollLeft = from + (to - from) * easeInOut(t);
            if (t < 1) requestAnimationFrame(step);
            else {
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
      if (animating.current || el.clientWidth === 0) return;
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

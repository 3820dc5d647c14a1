// The carousel's state (the page shown, the auto-play timer), without React.
import { ScreenState } from '../ui/screen_state';

export const AD_PAGES = [
  'assets/images/school_illustration1.png',
  'assets/images/school_Illustration2.png',
  'assets/images/school_ilustration3.png',
] as const;
export const AUTO_PLAY_MS = 4000;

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

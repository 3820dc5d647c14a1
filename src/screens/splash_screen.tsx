/*
 * Shows a fixed badge, title and spinner while a SplashState, made through useScreenState, waits
 * out its delay, works out where to go and hands that destination to go.
 */
import { useEffect } from 'react';
import { school } from 'ionicons/icons';
import { useScreenState } from '../ui/screen_state';
import type { Destination } from '../ui/destinations';
import { SplashState } from './splash_state';
import { Icon } from '../ui/icon';

export function SplashScreen({ go }: { go: (d: Destination) => void }) {
  useScreenState(
    () => new SplashState(go),
    (s) => void s.checkLoginStatus(),
  );
  // The empty dependency list ties this to mounting, so later renders do not ask for the mark
  // again.
  useEffect(() => {
    requestAnimationFrame(() => performance.mark('splash-painted'));
  }, []);
  return (
    <div className="splash" data-testid="splash-screen">
      <div className="splash-group">
        <div className="splash-badge">
          <Icon icon={school} className="splash-icon" />
        </div>
        <h1 className="splash-title">Darvento</h1>
        <div className="splash-spinner" role="progressbar" aria-label="Loading" />
      </div>
    </div>
  );
}

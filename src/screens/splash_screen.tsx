/*
 * Shows the title and a spinner for three seconds and then sends the app to its first screen. On
 * start-up `checkLoginStatus` waits out the delay, `decide` reads the session through
 * `AuthService`, and `routeForStoredRole` turns those values into a destination, which goes to the
 * `go` callback.
 */
import { useEffect } from 'react';
import { school } from 'ionicons/icons';
import { AuthService } from '../services/auth_service';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { delay, type Destination } from '../ui/destinations';

export const SPLASH_DELAY_MS = 3000;

/** The role routing rule at start-up: stored values only, no server. */
export function routeForStoredRole(
  userType: string | null,
  teacherId: number | null,
  parentId: number | null,
  schoolId: number | null,
): Destination {
  // "PARENT" and "parent" are the same role. A null type matches no case and ends at the login
  // screen.
  switch (userType?.toLowerCase()) {
    case 'parent':
      // A missing identifier does not block the home; it opens with 0 in its place.
      return { kind: 'parent', parentId: parentId ?? 0, schoolId: schoolId ?? 0 };
    case 'teacher':
      return { kind: 'teacher', teacherId: teacherId ?? 0, schoolId: schoolId ?? 0 };
    case 'admin':
      return { kind: 'admin' };
    default:
      return { kind: 'login' };
  }
}

export class SplashState extends ScreenState<Record<string, never>> {
  constructor(
    private readonly go: (d: Destination) => void,
    private readonly auth = new AuthService(),
  ) {
    super({});
  }

  async decide(): Promise<Destination> {
    // Without a session the stored role and identifiers are not even read.
    if (!(await this.auth.isLoggedIn())) return { kind: 'ads' };
    const userType = await this.auth.getUserType();
    const teacherId = await this.auth.getTeacherID();
    const parentId = await this.auth.getParentID();
    const schoolId = await this.auth.getSchoolID();
    return routeForStoredRole(userType, teacherId, parentId, schoolId);
  }

  async checkLoginStatus(): Promise<void> {
    await delay(SPLASH_DELAY_MS);
    // Checked after each wait, because a screen that has gone away must no longer navigate.
    if (!this.mounted) return;
    const destination = await this.decide();
    if (this.mounted) this.go(destination);
  }
}

export function SplashScreen({ go }: { go: (d: Destination) => void }) {
  useScreenState(
    () => new SplashState(go),
    (s) => void s.checkLoginStatus(),
  );
  useEffect(() => {
    // Waiting for an animation frame puts the mark after the markup has been added to the page.
    requestAnimationFrame(() => performance.mark('splash-painted'));
  }, []);
  return (
    <div className="splash" data-testid="splash-screen">
      <div className="splash-group">
        <div className="splash-badge">
          <span className="icon-mask" style={{ WebkitMaskImage: `url("${school}")`, maskImage: `url("${school}")` }} />
        </div>
        <h1 className="splash-title">Darvento</h1>
        <div className="splash-spinner" role="progressbar" aria-label="Loading" />
      </div>
    </div>
  );
}

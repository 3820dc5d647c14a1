// The splash's state and the start-up routing rule, without React.
import { AuthService } from '../services/auth_service';
import { ScreenState } from '../ui/screen_state';
import { delay, type Destination } from '../ui/destinations';

export const SPLASH_DELAY_MS = 3000;

/** The role routing rule at start-up: stored values only, no server. */
export function routeForStoredRole(
  userType: string | null,
  teacherID: number | null,
  parentID: number | null,
  schoolID: number | null,
): Destination {
  // Roles match in any letter case, so 'Teacher' takes the teacher branch; a null role becomes
  // undefined here and falls to default with the unknown ones.
  switch (userType?.toLowerCase()) {
    case 'parent':
      // A missing id is passed on as 0: parentID null with schoolID 7 gives parentID 0 and
      // schoolID 7.
      return { kind: 'parent', parentID: parentID ?? 0, schoolID: schoolID ?? 0 };
    case 'teacher':
      return { kind: 'teacher', teacherID: teacherID ?? 0, schoolID: schoolID ?? 0 };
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
    // Logged-out users go to ads, before any stored role or id is read; login is reached only when
    // a logged-in user's role matches no case.
    if (!(await this.auth.isLoggedIn())) return { kind: 'ads' };
    const userType = await this.auth.getUserType();
    const teacherID = await this.auth.getTeacherID();
    const parentID = await this.auth.getParentID();
    const schoolID = await this.auth.getSchoolID();
    return routeForStoredRole(userType, teacherID, parentID, schoolID);
  }

  async checkLoginStatus(): Promise<void> {
    await delay(SPLASH_DELAY_MS);
    if (!this.mounted) return;
    const destination = await this.decide();
    // Checked a second time because the screen may have gone while decide was awaiting the stored
    // values.
    if (this.mounted) this.go(destination);
  }
}

// The splash's state and the start-up routing rule, without React.
import { AuthService } from '../services/auth_service';
import { ScreenState } from '../ui/screen_state';
import { delay, type Destination } from '../ui/destinations';

export const SPLASH_DELAY_MS = 3000;

/** The role routing rule at start-up: stored values only, no server. */
export function routeForStoredRole(
  userType: string | null,
  teacherId: number | null,
  parentId: number | null,
  schoolId: number | null,
): Destination {
  switch (userType?.toLowerCase()) {
    case 'parent':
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
    if (!(await this.auth.isLoggedIn())) return { kind: 'ads' };
    const userType = await this.auth.getUserType();
    const teacherId = await this.auth.getTeacherID();
    const parentId = await this.auth.getParentID();
    const schoolId = await this.auth.getSchoolID();
    return routeForStoredRole(userType, teacherId, parentId, schoolId);
  }

  async checkLoginStatus(): Promise<void> {
    await delay(SPLASH_DELAY_MS);
    if (!this.mounted) return;
    const destination = await this.decide();
    if (this.mounted) this.go(destination);
  }
}

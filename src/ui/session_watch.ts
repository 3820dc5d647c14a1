import { AuthService } from '../services/auth_service';
import { navigator } from './navigator';
import { resetToDestination } from './destinations';

/** Screens a signed-out user may be on; the splash reads the store itself when it ends. */
const SIGNED_OUT_SCREENS = new Set(['splash', 'ads', 'login']);

/**
 * A sign-out in any tab ends the session in every tab: the others drop their screens (and the
 * children's data on them) for the sign-in screen, as after a logout of their own.
 */
export function followSignOutElsewhere(auth = new AuthService()): () => void {
  return auth.onSessionClearedElsewhere(() => {
    const top = navigator.top?.name;
    if (!top || SIGNED_OUT_SCREENS.has(top)) return;
    resetToDestination({ kind: 'login' });
  });
}

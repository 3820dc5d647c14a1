import { AuthService } from '../services/auth_service';
import { endAccountWork, lastSignedInAccount, signedInAccount } from '../services/account';
import { platform } from '../platform/platform';
import { navigator } from './navigator';
import { resetToDestination } from './destinations';

/** Screens a signed-out user may be on; the splash reads the store itself when it ends. */
const SIGNED_OUT_SCREENS = new Set(['splash', 'ads', 'login']);

/**
 * A sign-out in any tab ends the session in every tab: the others end the account's work (its
 * message bars, its routes to files) and drop their screens (and the children's data on them)
 * for the sign-in screen, as after a logout of their own.
 */
export function followSignOutElsewhere(auth = new AuthService()): () => void {
  // The keys are gone by the time this tab hears of a sign-out, so it notes whose they were now,
  // and again whenever a sign-in elsewhere writes them.
  const note = () => void signedInAccount(auth).catch(() => null);
  note();
  const offNote = platform().kv.onChangedElsewhere?.((key) => {
    if (key === 'user_id' || key === 'schoolID') note();
  });
  const offCleared = auth.onSessionClearedElsewhere(() => {
    void endAccountWork(lastSignedInAccount());
    const top = navigator.top?.name;
    if (!top || SIGNED_OUT_SCREENS.has(top)) return;
    resetToDestination({ kind: 'login' });
  });
  return () => {
    offNote?.();
    offCleared();
  };
}

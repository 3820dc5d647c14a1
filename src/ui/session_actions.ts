import { AuthService } from '../services/auth_service';
import { endAccountWork, signedInAccount } from '../services/account';
import { delay, resetToDestination } from './destinations';

/**
 * Logout from any home screen: whose session it is is read first, the seven keys go, then what
 * the account left running (alarms, message bars, routes to its files) is ended, and the
 * sign-in screen becomes the only entry.
 */
export async function logoutFrom(screen: { mounted: boolean }, auth = new AuthService()): Promise<void> {
  const account = await signedInAccount(auth).catch(() => null);
  await auth.logout();
  // A platform call that never answers (a plugin gone quiet) must not keep the person on the
  // signed-out account's screen; the work still ends, just behind the sign-in screen.
  await Promise.race([endAccountWork(account), delay(END_WORK_WAIT_MS)]);
  if (screen.mounted) resetToDestination({ kind: 'login' });
}

/** How long sign-out waits for the account's work to end before it shows the sign-in screen. */
export const END_WORK_WAIT_MS = 5000;

import { AuthService } from '../services/auth_service';
import { endAccountWork, signedInAccount } from '../services/account';
import { resetToDestination } from './destinations';

/**
 * Logout from any home screen: whose session it is is read first, the seven keys go, then what
 * the account left running (alarms, message bars, routes to its files) is ended, and the
 * sign-in screen becomes the only entry.
 */
export async function logoutFrom(screen: { mounted: boolean }, auth = new AuthService()): Promise<void> {
  const account = await signedInAccount(auth).catch(() => null);
  await auth.logout();
  await endAccountWork(account);
  if (screen.mounted) resetToDestination({ kind: 'login' });
}

import { AuthService } from '../services/auth_service';
import { endAccountWork, signedInAccount } from '../services/account';
import { resetToDestination } from './destinations';

/** Logout from any home screen: the account's work ends, the seven keys go, then the sign-in screen is the only entry. */
export async function logoutFrom(screen: { mounted: boolean }, auth = new AuthService()): Promise<void> {
  await endAccountWork(await signedInAccount(auth));
  await auth.logout();
  if (screen.mounted) resetToDestination({ kind: 'login' });
}

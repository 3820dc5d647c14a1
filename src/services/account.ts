import { AuthService } from './auth_service';

/** Whose rows a cache keeps: phones are shared, so every stored row names the account that wrote it. */
export interface Account {
  schoolID: number;
  userId: number;
}

/** One text per account, for stores keyed by a single text. */
export const accountKey = (a: Account): string => `${a.schoolID}:${a.userId}`;

let lastSeen: Account | null = null;

/** The signed-in account, or null when the session lacks either id (nothing may be read or stored then). */
export async function signedInAccount(auth = new AuthService()): Promise<Account | null> {
  const [schoolID, userId] = await Promise.all([auth.getSchoolID(), auth.getUserId()]);
  if (schoolID == null || userId == null) return null;
  lastSeen = { schoolID, userId };
  return { schoolID, userId };
}

/**
 * The account this tab last read from the session. Another tab's sign-out has removed the keys
 * before this tab hears of it, so this is how it knows whose work to end.
 */
export function lastSignedInAccount(): Account | null {
  return lastSeen;
}

type SignOutHook = (account: Account | null) => void | Promise<void>;
const hooks = new Set<SignOutHook>();

/**
 * What belongs to an account and outlives its screens (alarms, message bars, routes to files) registers
 * here, so a sign-out, in this tab or another, ends it. Returns the unregistering function.
 */
export function onAccountSignedOut(hook: SignOutHook): () => void {
  hooks.add(hook);
  return () => hooks.delete(hook);
}

/** Runs every hook; one that fails does not keep the others from running. */
export async function endAccountWork(account: Account | null): Promise<void> {
  lastSeen = null;
  await Promise.all([...hooks].map(async (hook) => {
    try {
      await hook(account);
    } catch {
      // a hook's failure must not leave the next person with the rest of this account's work
    }
  }));
}

import type { SecureStore } from '../platform/secureStore';

/** The encrypted store's key of the signed-in user's bearer token. */
export const AUTH_TOKEN_KEY = 'auth_token';

let logouts = 0;

/**
 * Counts logouts, so that work begun while signed in can tell after a wait
 * that the user has logged out meanwhile: a logout wins over anything still
 * under way, and nothing writes the token back after it.
 */
export const authSession = {
  /** The present session, to compare with `isCurrent` after a wait. */
  current(): number {
    return logouts;
  },
  isCurrent(session: number): boolean {
    return session === logouts;
  },
  /** Called by logout before the token is deleted. */
  end(): void {
    logouts += 1;
  },
};

/**
 * Writes the token for later resumption, unless the session has ended. A
 * logout during the write may have deleted the token before the write
 * landed, so it is deleted again then. True when the token stays written.
 */
export async function storeSessionToken(store: SecureStore, token: string, session: number): Promise<boolean> {
  if (!authSession.isCurrent(session)) return false;
  await store.write(AUTH_TOKEN_KEY, token);
  if (authSession.isCurrent(session)) return true;
  await store.delete(AUTH_TOKEN_KEY);
  return false;
}

import { AUTH_TOKEN_KEY } from '../accounts/authKeys';
import { LoginPage } from '../accounts/LoginPage';
import { authSession } from '../api/authSession';
import { secureStore } from '../platform/secureStore';
import type { NavigationStack } from './navigation';
import { rootNavigation } from './navigation';

/**
 * Signs out: the token is deleted, then the whole stack becomes a new sign-in
 * screen, so back cannot return to a home. Saved credentials, the vehicle and
 * GPS tracking stay as they are. Work still under way (a vehicle start) sees
 * the session ended and writes no token back. Throws when the token cannot be
 * deleted (the current screen then stays).
 */
export async function logout(navigation: NavigationStack = rootNavigation()): Promise<void> {
  authSession.end();
  await secureStore.delete(AUTH_TOKEN_KEY);
  navigation.replaceAll(<LoginPage />);
}

import { AUTH_TOKEN_KEY } from '../accounts/authKeys';
import { LoginPage } from '../accounts/LoginPage';
import { secureStore } from '../platform/secureStore';
import type { NavigationStack } from './navigation';
import { rootNavigation } from './navigation';

/**
 * Signs out: the token is deleted, then the whole stack becomes a new sign-in
 * screen, so back cannot return to a home. Saved credentials, the vehicle and
 * GPS tracking stay as they are. Throws when the token cannot be deleted (the
 * current screen then stays).
 */
export async function logout(navigation: NavigationStack = rootNavigation()): Promise<void> {
  await secureStore.delete(AUTH_TOKEN_KEY);
  navigation.replaceAll(<LoginPage />);
}

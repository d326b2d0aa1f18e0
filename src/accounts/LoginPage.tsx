import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import FaceIcon from '@mui/icons-material/Face';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { lazy, Suspense, useEffect, useRef, useState, type FormEvent } from 'react';
import { Exception } from '../api/exceptions';
import { logger } from '../api/logger';
import { useNavigation, useRouteKey } from '../app/navigation';
import { loadRoleHome, prefetchRoleHomes, roleHomeFor } from '../app/homes/roleHomes';
import { secureStore } from '../platform/secureStore';
import { showMessageBar } from '../ui/messageBars';
import { PlainTextField } from '../ui/PlainTextField';
import { ResponsiveUtils } from '../ui/ResponsiveUtils';
import { useIsPhone } from '../ui/useIsPhone';
import { useMountedRef } from '../ui/useMountedRef';
import { AUTH_TOKEN_KEY, SAVED_PASSWORD_KEY, SAVED_USERNAME_KEY } from './authKeys';
import { SignInHeader, signInFormSx, slideInFromBelow } from './SignInHeader';
import { newSignInServices } from './signInServices';
import type { User } from './User';

const PasswordResetPage = lazy(() => import('./PasswordResetPage'));

export const VERSION_CHECK_DELAY_MS = 1000;

interface FieldErrors {
  username?: string;
  password?: string;
}

function validate(username: string, password: string): FieldErrors {
  return {
    username: username === '' ? 'Please enter your email or phone number' : undefined,
    password: password === '' ? 'Please enter your password' : undefined,
  };
}

/**
 * The first screen: password sign-in, with a biometric second factor on phones
 * and an optional saved-credentials sign-in; routes the user to the role's home.
 */
export function LoginPage() {
  const navigation = useNavigation();
  const routeKey = useRouteKey();
  const phone = useIsPhone();
  const mounted = useMountedRef();
  const [services] = useState(newSignInServices);

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [loading, setLoading] = useState(false);
  const [hidePassword, setHidePassword] = useState(true);
  const [hasSavedCredentials, setHasSavedCredentials] = useState(false);
  const [keepCredentials, setKeepCredentials] = useState(false);
  // A sign-in started from the saved-credentials button reads these, not a render's snapshot.
  const keepCredentialsRef = useRef(false);
  const signingIn = useRef(false);
  const unlocking = useRef(false);

  useEffect(() => {
    const checkSavedCredentials = async () => {
      try {
        const savedUsername = await secureStore.read(SAVED_USERNAME_KEY);
        const savedPassword = await secureStore.read(SAVED_PASSWORD_KEY);
        if (mounted.current) setHasSavedCredentials(savedUsername !== null && savedPassword !== null);
      } catch (error) {
        logger.log(`Error reading saved credentials: ${String(error)}`);
      }
    };
    void checkSavedCredentials();
  }, [mounted]);

  useEffect(() => {
    const initializeVersionCheck = async () => {
      logger.log('🔍 LoginPage: Initializing version check...');
      try {
        // Loaded only now, so the sign-in screen's own chunk carries neither the check nor its dialog.
        const { versionCheckManager } = await import('./VersionCheckManager');
        await versionCheckManager.initialize({ isMounted: () => mounted.current });
        logger.log('🔍 LoginPage: Version check initialization completed');
      } catch (error) {
        logger.log(`❌ LoginPage: Error initializing version check: ${String(error)}`);
      }
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void initializeVersionCheck(), VERSION_CHECK_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [mounted]);

  /** Replaces this screen with the role's home; false when the role has no home. */
  const navigateBasedOnUserRole = async (user: User, token: string): Promise<boolean> => {
    const home = roleHomeFor(user);
    if (!home) {
      showMessageBar('No app access for this role');
      return false;
    }
    const Home = await loadRoleHome(home);
    if (mounted.current) navigation.replace(<Home user={user} token={token} />, routeKey);
    return true;
  };

  const login = async (name: string, secret: string) => {
    // One sign-in at a time: a second press while one runs is ignored.
    if (signingIn.current) return;
    const fieldErrors = validate(name, secret);
    setErrors(fieldErrors);
    if (fieldErrors.username || fieldErrors.password) return;

    signingIn.current = true;
    // Every home shares one chunk: it loads while the sign-in request runs.
    prefetchRoleHomes();
    setLoading(true);
    let tokenStored = false;
    try {
      logger.log(`Attempting login with username: ${name}`);
      const token = await services.login.loginAuth(name, secret);
      logger.log('Login successful, token received');

      const onPhone = ResponsiveUtils.isPhone();
      if (onPhone) {
        try {
          const passed = await services.auth.enforceBiometricAuth();
          if (passed !== true) throw new Exception('Biometric authentication failed');
        } catch (error) {
          logger.log(`Secondary Face ID verification failed: ${String(error)}`);
          showMessageBar('Secondary Face ID verification failed. Please try again.');
          return;
        }
        logger.log('Secondary Face ID verification successful');
      } else {
        logger.log('Face ID disabled for this screen size, skipping secondary verification');
      }

      await secureStore.write(AUTH_TOKEN_KEY, token);
      tokenStored = true;
      if (keepCredentialsRef.current && onPhone) {
        await secureStore.write(SAVED_USERNAME_KEY, name);
        await secureStore.write(SAVED_PASSWORD_KEY, secret);
      }

      const user = await services.login.getLoggedInUser(token);
      logger.log('User data fetched successfully');
      if (!(await navigateBasedOnUserRole(user, token))) {
        // A token the user cannot use is not kept for the next start.
        await forgetToken();
      }
    } catch (error) {
      logger.log(`Login error: ${String(error)}`);
      if (tokenStored) await forgetToken();
      showMessageBar(`Login failed: ${String(error)}`);
    } finally {
      signingIn.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  const loginWithBiometrics = async () => {
    // One unlock at a time, and none while a sign-in runs: a second press would prompt again.
    if (unlocking.current || signingIn.current) return;
    if (!ResponsiveUtils.isPhone()) {
      showMessageBar('Face ID is not available on this device size');
      return;
    }
    unlocking.current = true;
    try {
      const passed = await services.auth.enforceBiometricAuth();
      if (passed !== true) throw new Exception('Biometric authentication failed');
      const savedUsername = await secureStore.read(SAVED_USERNAME_KEY);
      const savedPassword = await secureStore.read(SAVED_PASSWORD_KEY);
      if (savedUsername === null || savedPassword === null || !mounted.current) return;
      setUsername(savedUsername);
      setPassword(savedPassword);
      // Not awaited: the password sign-in reports its own failures.
      void login(savedUsername, savedPassword);
    } catch (error) {
      showMessageBar(`Biometric authentication failed: ${String(error)}`);
    } finally {
      unlocking.current = false;
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void login(username, password);
  };

  return (
    <Box sx={{ height: '100dvh', overflowY: 'auto', bgcolor: '#fff', display: 'flex', flexDirection: 'column' }}>
      <SignInHeader />

      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={signInFormSx(phone)}
      >
        <Card elevation={3} {...slideInFromBelow(1.8)} sx={{ p: 2, borderRadius: 3, position: 'relative' }}>
          <PlainTextField
            fullWidth
            variant="standard"
            placeholder="Email"
            autoComplete="username"
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            error={!!errors.username}
            helperText={errors.username}
            slotProps={{ htmlInput: { 'aria-label': 'Email' } }}
            sx={{ mb: 2 }}
          />
          <PlainTextField
            fullWidth
            variant="standard"
            placeholder="Password"
            type={hidePassword ? 'password' : 'text'}
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            error={!!errors.password}
            helperText={errors.password}
            slotProps={{
              htmlInput: { 'aria-label': 'Password' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={hidePassword ? 'Show password' : 'Hide password'}
                      onClick={() => setHidePassword((hide) => !hide)}
                      edge="end"
                    >
                      {hidePassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Card>

        <Box {...slideInFromBelow(1.9)} sx={{ mt: 3 }}>
          <Button
            type="submit"
            fullWidth
            variant="contained"
            size="large"
            disabled={loading}
            aria-label="Login"
            sx={{ height: 50, borderRadius: 2, fontWeight: 700 }}
          >
            {loading ? <CircularProgress size={24} sx={{ color: '#fff' }} /> : 'Login'}
          </Button>
        </Box>

        <Box {...slideInFromBelow(2.0)} sx={{ mt: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Link component="button" type="button" onClick={() => navigation.push(<LazyPage />)} sx={{ minHeight: 48, px: 1 }}>
            Forgot Password?
          </Link>
          {phone && hasSavedCredentials && (
            <Button startIcon={<FaceIcon />} onClick={() => void loginWithBiometrics()}>
              Login with saved Face ID
            </Button>
          )}
          {phone && (
            <FormControlLabel
              control={
                <Checkbox
                  checked={keepCredentials}
                  onChange={(event) => {
                    keepCredentialsRef.current = event.target.checked;
                    setKeepCredentials(event.target.checked);
                  }}
                />
              }
              label="Save Face ID for future logins"
            />
          )}
        </Box>
      </Box>
    </Box>
  );

  async function forgetToken() {
    try {
      await secureStore.delete(AUTH_TOKEN_KEY);
    } catch (error) {
      logger.log(`Error deleting the token: ${String(error)}`);
    }
  }
}

function LazyPage() {
  return (
    <Suspense fallback={null}>
      <PasswordResetPage />
    </Suspense>
  );
}

export default LoginPage;

import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { LoginPage } from '../accounts/LoginPage';
import { logger } from '../api/logger';
import { theme } from '../ui/theme';
import { loadAfterFirstFrame } from './afterFirstFrame';
import { AppShell } from './AppShell';
import { MyAppState } from './MyAppState';

export const APP_TITLE = 'KIVO App';

/** Rarely shown, so its code is loaded when it is. */
function showGpsPermissionDialog(): void {
  import('./GpsPermissionDialog').then(
    (dialog) => dialog.showGpsPermissionDialog(),
    (error: unknown) => logger.log(`❌ Error showing the GPS-permission dialog: ${String(error)}`),
  );
}

/** Named routes: "/" is a new sign-in screen; no other name is served. */
function onGenerateRoute(name: string) {
  logger.log(`🏠 🧭 Navigation to: ${name}`);
  return name === '/' ? <LoginPage /> : null;
}

/** The root screen: theme, the sign-in screen as home, and the app-lifecycle handling. */
export function MyApp() {
  logger.log('🏠 Building MyApp');
  useEffect(() => {
    document.title = APP_TITLE;
    const state = new MyAppState(showGpsPermissionDialog);
    state.initState();
    loadAfterFirstFrame();
    return () => state.dispose();
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppShell home={<LoginPage />} onGenerateRoute={onGenerateRoute} />
    </ThemeProvider>
  );
}

/** A failure while building the app shows a bare screen with the error instead. */
export class BuildErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    logger.log(`❌ Error in build method: ${String(error)}`);
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return <CenteredText>{`Build error: ${String(this.state.error)}`}</CenteredText>;
  }
}

export function CenteredText({ children }: { children: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100vh', p: 2, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppShell } from '../app/AppShell';
import { rootNavigation } from '../app/navigation';
import { installFakeBiometrics } from '../platform/biometrics/fake';
import { installFakeSystemBack } from '../platform/systemNavigation/fake';
import { theme } from '../ui/theme';

/** Renders a screen as the app shell's home, with a fake back action and biometrics. */
export function renderWithShell(home: ReactElement) {
  const back = installFakeSystemBack();
  const biometrics = installFakeBiometrics();
  const view = render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppShell home={home} />
    </ThemeProvider>,
  );
  return { ...view, back, biometrics, navigation: () => rootNavigation() };
}

/** Sets the window's size as the screen-size test reads it. */
export function setScreenSize(width: number, height: number): void {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    window.dispatchEvent(new Event('resize'));
  });
}

export const PHONE = [390, 844] as const;
export const TABLET = [800, 1280] as const;

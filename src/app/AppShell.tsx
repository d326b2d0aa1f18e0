import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useState, useSyncExternalStore, useEffect, type ReactElement } from 'react';
import { systemBackPort } from '../platform/systemNavigation';
import { MessageBarHost } from '../ui/messageBars';
import { DialogHost, handleBackInDialogs } from './dialogs';
import { NavigationContext, NavigationStack, RouteKeyContext, setRootNavigation } from './navigation';

export interface AppShellProps {
  /** The first screen. */
  home: ReactElement;
  /** Makes a screen for a named route; null for a name it does not serve. */
  onGenerateRoute?: (name: string) => ReactElement | null;
}

/**
 * The root of every screen: the navigation stack (wired to the system back
 * action), the dialog host above it and the message bars between the two.
 */
export function AppShell({ home, onGenerateRoute }: AppShellProps) {
  const [stack] = useState(() => new NavigationStack(home, onGenerateRoute));
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot);

  useLayoutEffect(() => {
    setRootNavigation(stack);
    return () => setRootNavigation(null);
  }, [stack]);

  useEffect(
    () =>
      systemBackPort.get().setBackHandler(() => {
        if (handleBackInDialogs()) return true;
        return stack.handleBack();
      }),
    [stack],
  );

  return (
    <NavigationContext.Provider value={stack}>
      {routes.map((route, index) => (
        <RouteKeyContext.Provider key={route.key} value={route.key}>
          <Box hidden={index !== routes.length - 1} sx={{ height: '100%' }}>
            <PageFrame page={route.element} />
          </Box>
        </RouteKeyContext.Provider>
      ))}
      <MessageBarHost />
      <DialogHost />
    </NavigationContext.Provider>
  );
}

/** A page that is missing shows a red panel rather than nothing. */
function PageFrame({ page }: { page: ReactElement | null | undefined }) {
  if (page) return page;
  return (
    <Box sx={{ bgcolor: 'red', p: 2 }}>
      <Typography sx={{ color: 'white', fontSize: '16px' }}>App Error: No child widget</Typography>
    </Box>
  );
}

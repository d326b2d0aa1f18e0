import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { cloneElement, type ReactElement, type ReactNode } from 'react';
import { useNavigation, useRouteKey } from '../app/navigation';
import { PageAppBar } from '../ui/PageAppBar';

/** Material's tonal button: the primary colour's container tone, no shadow. */
const tonalButtonSx = {
  minHeight: 48,
  px: 3,
  borderRadius: 6,
  boxShadow: 'none',
  bgcolor: (theme: { palette: { primary: { main: string } } }) => alpha(theme.palette.primary.main, 0.12),
  color: 'primary.dark',
  '&:hover': { boxShadow: 'none', bgcolor: (theme: { palette: { primary: { main: string } } }) => alpha(theme.palette.primary.main, 0.2) },
} as const;

/** A page of the controlled documents pushed over the home: its bar with back, title and actions, and the body below. */
export function DocumentsPage({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  const navigation = useNavigation();
  const routeKey = useRouteKey();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <PageAppBar title={title} onBack={() => navigation.pop(routeKey)} actions={actions} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}

/** A centred icon, a message and "Retry": a load that failed, or a store that cannot be reached. */
export function MessageView(props: { icon: ReactElement<{ sx?: object }>; iconSize: number; message: string; onRetry: () => void }) {
  const { icon, iconSize, message, onRetry } = props;
  return (
    <Box
      role="alert"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, textAlign: 'center' }}
    >
      {cloneElement(icon, { sx: { fontSize: iconSize, color: 'text.secondary' } })}
      <Typography sx={{ fontSize: 16, maxWidth: 420 }}>{message}</Typography>
      <Button variant="contained" sx={tonalButtonSx} onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}

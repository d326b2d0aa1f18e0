import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';

interface PageAppBarProps {
  title?: string;
  onBack(): void;
  /** Icon buttons at the end of the bar. */
  actions?: ReactNode;
  /** A bold title in the middle of the bar instead of one beside the way back. */
  centred?: boolean;
}

/** The app bar of a screen pushed as a page: the way back, its title and any actions. */
export function PageAppBar({ title, onBack, actions, centred = false }: PageAppBarProps) {
  return (
    <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ gap: 0.5 }}>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          variant="h6"
          noWrap
          sx={centred ? { flex: 1, textAlign: 'center', fontWeight: 'bold' } : { ml: 1, flex: 1 }}
        >
          {title ?? ' '}
        </Typography>
        {actions ?? (centred && <Box sx={{ width: 48 }} />)}
      </Toolbar>
    </AppBar>
  );
}

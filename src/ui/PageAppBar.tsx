import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

/** The app bar of a screen pushed as a page: the way back, and its title. */
export function PageAppBar({ title, onBack }: { title?: string; onBack(): void }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
          {title ?? ' '}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

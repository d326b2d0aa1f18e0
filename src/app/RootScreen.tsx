import { useEffect } from 'react';
import { AppBar, Box, Button, CssBaseline, Toolbar, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../ui/theme';

export const APP_TITLE = 'KIVO App';

export function RootScreen() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">{APP_TITLE}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Button variant="contained">Login</Button>
      </Box>
    </ThemeProvider>
  );
}

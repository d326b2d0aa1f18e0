import { createTheme } from '@mui/material/styles';

export const BRAND_GREEN = '#146116';

export const theme = createTheme({
  palette: {
    primary: { main: BRAND_GREEN, contrastText: '#ffffff' },
    success: { main: '#2e7d32' },
    error: { main: '#d32f2f' },
  },
  // Text sizes are fixed in px so that the device's font-size setting never scales the app.
  typography: { htmlFontSize: 16, fontSize: 14 },
  components: {
    MuiAppBar: { defaultProps: { color: 'primary' } },
    // Button texts show as written ("Login", not "LOGIN").
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    MuiBottomNavigationAction: {
      styleOverrides: { root: { '&.Mui-selected': { color: BRAND_GREEN } } },
    },
  },
});

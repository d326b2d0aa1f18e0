import { createTheme } from '@mui/material/styles';

export const BRAND_GREEN = '#146116';

/** The smallest touch target, in px, of anything a finger presses. */
export const TOUCH_TARGET_PX = 48;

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
    // Button texts show as written ("Login", not "LOGIN"); every button is a full touch target.
    MuiButton: { styleOverrides: { root: { textTransform: 'none', minHeight: TOUCH_TARGET_PX } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
    // MUI shrinks menu items on wider screens; tablets are touched too.
    MuiMenuItem: {
      styleOverrides: {
        root: ({ theme }) => ({ minHeight: TOUCH_TARGET_PX, [theme.breakpoints.up('sm')]: { minHeight: TOUCH_TARGET_PX } }),
      },
    },
    MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
    MuiBottomNavigationAction: {
      styleOverrides: { root: { '&.Mui-selected': { color: BRAND_GREEN } } },
    },
  },
});

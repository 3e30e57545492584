import { createTheme } from '@mui/material/styles';
import '@fontsource/source-sans-pro/400.css';
import '@fontsource/source-sans-pro/600.css';
import '@fontsource/source-sans-pro/700.css';

export const ACCENT = '#FFCC00';
export const PRIMARY_LIGHT = 'rgba(255, 204, 0, 0.4)'; // 0x66FFCC00
export const DISABLED = '#EEEEEE';

export const appTheme = createTheme({
  palette: {
    primary: { main: ACCENT, light: PRIMARY_LIGHT, contrastText: 'rgba(0, 0, 0, 0.87)' },
    secondary: { main: ACCENT, contrastText: 'rgba(0, 0, 0, 0.87)' },
    background: { default: '#FFFFFF', paper: '#FFFFFF' },
    action: { disabledBackground: DISABLED },
  },
  typography: { fontFamily: '"Source Sans Pro", sans-serif' },
  components: {
    MuiAppBar: { defaultProps: { color: 'inherit' }, styleOverrides: { root: { backgroundColor: '#FFFFFF' } } },
    // Button texts are shown as written, not upper-cased.
    MuiButton: { styleOverrides: { root: { textTransform: 'none', '&.Mui-disabled': { backgroundColor: DISABLED } } } },
  },
});

/** The home screen's ticket list and its rows. */
export const ticketListColors = {
  /** Material red accent: a deadline that has passed, a rejected ticket. */
  redAccent: '#FF5252',
  /** Material orange accent: a deadline due within a week, a ticket in progress. */
  orangeAccent: '#FFAB40',
  blueAccent: '#448AFF',
  greenAccent: '#69F0AE',
  /** Black at 54 %. */
  secondaryText: 'rgba(0, 0, 0, 0.54)',
  surface: '#FFFFFF',
  rowDivider: 'rgba(0, 0, 0, 0.08)',
  /** The refresh indicator's disc. */
  refreshDisc: '#FFFFFF',
} as const;

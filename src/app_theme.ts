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

// ---- home screen ----
/** Colours of the home screen, its sheets and the ticket screens' route. */
export const homeColors = {
  /** The new-ticket button of a guest, who may not create tickets. */
  fabDisabledBackground: '#F4F4F4',
  fabDisabledForeground: '#767676',
  /** Behind a ticket screen opened over the home screen: black at 54 %. */
  routeBarrier: '#0000008A',
  sheetBackground: '#FFFFFF',
  /** Headings of the list options and the project caption. */
  sheetHeading: '#757575',
  sheetDivider: '#E0E0E0',
  bottomBar: '#FFFFFF',
  /** The list column of the tablet layout, raised above the plan. */
  listColumn: '#FFFFFF',
} as const;

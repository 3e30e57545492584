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

// ---- ticket view ----
export const ticketViewColors = {
  /** Header lines, the creation line and icons in secondary text colour (black at 54 %). */
  secondaryText: 'rgba(0, 0, 0, 0.54)',
  /** Black at 87 %: the "Nein" of the delete dialog, the "Offen" option. */
  strongText: 'rgba(0, 0, 0, 0.87)',
  ownBubble: PRIMARY_LIGHT,
  otherBubble: '#F1F1F1',
  redAccent: '#FF5252',
  greenAccent: '#69F0AE',
  blueAccent: '#448AFF',
  orangeAccent: '#FFAB40',
  white: '#FFFFFF',
  /** The avatar of a person the device does not know. */
  unknownAvatar: '#BDBDBD',
  divider: 'rgba(0, 0, 0, 0.12)',
} as const;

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

// ---- plan maps (plan view, locate and view-on-plan screens, miniatures) ----
export const planColors = {
  /** Behind and between the tiles. */
  mapBackground: '#FFFFFF',
  /** "Plan auswählen" on the empty plan view. */
  selectPlanButton: ACCENT,
  /** "Zur Ticketansicht": black at 12 %. */
  toListButton: 'rgba(0, 0, 0, 0.12)',
  buttonDisabled: DISABLED,
  /** The round list button laid over the tablet's plan. */
  listViewButton: '#FFFFFF',
  /** The locate tile's invitation ("Auf Plan verorten"). */
  locateInvitation: '#2196F3',
  /** The thin border of the locate tile. */
  locateTileBorder: 'rgba(0, 0, 0, 0.12)',
  /** The locate screen's pin: the theme's primary colour. */
  locatePin: ACCENT,
} as const;

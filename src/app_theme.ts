import { createTheme } from '@mui/material/styles';
import '@fontsource/source-sans-pro/400.css';
import '@fontsource/source-sans-pro/600.css';
import '@fontsource/source-sans-pro/700.css';

export const ACCENT = '#FFCC00';
export const PRIMARY_LIGHT = 'rgba(255, 204, 0, 0.4)'; // 0x66FFCC00
export const DISABLED = '#EEEEEE';

// Colours of the screens and widgets, by what they are for; the values are the specified ones
// and stay as written. Screens and components use these names, never colour codes.
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  /** Body text where the theme's text colour does not reach (dialog text, grey buttons). */
  text: 'rgba(0,0,0,0.87)',
  /** The "Tipp" of the entry screens. */
  info: '#2196F3',
  success: '#69F0AE',
  /** A warning that changes would be lost. */
  error: '#D32F2F',
  divider: '#E0E0E0',
  /** Thin rings and the panel's drag handle. */
  hairline: '#EEEEEE',
  searchIcon: '#000',
  /** A grey button that is not the page's main action, and its hover. */
  quietButton: '#DDDDDD',
  quietButtonHover: '#D0D0D0',
  /** A plan quality row that is chosen. */
  selectedRow: 'rgba(255, 209, 53, 0.133)',
} as const;

/** The deadline marker of a project row: a deadline passed, or one coming up soon. */
export const deadline = {
  passed: '#FF5252',
  soon: '#FFAB40',
} as const;

/** The ring badges: ticket counts of a project or plan, and the data share of a plan quality. */
export const indicatorColors = {
  emptyBadge: '#F6F6F6',
  emptyText: '#CCCCCC',
  text: '#444444',
  shareFilled: '#ffcc00',
  shareRest: '#e5e5e5',
} as const;

/** The sliding panel and the avatars above it. */
export const panelColors = {
  backdrop: '#000000',
  sheet: '#FFFFFF',
  sheetShadow: 'rgba(0,0,0,0.247)',
  avatarBackground: '#BDBDBD',
  avatarText: '#FFFFFF',
  avatarShadow: 'rgba(0,0,0,0.3)',
} as const;

/** The drawn logo. */
export const logoColors = {
  hat: '#FFCC00',
  shine: '#ffffff',
  ink: '#333333',
} as const;

/** Behind a page, the splash and the start-up notice. */
export const PAGE_BACKGROUND = '#fff';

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

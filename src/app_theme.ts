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

// ---- ticket edit form ----
export const ticketEditColors = {
  /** The add-picture buttons' icons and texts. */
  pictureAction: '#2196F3',
  /** The "+N" badge over the photo thumbnail. */
  pictureBadge: '#448AFF',
  pictureBadgeText: '#FFFFFF',
  /** Outline of the form's fields while not in use. */
  fieldOutline: '#EEEEEE',
  tileBorder: 'rgba(0, 0, 0, 0.12)',
  placeholder: '#F5F5F5',
  titleText: '#000000',
};

import { createTheme } from '@mui/material/styles';
import '@fontsource/source-sans-pro/400.css';
import '@fontsource/source-sans-pro/600.css';
import '@fontsource/source-sans-pro/700.css';

const FONT_FAMILY = '"Source Sans Pro", sans-serif';
const FONT_WEIGHTS = [400, 600, 700];

/**
 * Starts loading the app's font faces at once. Left to the first layout that needs them, home's
 * first frame laid its text out with a fallback face, and again when the faces had arrived.
 */
export function loadFonts(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const weight of FONT_WEIGHTS) void document.fonts.load(`${weight} 16px ${FONT_FAMILY}`).catch(() => {});
}

export const ACCENT = '#FFCC00';
export const PRIMARY_LIGHT = 'rgba(255, 204, 0, 0.4)'; // 0x66FFCC00
export const DISABLED = '#EEEEEE';

// Colours of the screens and widgets, by what they are for; the values are the design's own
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

/** Material's accent colours of the deadline marks and the dialogs; the states keep theirs in their table. */
export const accents = {
  red: '#FF5252',
  orange: '#FFAB40',
  blue: '#448AFF',
} as const;

/** Text on white: secondary (black at 54 %) and strong (black at 87 %). */
export const textColors = {
  secondary: 'rgba(0, 0, 0, 0.54)',
  strong: 'rgba(0, 0, 0, 0.87)',
} as const;

/** The deadline marker of a project row: a deadline passed, or one coming up soon. */
export const deadline = {
  passed: accents.red,
  soon: accents.orange,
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

/** Behind a page and the start-up notices. */
export const PAGE_BACKGROUND = '#fff';

export const appTheme = createTheme({
  palette: {
    primary: { main: ACCENT, light: PRIMARY_LIGHT, contrastText: 'rgba(0, 0, 0, 0.87)' },
    secondary: { main: ACCENT, contrastText: 'rgba(0, 0, 0, 0.87)' },
    background: { default: '#FFFFFF', paper: '#FFFFFF' },
    action: { disabledBackground: DISABLED },
  },
  typography: { fontFamily: FONT_FAMILY },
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

// Photo gallery and drawing.
export const drawColors = {
  /** Background and bars of the gallery and the drawing screen. */
  stage: '#000000',
  onStage: '#FFFFFF',
  /** The brush's colour at the start, 0xAARRGGBB. */
  defaultBrush: 0xffffc107,
  /** The brush palette, five rows of four, 0xAARRGGBB. */
  palette: [
    [0xffe91e63, 0xfff44336, 0xffff5722, 0xffff9800],
    [0xffffc107, 0xffffeb3b, 0xff8bc34a, 0xff4caf50],
    [0xff009688, 0xff00bcd4, 0xff03a9f4, 0xff2196f3],
    [0xff3f51b5, 0xff9c27b0, 0xff673ab7, 0xff607d8b],
    [0xff795548, 0xff9e9e9e, 0xff000000, 0xffffffff],
  ],
  /** The width preview's circle. */
  preview: '#000000',
  /** "Ja" of the photo deletion dialog, white on red accent. */
  confirmDelete: accents.red,
  onConfirmDelete: '#FFFFFF',
  /** "Nein" of that dialog, and the text buttons of the brush dialogs. */
  dismiss: textColors.strong,
} as const;

// ---- ticket edit form ----
export const ticketEditColors = {
  /** The add-picture buttons' icons and texts. */
  pictureAction: '#2196F3',
  /** The "+N" badge over the photo thumbnail. */
  pictureBadge: accents.blue,
  pictureBadgeText: '#FFFFFF',
  /** Outline of the form's fields while not in use. */
  fieldOutline: '#EEEEEE',
  tileBorder: 'rgba(0, 0, 0, 0.12)',
  placeholder: '#F5F5F5',
  titleText: '#000000',
};

// ---- ticket view ----
export const ticketViewColors = {
  /** Header lines, the creation line and icons. */
  secondaryText: textColors.secondary,
  /** The "Nein" of the delete dialog. */
  strongText: textColors.strong,
  ownBubble: PRIMARY_LIGHT,
  otherBubble: '#F1F1F1',
  redAccent: accents.red,
  white: '#FFFFFF',
  /** The avatar of a person the device does not know. */
  unknownAvatar: '#BDBDBD',
  divider: 'rgba(0, 0, 0, 0.12)',
} as const;

/** The home screen's ticket list and its rows. */
export const ticketListColors = {
  /** A deadline that has passed. */
  redAccent: accents.red,
  /** A deadline due within a week. */
  orangeAccent: accents.orange,
  secondaryText: textColors.secondary,
  surface: '#FFFFFF',
  rowDivider: 'rgba(0, 0, 0, 0.08)',
  /** The refresh indicator's disc. */
  refreshDisc: '#FFFFFF',
} as const;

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

// The ticket row's look as one stylesheet made once from the theme: styled components serialise
// their styles at every render, which a screenful of rows at start-up pays for many times over.
import type { SvgIconComponent } from '@mui/icons-material';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { appTheme, ticketListColors } from '../app_theme.ts';

const type = appTheme.typography;

export const PICTURE_SIZE = 70;
const PADDING_Y = 12;
const LINE_GAP = 2;
const LINE_MIN_HEIGHT = 22;
/** One line of a text style in px (its size is given in rem). */
const lineOf = (variant: 'body1' | 'body2') =>
  Number.parseFloat(String(type[variant].fontSize)) * 16 * Number(type[variant].lineHeight);

/**
 * A row's height as the list will measure it (rounded to whole pixels) with a one-line title, so
 * that the list's first frame places its rows right without measuring them first.
 */
export function rowHeight(stateLine: boolean): number {
  const column =
    lineOf('body2') +
    LINE_GAP +
    lineOf('body1') +
    LINE_GAP +
    LINE_MIN_HEIGHT +
    (stateLine ? LINE_GAP + LINE_MIN_HEIGHT : 0);
  return Math.round(2 * PADDING_Y + 1 + Math.max(PICTURE_SIZE, column));
}

/** A text style of the theme as plain style, for text that needs no styled component. */
export function textStyle(variant: 'body1' | 'body2'): CSSProperties {
  const v = type[variant];
  return {
    margin: 0,
    fontFamily: v.fontFamily,
    fontWeight: v.fontWeight,
    fontSize: v.fontSize,
    lineHeight: v.lineHeight,
    letterSpacing: v.letterSpacing,
  };
}

function font(variant: 'body1' | 'body2'): string {
  const v = textStyle(variant);
  return `margin:0;font-family:${v.fontFamily};font-weight:${v.fontWeight};font-size:${v.fontSize};line-height:${v.lineHeight};letter-spacing:${v.letterSpacing};`;
}

/** The row's classes; the row's button keeps the button's own class, so its rules are made stronger. */
export const rowClass = {
  row: 'rt-row',
  column: 'rt-column',
  text: 'rt-text',
  title: 'rt-title',
  small: 'rt-small',
  noWrap: 'rt-nowrap',
  line: 'rt-line',
  mark: 'rt-mark',
  icon: 'rt-icon',
  photo: 'rt-photo',
} as const;

const c = rowClass;
export const ROW_CSS = `
.${c.row}.${c.row}{display:flex;align-items:flex-start;width:100%;text-align:start;gap:${appTheme.spacing(1.5)};padding:${PADDING_Y}px ${appTheme.spacing(2)};background:${ticketListColors.surface};border-bottom:1px solid ${ticketListColors.rowDivider};}
.${c.column}{flex:1;min-width:0;display:flex;flex-direction:column;gap:${LINE_GAP}px;}
.${c.text}{${font('body1')}}
.${c.title}{font-weight:600;overflow-wrap:anywhere;}
.${c.small}{${font('body2')}}
.${c.noWrap}{overflow:hidden;text-overflow:ellipsis;white-space:nowrap;}
.${c.line}{display:flex;align-items:center;gap:12px;min-height:${LINE_MIN_HEIGHT}px;min-width:0;}
.${c.mark}{display:inline-flex;align-items:center;gap:4px;flex-shrink:0;}
.${c.icon}{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;font-size:16px;}
.${c.photo}.${c.photo}{display:block;}
`;

/** The row's stylesheet, put into the document's head once however many rows render it. */
export function RowStyles(): ReactNode {
  return (
    <style href="ticket-row" precedence="default">
      {ROW_CSS}
    </style>
  );
}

const paths = new WeakMap<SvgIconComponent, ReactNode>();

/**
 * The drawing of a Material icon, taken once from the icon component itself; null where the
 * component is not built the way this expects, and the icon is then drawn by the component.
 */
function iconPath(Icon: SvgIconComponent): ReactNode {
  let path = paths.get(Icon);
  if (path === undefined) {
    const render = (Icon as unknown as { type?: { render?: (props: object, ref: null) => ReactElement } }).type?.render;
    const drawn = typeof render === 'function' ? (render({}, null)?.props as { children?: ReactNode }) : undefined;
    path = drawn?.children ?? null;
    paths.set(Icon, path);
  }
  return path;
}

/** A Material icon as a plain svg in `color` (16 px unless `size` says), as the icon component draws it. */
export function RowIcon({ Icon, color, size }: { Icon: SvgIconComponent; color?: string; size?: number }) {
  const style: CSSProperties | undefined =
    color === undefined && size === undefined ? undefined : { color, fontSize: size };
  const path = iconPath(Icon);
  if (path === null) return <Icon className={rowClass.icon} style={style} />;
  return (
    <svg className={rowClass.icon} focusable="false" aria-hidden="true" viewBox="0 0 24 24" style={style}>
      {path}
    </svg>
  );
}

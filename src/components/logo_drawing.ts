// The product logo as plain data: a hard hat over a check mark in the brand yellow, and the
// word mark as outlines (Source Sans Pro Bold), so that it looks the same before any font has
// loaded. The React logo and the splash that index.html paints before any script both draw it
// from here. Nothing here may import the app's theme or React: the build reads it too.

export const LOGO_VIEW_BOX = { width: 220, height: 80 } as const;

export const LOGO_COLORS = {
  hat: '#FFCC00',
  shine: '#ffffff',
  ink: '#333333',
} as const;

export interface LogoShape {
  tag: 'path' | 'rect';
  /** SVG attributes, named as React names them (`strokeWidth`). */
  attrs: Record<string, string | number>;
}

export const LOGO_SHAPES: readonly LogoShape[] = [
  { tag: 'path', attrs: { d: 'M12 52a28 28 0 0 1 56 0z', fill: LOGO_COLORS.hat } },
  { tag: 'rect', attrs: { x: 8, y: 50, width: 64, height: 8, rx: 4, fill: LOGO_COLORS.hat } },
  { tag: 'rect', attrs: { x: 36, y: 20, width: 8, height: 22, rx: 3, fill: LOGO_COLORS.shine, opacity: 0.6 } },
  {
    tag: 'path',
    attrs: {
      d: 'M26 66l10 10l20 -20',
      fill: 'none',
      stroke: LOGO_COLORS.ink,
      strokeWidth: 6,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    },
  },
  {
    tag: 'path',
    attrs: {
      d: 'M95.6 52.4Q92.6 52.4 90.4 51Q88.1 49.6 86.8 47Q85.6 44.4 85.6 40.8Q85.6 37.2 86.8 34.6Q88.1 32.1 90.4 30.8Q92.6 29.4 95.6 29.4Q98.6 29.4 100.9 30.8Q103.1 32.1 104.4 34.7Q105.7 37.2 105.7 40.8Q105.7 44.4 104.4 47Q103.1 49.6 100.9 51Q98.6 52.4 95.6 52.4ZM95.6 48.1Q97.9 48.1 99.2 46.1Q100.6 44.1 100.6 40.8Q100.6 37.5 99.2 35.6Q97.9 33.7 95.6 33.7Q93.4 33.7 92 35.6Q90.7 37.5 90.7 40.8Q90.7 44.1 92 46.1Q93.4 48.1 95.6 48.1ZM114.5 52L109.5 52L109.5 35.1L113.5 35.1L113.9 37.3L114 37.3Q115.1 36.3 116.4 35.5Q117.7 34.7 119.4 34.7Q122.2 34.7 123.4 36.5Q124.7 38.4 124.7 41.5L124.7 52L119.7 52L119.7 42.2Q119.7 40.3 119.2 39.7Q118.7 39 117.6 39Q116.6 39 116 39.4Q115.3 39.8 114.5 40.6L114.5 52ZM134.9 52.4Q131.8 52.4 129.9 50Q128 47.7 128 43.6Q128 40.8 129 38.8Q130 36.8 131.7 35.8Q133.3 34.7 135 34.7Q136.4 34.7 137.4 35.2Q138.3 35.7 139.2 36.5L139 33.9L139 28.2L144 28.2L144 52L139.9 52L139.6 50.3L139.4 50.3Q138.5 51.2 137.3 51.8Q136.2 52.4 134.9 52.4ZM136.2 48.3Q137 48.3 137.7 48Q138.4 47.6 139 46.8L139 39.9Q138.3 39.3 137.6 39Q136.9 38.8 136.2 38.8Q135 38.8 134.1 39.9Q133.2 41.1 133.2 43.5Q133.2 46 134 47.2Q134.8 48.3 136.2 48.3ZM153.4 52L148.4 52L148.4 35.1L152.5 35.1L152.8 38.1L153 38.1Q153.9 36.4 155.2 35.6Q156.5 34.7 157.7 34.7Q158.5 34.7 158.9 34.8Q159.4 34.9 159.8 35.1L158.9 39.4Q158.5 39.3 158.1 39.2Q157.6 39.1 157.1 39.1Q156.1 39.1 155.1 39.8Q154.1 40.5 153.4 42.2L153.4 52ZM169.5 52.4Q167.1 52.4 165.1 51.4Q163.2 50.3 162.1 48.3Q160.9 46.4 160.9 43.6Q160.9 40.8 162.1 38.8Q163.2 36.9 165.1 35.8Q166.9 34.7 168.9 34.7Q171.3 34.7 172.9 35.8Q174.5 36.9 175.3 38.7Q176.1 40.5 176.1 42.8Q176.1 43.5 176 44.1Q175.9 44.7 175.9 45L165.8 45Q166.1 46.9 167.3 47.7Q168.5 48.6 170.2 48.6Q172 48.6 173.8 47.5L175.5 50.5Q174.2 51.4 172.6 51.9Q171 52.4 169.5 52.4ZM165.7 41.7L171.8 41.7Q171.8 40.3 171.2 39.4Q170.5 38.5 169 38.5Q167.8 38.5 166.9 39.3Q166 40.1 165.7 41.7ZM189.2 52L183.4 52L177.7 35.1L182.8 35.1L184.9 43.1Q185.3 44.4 185.6 45.7Q185.9 47 186.3 48.3L186.4 48.3Q186.7 47 187 45.7Q187.4 44.4 187.7 43.1L189.9 35.1L194.7 35.1L189.2 52ZM204.6 52.4Q202.4 52.4 200.5 51.4Q198.6 50.3 197.5 48.3Q196.3 46.4 196.3 43.6Q196.3 40.7 197.5 38.8Q198.6 36.8 200.5 35.8Q202.4 34.7 204.6 34.7Q206.7 34.7 208.6 35.8Q210.4 36.8 211.6 38.8Q212.8 40.7 212.8 43.6Q212.8 46.4 211.6 48.3Q210.4 50.3 208.6 51.4Q206.7 52.4 204.6 52.4ZM204.6 48.4Q206.1 48.4 206.9 47.1Q207.7 45.7 207.7 43.6Q207.7 41.4 206.9 40.1Q206.1 38.8 204.6 38.8Q203 38.8 202.2 40.1Q201.5 41.4 201.5 43.6Q201.5 45.7 202.2 47.1Q203 48.4 204.6 48.4Z',
      fill: LOGO_COLORS.ink,
    },
  },
];

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The attribute name as written in markup: `strokeWidth` → `stroke-width`. */
export const markupName = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The logo as SVG markup, for a page that paints it before any script has run. */
export function logoMarkup(width: number, label: string): string {
  const shapes = LOGO_SHAPES.map(
    ({ tag, attrs }) =>
      `<${tag} ${Object.entries(attrs)
        .map(([k, v]) => `${markupName(k)}="${escapeHtml(String(v))}"`)
        .join(' ')}/>`,
  ).join('');
  const l = escapeHtml(label);
  return `<svg width="${width}" viewBox="0 0 ${LOGO_VIEW_BOX.width} ${LOGO_VIEW_BOX.height}" role="img" aria-label="${l}"><title>${l}</title>${shapes}</svg>`;
}

/**
 * Every colour, shade, type style, elevation, layer and shared size of the
 * look, written once. The component library's theme is built from these
 * (app/theme.ts) and the stylesheets read them as custom properties written
 * from them when the app is built (look/token_properties.ts), so the plain
 * first screen and the library's screens cannot drift apart.
 */
import { swatches } from './swatches.ts';

export * from './swatches.ts';

export * from './base_tokens.ts';

/** `#rrggbb` at an opacity, as `rgba(...)`. */
export function withAlpha(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

const white = '#ffffff';
const black = '#000000';
const { red, grey } = swatches;

/** White at the few emphasis levels the screens use for secondary text and icons. */
export const emphasis = {
  /** Labels beside figures and other quiet captions. */
  faint: withAlpha(white, 0.3),
  /** A tile's name and step, and icons on coloured squares. */
  dim: withAlpha(white, 0.5),
  /** Sentences that stand in for a list: the empty state, storage notices. */
  medium: withAlpha(white, 0.7),
  /** Figures inside quiet captions. */
  bright: withAlpha(white, 0.8),
} as const;

export const colors = {
  page: '#121212',
  /** App bars, bottom bars, the swipe actions and the chart's bars. */
  bar: grey[900],
  text: white,
  /** Drawn against white where a ring must read on any colour. */
  contrast: black,
  accent: red[600],
  /** The accent pressed or hovered: the library's own darkening of it. */
  accentDark: 'rgb(160, 39, 37)',
  /** The accent as text on the light notice bar. */
  accentDeep: red[800],
  /** Submit and the guide's button, and the caret in a field. */
  accentDeepest: red[900],
  accentBright: red[500],
  accentFaint: withAlpha(red[600], 0.08),
  accentOutline: withAlpha(red[600], 0.5),
  titleAccent: withAlpha(red[500], 0.5),
  notice: '#f5f5f5',
  onNotice: withAlpha(black, 0.87),
  hover: withAlpha(white, 0.08),
  tooltip: withAlpha('#616161', 0.92),
  scrim: withAlpha(black, 0.5),
  groupLine: grey[800],
  groupPressed: grey[600],
  groupSplash: grey[500],
  /** The browser's print preview keeps the page white. */
  print: white,
  /** Only the mask's opacity counts. */
  opaque: black,
  /** A QR code is read as dark on light, whatever the theme around it. */
  codeLight: white,
  codeDark: black,
  adPreviewEdge: '#ffb74d',
  adPreviewFill: '#3e2723',
  adPreviewText: '#ffe0b2',
  ...emphasis,
} as const;

export const fontFamily = '"Roboto", "Helvetica", "Arial", sans-serif';

export interface TypeStyle {
  fontWeight: number;
  fontSize: string;
  lineHeight: number;
  letterSpacing: string;
}

/** The type styles the plain parts draw, as the library's theme names them. */
export const type = {
  body1: { fontWeight: 400, fontSize: '1rem', lineHeight: 1.5, letterSpacing: '0.00938em' },
  h6: { fontWeight: 500, fontSize: '1.25rem', lineHeight: 1.6, letterSpacing: '0.0075em' },
  button: { fontWeight: 500, fontSize: '0.875rem', lineHeight: 1.75, letterSpacing: '0.02857em' },
} as const satisfies Record<string, TypeStyle>;

/** The raised surfaces' shadows, by elevation. */
export const elevations = {
  2: '0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14),0px 1px 5px 0px rgba(0,0,0,0.12)',
  4: '0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)',
  6: '0px 3px 5px -1px rgba(0,0,0,0.2),0px 6px 10px 0px rgba(0,0,0,0.14),0px 1px 18px 0px rgba(0,0,0,0.12)',
  8: '0px 5px 5px -3px rgba(0,0,0,0.2),0px 8px 10px 1px rgba(0,0,0,0.14),0px 3px 14px 2px rgba(0,0,0,0.12)',
  12: '0px 7px 8px -4px rgba(0,0,0,0.2),0px 12px 17px 2px rgba(0,0,0,0.14),0px 5px 22px 4px rgba(0,0,0,0.12)',
} as const;

/** What lies over what, lowest first; the library's layers are built from these. */
export const layers = {
  /** A carried tile over its neighbours, inside the list. */
  raisedTile: 1,
  fab: 1050,
  appBar: 1100,
  drawer: 1200,
  modal: 1300,
  snackbar: 1400,
  /** The first-use guide: over dialogs and snackbars. */
  overlay: 1450,
  tooltip: 1500,
  /** The preview of a banner's place, over everything. */
  adPreview: 2000,
} as const;

export const ease = 'cubic-bezier(0.4, 0, 0.2, 1)';

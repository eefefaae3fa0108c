/**
 * Every colour, shade, type style, elevation, layer and shared size of the
 * look, written once. The component library's theme is built from these
 * (app/theme.ts) and the stylesheets read them as custom properties written
 * from them when the app is built (look/token_properties.ts), so the plain
 * first screen and the library's screens cannot drift apart.
 */

export type Shade = 500 | 600 | 800 | 900;
type Swatch = Readonly<Record<Shade, string>>;

/** The shades of the colours a counter may carry, and the greys of the chrome. */
export const swatches = {
  pink: { 500: '#e91e63', 600: '#d81b60', 800: '#ad1457', 900: '#880e4f' },
  red: { 500: '#f44336', 600: '#e53935', 800: '#c62828', 900: '#b71c1c' },
  deepOrange: { 500: '#ff5722', 600: '#f4511e', 800: '#d84315', 900: '#bf360c' },
  lime: { 500: '#cddc39', 600: '#c0ca33', 800: '#9e9d24', 900: '#827717' },
  lightGreen: { 500: '#8bc34a', 600: '#7cb342', 800: '#558b2f', 900: '#33691e' },
  teal: { 500: '#009688', 600: '#00897b', 800: '#00695c', 900: '#004d40' },
  cyan: { 500: '#00bcd4', 600: '#00acc1', 800: '#00838f', 900: '#006064' },
  lightBlue: { 500: '#03a9f4', 600: '#039be5', 800: '#0277bd', 900: '#01579b' },
  blueGrey: { 500: '#607d8b', 600: '#546e7a', 800: '#37474f', 900: '#263238' },
  grey: { 500: '#9e9e9e', 600: '#757575', 800: '#424242', 900: '#212121' },
} as const satisfies Record<string, Swatch>;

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

const toolbarInset = 16;
/** An icon button's box: the smallest a finger can be sure of. */
const iconButton = 48;
const fab = 56;
const fabMargin = 16;

/** Sizes that code and stylesheets share, in CSS pixels. */
export const sizes = {
  /** One row of the list; which rows are drawn is worked out from it. */
  tileHeight: 90,
  /** The plus and minus squares at a tile's ends. */
  tileSquare: 90,
  /** What a counter tile's middle keeps (six letters of a name, a count) before its squares narrow. */
  tileMiddleLeast: 100,
  barHeight: 56,
  fab,
  fabMargin,
  /** The circle cut out of the bottom bar around the docked button, beyond the button. */
  notchMargin: 4,
  toolbarInset,
  iconButton,
  /** The least any control takes to the touch, however small it is drawn. */
  touchTarget: 48,
  /** What a centred title leaves at each end for the bar's icon buttons. */
  titleClearance: 2 * (toolbarInset + iconButton + 12),
  /** What a message beside the docked button leaves for it. */
  dockedClearance: fab + fabMargin + 8,
} as const;

/** The root font size the sizes above are drawn at: the browsers' default. */
export const defaultRootPx = 16;

/**
 * The sizes that grow with the person's text size, so that text sized in rem
 * still fits: written as rem, they are the pixels above at the default size.
 */
export const textScaledSizes: ReadonlySet<keyof typeof sizes> = new Set(['tileHeight']);

/**
 * Below this width, in the default font's em (359px at the default size), the
 * layout is that of a narrow screen: a phone zoomed to 200 %, or a large text
 * size. Media queries cannot read custom properties, so the stylesheets write
 * it out, and look.test.ts holds them to it.
 */
export const narrowScreenEm = 22.4375;

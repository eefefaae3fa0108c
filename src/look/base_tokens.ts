/**
 * The tokens the first screen draws with: the shades of the tiles' colours
 * and the sizes code and stylesheets share. The rest of the look
 * (look/tokens.ts, which passes these on) loads with the component library,
 * and the first screen reads its colours as custom properties (token_vars.ts).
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

/**
 * The tokens the first screen draws with: the sizes code and stylesheets
 * share. The rest of the look (look/tokens.ts, which passes these on) loads
 * with the component library, and the first screen reads its colours, the
 * tiles' among them (swatches.ts), as custom properties (token_vars.ts).
 */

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

/**
 * The shades of the colours a counter may carry, as values: the screens that
 * paint them in code (the picker, the chart, the history) load them; the tiles
 * draw them from the stylesheet's custom properties instead (token_vars.ts).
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

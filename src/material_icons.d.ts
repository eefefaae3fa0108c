declare module 'virtual:material-icon/*' {
  /** The icon's outlines in drawing order, as SVG path data on its 24 × 24 grid. */
  export const paths: readonly string[];
}

declare module 'virtual:tokens.css';

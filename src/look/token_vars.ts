import type { colors } from './tokens';

/** A token's name as its custom property spells it: `titleAccent` is `title-accent`. */
export const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * A colour of the look as the custom property the stylesheets carry: the
 * first screen draws with these, so it loads none of the values themselves.
 */
export function colorVar(name: keyof typeof colors): string {
  return `var(--${kebab(name)})`;
}

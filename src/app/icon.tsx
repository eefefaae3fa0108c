/** How big an icon is drawn: 24 px, 20 px, or the size of the text around it. */
export type IconSize = 'medium' | 'small' | 'inherit';

/**
 * A Material icon drawn as plain SVG in the colour of the text around it,
 * hidden from assistive technology: the control it sits in carries the name.
 */
export function Icon({ paths, size = 'medium' }: { paths: readonly string[]; size?: IconSize }) {
  return (
    <svg className={`icon icon-${size}`} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

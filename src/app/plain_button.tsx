import { useCallback, type ButtonHTMLAttributes, type ReactNode, type Ref } from 'react';
import { useInk } from './use_ink';

/**
 * How a plain button looks, after the component library's buttons:
 * - text: a label (and icon) on the surface, in its colour;
 * - contained: raised, filled with the accent;
 * - outlined: the accent's text in its thin outline;
 * - fab: the floating round button, filled with the accent;
 * - icon: a round icon button;
 * - bare: nothing of its own but the ink and the focus ring; its place styles it.
 */
export type ButtonLook = 'text' | 'contained' | 'outlined' | 'fab' | 'icon' | 'bare';

interface PlainButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  look: ButtonLook;
  /** An icon before the label. */
  startIcon?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * A button drawn by a fixed stylesheet (app/plain_button.css): the first screen's
 * buttons look as the component library draws them without loading it.
 */
export function PlainButton({
  look,
  startIcon,
  className,
  children,
  ref,
  type = 'button',
  ...rest
}: PlainButtonProps) {
  const inkRef = useInk();
  const refs = useCallback(
    (el: HTMLButtonElement | null) => {
      const detach = inkRef(el);
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
      return () => {
        detach?.();
        if (typeof ref === 'function') ref(null);
        else if (ref) ref.current = null;
      };
    },
    [inkRef, ref],
  );
  return (
    <button
      ref={refs}
      type={type}
      className={`plain-button inked look-${look}${className ? ` ${className}` : ''}`}
      {...rest}
    >
      {startIcon && <span className="button-start-icon">{startIcon}</span>}
      {children}
    </button>
  );
}

import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { tooltipHoldMs, tooltipHoverMs, tooltipLingerMs } from './touch/gestures';
import './parts.css';

/**
 * A small tooltip above a control: on hover, keyboard focus, or a resting
 * finger. Light on purpose: the first screen should not carry a positioning
 * engine for one label.
 */
export function Tooltip({ title, children }: { title: string; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  const timer = useRef<number | undefined>(undefined);
  const id = useId();
  const later = (ms: number, value: boolean) => {
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setShown(value), ms);
  };
  useEffect(() => () => window.clearTimeout(timer.current), []);
  return (
    <span
      className="tooltip-anchor"
      aria-describedby={shown ? id : undefined}
      onPointerEnter={(e) => e.pointerType === 'mouse' && later(tooltipHoverMs, true)}
      onPointerLeave={(e) => e.pointerType === 'mouse' && later(0, false)}
      onPointerDown={(e) => e.pointerType !== 'mouse' && later(tooltipHoldMs, true)}
      onPointerUp={(e) => e.pointerType !== 'mouse' && later(tooltipLingerMs, false)}
      onPointerCancel={() => later(0, false)}
      onFocus={(e) => e.target.matches(':focus-visible') && setShown(true)}
      onBlur={() => setShown(false)}
    >
      {children}
      {shown && (
        <span id={id} role="tooltip" className="tooltip">
          {title}
        </span>
      )}
    </span>
  );
}

import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { tooltipHoldMs, tooltipHoverMs, tooltipLingerMs } from './gestures';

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
    <Box
      component="span"
      aria-describedby={shown ? id : undefined}
      sx={{ position: 'relative', display: 'inline-flex' }}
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
        <Box
          id={id}
          role="tooltip"
          sx={{
            position: 'absolute',
            bottom: 'calc(100% + 14px)',
            right: 0,
            px: 1,
            py: 0.5,
            borderRadius: 1,
            bgcolor: 'rgba(97, 97, 97, 0.92)',
            color: '#fff',
            fontSize: 14,
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
          }}
        >
          {title}
        </Box>
      )}
    </Box>
  );
}

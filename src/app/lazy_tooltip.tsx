import { lazy, Suspense, type ReactElement } from 'react';

const MuiTooltip = lazy(() => import('@mui/material/Tooltip'));

/**
 * A tooltip whose code loads apart from the first screen's: the control is
 * drawn (and named) at once, and gains its tooltip a moment later.
 */
export function Tooltip({ title, children }: { title: string; children: ReactElement }) {
  return (
    <Suspense fallback={children}>
      <MuiTooltip title={title}>{children}</MuiTooltip>
    </Suspense>
  );
}

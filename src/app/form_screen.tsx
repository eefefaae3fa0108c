import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { listen } from '../utils/listen';
import { Scaffold } from './scaffold';
import { useNavigator } from './screen_stack';

/**
 * A screen that holds one form: its title, the back arrow and a scrolling
 * body. Escape goes back as the arrow does, saving nothing, wherever the
 * focus is on the screen; a dialog or list open over it takes its own Escape.
 */
export function FormScreen({ title, children }: { title: string; children: ReactNode }) {
  const navigator = useNavigator();
  const body = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      listen(document, {
        keydown: (event) => {
          if (event.key !== 'Escape' || event.defaultPrevented) return;
          // Only the top screen: those beneath it are inert.
          if (body.current === null || body.current.closest('[inert]') !== null) return;
          event.preventDefault();
          navigator.pop();
        },
      }),
    [navigator],
  );
  return (
    <Scaffold title={title} back>
      <Box ref={body} sx={{ p: '10px', overflowY: 'auto', flex: 1 }}>
        {children}
      </Box>
    </Scaffold>
  );
}

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Scaffold } from './scaffold';

/** A screen that holds one form: its title, the back arrow and a scrolling body. */
export function FormScreen({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Scaffold title={title} back>
      <Box sx={{ p: '10px', overflowY: 'auto', flex: 1 }}>{children}</Box>
    </Scaffold>
  );
}

import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The edit screen's "History" section: its heading, then what it shows. */
export function HistorySection({ children }: { children: ReactNode }) {
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ pt: '20px' }}>
      <Typography id={headingId} component="h2" sx={{ fontSize: '1.25rem', fontWeight: 500 }}>
        History
      </Typography>
      {children}
    </Box>
  );
}

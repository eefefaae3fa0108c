import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { emphasis } from '../app/theme';

/** The two lines shown where a list of counters would be. */
export function EmptyCounters() {
  return (
    <Box sx={{ width: '100%', px: '20px', pt: '100px', textAlign: 'center' }}>
      <Typography sx={{ fontSize: 20, color: emphasis.medium }}>
        You don’t have any Counters yet.
      </Typography>
      <Typography sx={{ fontSize: 18, color: emphasis.medium, my: '5px' }}>
        Tap ‘+’ button below to create a new one.
      </Typography>
    </Box>
  );
}

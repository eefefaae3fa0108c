import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { colors } from '../../look/tokens';

/** The forms' red "Submit" button, at least 200 by 50. */
export function SubmitButton() {
  return (
    <Box sx={{ py: '10px' }}>
      <Button
        type="submit"
        variant="contained"
        sx={{
          minWidth: 200,
          minHeight: 50,
          bgcolor: colors.accentDeepest,
          color: colors.text,
          '&:hover': { bgcolor: colors.accentDeepest },
          '@media (hover: hover)': { '&:hover': { bgcolor: colors.accent } },
          '&:active': { bgcolor: colors.accent },
          '& .MuiTouchRipple-child': { bgcolor: colors.accentBright },
        }}
      >
        Submit
      </Button>
    </Box>
  );
}

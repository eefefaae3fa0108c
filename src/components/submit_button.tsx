import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { red } from '@mui/material/colors';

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
          bgcolor: red[900],
          color: '#fff',
          '&:hover': { bgcolor: red[900] },
          '@media (hover: hover)': { '&:hover': { bgcolor: red[600] } },
          '&:active': { bgcolor: red[600] },
          '& .MuiTouchRipple-child': { bgcolor: red[500] },
        }}
      >
        Submit
      </Button>
    </Box>
  );
}

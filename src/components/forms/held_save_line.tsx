import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useModel } from '../../app/model_holder';
import { colors } from '../../look/tokens';

/** The one line a form shows while its save waits for the file, with the way to bring it here. */
export function HeldSaveLine() {
  const model = useModel();
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 2, py: '10px' }}>
      <Typography sx={{ flex: 1, color: colors.medium }}>
        Tallimo is open in another tab, so this is not saved yet.
      </Typography>
      <Button
        variant="contained"
        color="secondary"
        // The model shows the outcome itself; the form saves once the file is here.
        onClick={() => void model.takeOver().catch(() => {})}
        sx={{ flexShrink: 0, textTransform: 'none' }}
      >
        Use Tallimo here
      </Button>
    </Box>
  );
}

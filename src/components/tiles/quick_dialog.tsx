import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useBackClose } from '../../app/screen_stack';
import { parseDecimal } from '../../utils/parse_number';
import { digitsError, numberMessage } from '../forms/form_fields';
import { useSubmitOnce } from '../forms/use_submit_once';

export type QuickActionWord = 'add' | 'subtract';

interface QuickDialogProps {
  open: boolean;
  onCancel: () => void;
  /** Called with a parsed, finite amount; the caller closes the dialog. */
  onAction: (amount: number, action: QuickActionWord) => void;
}

/**
 * Adds or subtracts a typed amount. The owner mounts a fresh one for every
 * opening, so the field always starts empty.
 */
export function QuickDialog({ open, onCancel, onAction }: QuickDialogProps) {
  const [text, setText] = useState('');
  const [refused, setRefused] = useState<string | null>(null);
  const titleId = useId();
  useBackClose(open, onCancel);

  // Acts once per opening: a second tap while the dialog fades away adds nothing more.
  const actOnce = useSubmitOnce();
  const run = (action: QuickActionWord) => {
    const amount = parseDecimal(text);
    // Not a number, or one that would be kept as another: stay open with the text, so it can be corrected.
    const refusal = amount === null ? numberMessage : digitsError(text);
    if (refusal !== null || amount === null) {
      setRefused(refusal);
      return;
    }
    if (actOnce()) onAction(amount, action);
  };

  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Quck add/subtract</DialogTitle>
      <DialogContent>
        <TextField
          label="Value"
          placeholder="eg. 30"
          variant="standard"
          autoFocus
          fullWidth
          value={text}
          error={refused !== null}
          // Said, not only coloured: a red line alone tells a screen reader nothing.
          helperText={refused}
          onChange={(event) => {
            setText(event.target.value);
            setRefused(null);
          }}
          // Enter adds, as the last button does.
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            run('add');
          }}
          slotProps={{
            htmlInput: {
              inputMode: 'decimal',
              autoComplete: 'off',
              // A field a finger can be sure of: 48px high, as every control is.
              style: { paddingTop: 12, paddingBottom: 13 },
            },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={onCancel} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button color="inherit" onClick={() => run('subtract')} sx={{ textTransform: 'none' }}>
          Subtract (-)
        </Button>
        <Button color="inherit" onClick={() => run('add')} sx={{ textTransform: 'none' }}>
          Add (+)
        </Button>
      </DialogActions>
    </Dialog>
  );
}

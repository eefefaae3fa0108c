import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { useBackClose } from '../../app/screen_stack';
import type { BackupRefusal } from '../../models/counters';

/** Where a restore stands: a sound file waiting for the person's word, or one refused. */
export type RestoreStep =
  | { kind: 'confirm'; bytes: Uint8Array; counters: number; groups: number }
  | { kind: 'refused'; reason: BackupRefusal | 'unreadable' };

const reasons: Record<BackupRefusal | 'unreadable', string> = {
  'not-a-database': 'it is not a database.',
  damaged: 'it is damaged.',
  newer: 'it was made by a newer version of Tallimo.',
  foreign: 'it is not a Tallimo backup.',
  unreadable: 'it could not be read.',
};

function some(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The one sentence that says why a file is refused. */
export function refusalSentence(reason: BackupRefusal | 'unreadable'): string {
  return `This file cannot be restored: ${reasons[reason]}`;
}

interface RestoreDialogProps {
  step: RestoreStep | null;
  onClose: () => void;
  onReplace: (bytes: Uint8Array) => void;
}

/** Asks before a backup replaces every counter, or says in one sentence why it cannot. */
export function RestoreDialog({ step, onClose, onReplace }: RestoreDialogProps) {
  const textId = useId();
  const open = step !== null;
  useBackClose(open, onClose);
  const text =
    step === null
      ? ''
      : step.kind === 'refused'
        ? refusalSentence(step.reason)
        : `Replace all counters with the ${some(step.counters, 'counter', 'counters')} and ${some(step.groups, 'group', 'groups')} in this backup?`;
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={textId}
      role={step?.kind === 'refused' ? 'alertdialog' : 'dialog'}
    >
      <DialogContent>
        <DialogContentText id={textId}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {step?.kind === 'confirm' ? (
          <>
            <Button color="inherit" onClick={onClose} sx={{ textTransform: 'none' }}>
              Cancel
            </Button>
            <Button
              color="inherit"
              onClick={() => onReplace(step.bytes)}
              sx={{ textTransform: 'none' }}
            >
              Replace
            </Button>
          </>
        ) : (
          <Button color="inherit" onClick={onClose} sx={{ textTransform: 'none' }}>
            OK
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

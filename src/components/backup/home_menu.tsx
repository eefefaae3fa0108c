import { useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useModel } from '../../app/model_holder';
import { doubleTapMs } from '../touch/gestures';
import { useBackClose } from '../../app/screen_stack';
import { useSnackbars } from '../../app/snackbar_slot';
import { useNotifierSnapshot } from '../../app/use_notifier';
import { BackupRefusedError } from '../../models/counters';
import type { CountersModel } from '../../models/counters';
import { deliverFile, type OutgoingFile } from '../../platform/file_share';
import { backupFile, csvFile, historyCsvFile } from './backup_files';
import { RestoreDialog, type RestoreStep } from './restore_dialog';

interface HomeMenuProps {
  anchor: HTMLElement | null;
  open: boolean;
  onClose: () => void;
  /** Opens the settings screen, which home knows. */
  onSettings: () => void;
}

/**
 * Home's overflow menu: a backup file, a restore from one, a spreadsheet, the settings.
 * Stays mounted once opened, as its file picker and dialogs outlive it.
 */
export function HomeMenu({ anchor, open, onClose, onSettings }: HomeMenuProps) {
  const model = useModel();
  const snackbars = useSnackbars();
  const ready = useNotifierSnapshot(model, () => model.storageStatus === 'ready');
  const picker = useRef<HTMLInputElement>(null);
  const [step, setStep] = useState<RestoreStep | null>(null);
  useBackClose(open, onClose);
  const openedAt = useRef(-Infinity);
  // Set as the menu is put in, before its backdrop can take a touch: an effect
  // after the paint may come after a quick second tap on a busy phone.
  useLayoutEffect(() => {
    if (open) openedAt.current = performance.now();
  }, [open]);

  // Started within the tap, so the share sheet still has its user activation when the file is ready.
  const deliver = (make: (model: CountersModel) => Promise<OutgoingFile>, saved: string) => {
    onClose();
    make(model)
      .then(async (file) => {
        // A download lands out of sight; the share sheet showed the person where the file went.
        if ((await deliverFile(file)) === 'downloaded') {
          snackbars.show({ text: `${saved} ${file.name}` });
        }
      })
      .catch((error: unknown) => {
        console.warn('The file was not made:', error);
        snackbars.show({ text: 'The file could not be made.' });
      });
  };

  const check = async (file: File) => {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      setStep({ kind: 'refused', reason: 'unreadable' });
      return;
    }
    try {
      const checked = await model.checkBackup(bytes);
      setStep(
        checked.ok
          ? {
              kind: 'confirm',
              bytes,
              counters: checked.rows.counters ?? 0,
              groups: checked.rows.groups ?? 0,
            }
          : { kind: 'refused', reason: checked.reason },
      );
    } catch (error) {
      console.warn('The file could not be checked:', error);
      snackbars.show({ text: 'The file could not be checked.' });
    }
  };

  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0] ?? null;
    // The same file may be picked again next time.
    event.target.value = '';
    if (file !== null) void check(file);
  };

  const replace = (bytes: Uint8Array) => {
    setStep(null);
    // Whoever restores a backup has counted with Tallimo before: the first-use guide
    // would only come up over the message, and its Undo, as the counts arrive.
    void model.readManual().catch(() => {});
    // Success shows as the snackbar the model's undo offer brings.
    model.restoreBackup(bytes).catch((error: unknown) => {
      if (error instanceof BackupRefusedError) {
        setStep({ kind: 'refused', reason: error.reason });
        return;
      }
      console.warn('The backup was not restored:', error);
      snackbars.show({ text: 'The backup was not restored.' });
    });
  };

  return (
    <>
      <Menu
        anchorEl={anchor}
        open={open}
        onClose={(_event, reason) => {
          // The second tap of a double tap on "More options" lands on the backdrop
          // that has just come up over the button: it keeps the menu open.
          if (reason === 'backdropClick' && performance.now() - openedAt.current < doubleTapMs) {
            return;
          }
          onClose();
        }}
        slotProps={{ list: { 'aria-label': 'More options' } }}
      >
        <MenuItem disabled={!ready} onClick={() => deliver(backupFile, 'Backup saved as')}>
          Back up to a file
        </MenuItem>
        <MenuItem
          disabled={!ready}
          onClick={() => {
            onClose();
            // Within the tap: a file picker opens only on a person's gesture.
            picker.current?.click();
          }}
        >
          Restore from a file
        </MenuItem>
        <MenuItem disabled={!ready} onClick={() => deliver(csvFile, 'Exported as')}>
          Export as CSV
        </MenuItem>
        <MenuItem disabled={!ready} onClick={() => deliver(historyCsvFile, 'Exported as')}>
          Export history as CSV
        </MenuItem>
        <MenuItem
          onClick={() => {
            onClose();
            onSettings();
          }}
        >
          Settings
        </MenuItem>
      </Menu>
      <input ref={picker} type="file" hidden onChange={onPicked} />
      <RestoreDialog step={step} onClose={() => setStep(null)} onReplace={replace} />
    </>
  );
}

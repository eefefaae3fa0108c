import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { NotSavedReason } from '../models/counters';
import { messageAction, messageSurface } from './message_styles';
import { useModel } from './model_holder';
import { useNotifierSnapshot } from './use_notifier';

const sentences: Record<NotSavedReason, string> = {
  full: 'Not saved: the storage on this device is full.',
  unavailable: 'Not saved: the storage can’t be reached right now.',
  error: 'Not saved: an error stopped the change from being stored.',
};

/**
 * The one notice, under every screen's app bar, that some records are not
 * stored, and why. It stays until they are: the model retries by itself, and
 * "Retry" asks it now.
 */
export function NotSavedNotice() {
  const model = useModel();
  const reason = useNotifierSnapshot(model, () => model.notSaved);
  if (reason === null) return null;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        flexShrink: 0,
        minHeight: 48,
        pl: 'max(16px, env(safe-area-inset-left))',
        pr: 'max(8px, env(safe-area-inset-right))',
        py: '6px',
        ...messageSurface,
      }}
    >
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        {sentences[reason]}
      </Box>
      <ButtonBase onClick={() => void model.retryUnsaved()} sx={messageAction}>
        Retry
      </ButtonBase>
    </Box>
  );
}

import { useId } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useModelRebuild } from '../../app/model_holder';
import { colors } from '../../look/tokens';
import type { CountingSetting } from '../../models/counters';

const notKeptLine = 'This setting could not be kept on this device: it lasts until Tallimo closes.';

/**
 * One switch, and below it, when the store did not keep its change, a line
 * that says so. One the device cannot honour (`unavailable`: why) shows off
 * and cannot be turned, whatever is kept, with that line beneath.
 */
export function SettingSwitch({
  setting,
  label,
  unavailable = null,
}: {
  setting: CountingSetting;
  label: string;
  unavailable?: string | null;
}) {
  const model = useModelRebuild();
  const lineId = useId();
  const notKept = model.settings.notKept.has(setting);
  const line = unavailable ?? (notKept ? notKeptLine : null);
  return (
    <>
      <FormControlLabel
        label={label}
        labelPlacement="start"
        sx={{ justifyContent: 'space-between', ml: 0, minHeight: 48 }}
        control={
          <Switch
            color="secondary"
            checked={unavailable === null && model.settings.values[setting]}
            disabled={unavailable !== null}
            onChange={(event) => model.settings.set(setting, event.target.checked)}
            slotProps={{ input: { 'aria-describedby': line !== null ? lineId : undefined } }}
          />
        }
      />
      {/* Always there, so a screen reader reads the line as it comes. */}
      <Box id={lineId} aria-live="polite">
        {line !== null && (
          <Typography sx={{ color: colors.medium, fontSize: '0.875rem', pb: '8px' }}>
            {line}
          </Typography>
        )}
      </Box>
    </>
  );
}

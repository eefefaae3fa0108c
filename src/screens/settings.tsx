import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Switch from '@mui/material/Switch';
import { FormScreen } from '../app/form_screen';
import { useModelRebuild } from '../app/model_holder';
import type { CountingSetting } from '../models/counting_settings';

const switches: [CountingSetting, string][] = [
  ['vibrate', 'Vibrate on each tap'],
  ['keepScreenOn', 'Keep the screen on while counting'],
];

/** How counting feels: each switch takes effect at once and holds across starts. */
export function Settings() {
  const model = useModelRebuild();
  const values = model.settings.values;
  return (
    <FormScreen title="Settings">
      <FormGroup>
        {switches.map(([setting, label]) => (
          <FormControlLabel
            key={setting}
            label={label}
            labelPlacement="start"
            sx={{ justifyContent: 'space-between', ml: 0, minHeight: 48 }}
            control={
              <Switch
                color="secondary"
                checked={values[setting]}
                onChange={(event) => model.settings.set(setting, event.target.checked)}
              />
            }
          />
        ))}
      </FormGroup>
    </FormScreen>
  );
}

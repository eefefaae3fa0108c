import FormGroup from '@mui/material/FormGroup';
import { FormScreen } from '../app/form_screen';
import { SettingSwitch } from '../components/forms/setting_switch';
import { PhoneNameField } from '../components/sharing/phone_name_field';
import type { CountingSetting } from '../models/counters';

const switches: [CountingSetting, string][] = [
  ['vibrate', 'Vibrate on each tap'],
  ['keepScreenOn', 'Keep the screen on while counting'],
];

/** Why the screen cannot be kept on here; null where the browser can. */
function noWakeLock(): string | null {
  if ('wakeLock' in navigator) return null;
  return window.isSecureContext
    ? 'This browser cannot keep the screen on.'
    : 'The screen can be kept on only over a secure connection (https).';
}

/** How counting feels: each switch takes effect at once and holds across starts, or says it cannot. */
export function Settings() {
  return (
    <FormScreen title="Settings">
      <FormGroup>
        {switches.map(([setting, label]) => (
          <SettingSwitch
            key={setting}
            setting={setting}
            label={label}
            unavailable={setting === 'keepScreenOn' ? noWakeLock() : null}
          />
        ))}
      </FormGroup>
      <PhoneNameField />
    </FormScreen>
  );
}

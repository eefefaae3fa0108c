import { useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useNavigator } from '../../app/screen_stack';
import { Counter } from '../../models/counters';
import type { Group } from '../../models/counters';
import { largeBanner, useBannerAd } from '../../platform/ads/use_banner_ad';
import { useModel } from '../../app/model_holder';
import { printFigure } from '../../utils/format_number';
import { Colorpicker } from './colorpicker';
import { formFieldSx, readNumberField, requiredError } from './form_fields';
import { BannerSpacer } from '../banner_spacer';
import { HeldSaveLine } from './held_save_line';
import { SubmitButton } from './submit_button';
import { useSaveWhenHere } from './use_save_when_here';
import { useFocusOnError } from './use_focus_on_error';
import { useSubmitOnce } from './use_submit_once';

export interface CounterFormProps {
  /** The model's own record to edit in place, or null for a new counter. */
  counter: Counter | null;
  /** The group a new counter joins, or null for one on the home list. */
  group: Group | null;
  /** What the screen shows below the form, above the banner's room. */
  below?: ReactNode;
}

interface Shown {
  value: { text: string; value: number };
  count: { text: string; value: number };
}

interface Errors {
  name: string | null;
  value: string | null;
  count: string | null;
}

const noErrors: Errors = { name: null, value: null, count: null };

export function CounterForm({ counter, group, below = null }: CounterFormProps) {
  const model = useModel();
  const navigator = useNavigator();
  const editMode = counter !== null;
  // The texts the number fields opened with, beside the exact numbers they stand for.
  const [shown] = useState<Shown | null>(() =>
    counter === null
      ? null
      : {
          value: { text: printFigure(counter.value), value: counter.value },
          count: { text: printFigure(counter.count), value: counter.count },
        },
  );
  const [name, setName] = useState(counter?.name ?? '');
  const [valueText, setValueText] = useState(shown?.value.text ?? '1');
  const [countText, setCountText] = useState(shown?.count.text ?? '0');
  const [selectedColor, changeColor] = useState(counter?.color ?? 'blueGrey');
  const [errors, setErrors] = useState<Errors>(noErrors);
  const submitOnce = useSubmitOnce();
  const [formRef, refused] = useFocusOnError();
  const held = useSaveWhenHere();
  useBannerAd(largeBanner);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const value = readNumberField(valueText, shown?.value ?? null);
    const count = readNumberField(countText, shown?.count ?? null);
    const nameError = requiredError(name);
    setErrors({ name: nameError, value: value.error, count: count.error });
    if (nameError !== null || value.value === null || count.value === null) {
      refused();
      return;
    }
    const typed = { name, value: value.value, count: count.value, color: selectedColor };
    held.request(() => {
      if (!submitOnce()) return;
      if (counter !== null) {
        // Only what was edited is set: a field stored as absent stays so otherwise.
        if (typed.name !== counter.name) counter.name = typed.name;
        if (typed.value !== counter.value) counter.value = typed.value;
        if (typed.count !== counter.count) counter.count = typed.count;
        if (typed.color !== counter.color) counter.color = typed.color;
        void model.updateCounter(counter);
      } else {
        const created = new Counter({ ...typed, groupId: group?.id ?? null, orderIndex: 0 });
        void model.createCounter(created, group);
      }
      navigator.pop();
    });
  };

  // A message stays only until its field is edited; new ones come only from Submit.
  const clear = (field: keyof Errors) => {
    if (errors[field] !== null) setErrors({ ...errors, [field]: null });
  };

  return (
    <>
      <Box
        component="form"
        ref={formRef}
        noValidate
        onSubmit={onSubmit}
        sx={{ display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ py: '10px' }}>
          <TextField
            label="Counter name"
            fullWidth
            autoFocus={!editMode}
            autoComplete="off"
            value={name}
            onChange={(e) => {
              setName(e.target.value);
              clear('name');
            }}
            error={errors.name !== null}
            helperText={errors.name}
            sx={formFieldSx}
          />
        </Box>
        <Box sx={{ py: '10px' }}>
          <TextField
            label="Value"
            fullWidth
            autoComplete="off"
            value={valueText}
            onChange={(e) => {
              setValueText(e.target.value);
              clear('value');
            }}
            error={errors.value !== null}
            helperText={errors.value}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            sx={formFieldSx}
          />
        </Box>
        <Box sx={{ py: '10px' }}>
          <TextField
            label="Inital Count"
            fullWidth
            autoComplete="off"
            value={countText}
            onChange={(e) => {
              setCountText(e.target.value);
              clear('count');
            }}
            error={errors.count !== null}
            helperText={errors.count}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            sx={formFieldSx}
          />
        </Box>
        <Box sx={{ py: '10px' }}>
          <Colorpicker changeColor={changeColor} selectedColor={selectedColor} />
        </Box>
        {held.elsewhere && <HeldSaveLine />}
        <SubmitButton />
      </Box>
      {below}
      <BannerSpacer banner={largeBanner} />
    </>
  );
}

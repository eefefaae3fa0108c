import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useNavigator } from '../../app/screen_stack';
import { Group } from '../../models/counters';
import { mediumRectangle, useBannerAd } from '../../platform/ads/use_banner_ad';
import { useModel } from '../../app/model_holder';
import { formFieldSx, requiredError } from './form_fields';
import { BannerSpacer } from '../banner_spacer';
import { HeldSaveLine } from './held_save_line';
import { SubmitButton } from './submit_button';
import { useSaveWhenHere } from './use_save_when_here';
import { useFocusOnError } from './use_focus_on_error';
import { useSubmitOnce } from './use_submit_once';

export interface GroupFormProps {
  /** The model's own record to edit in place, or null for a new group. */
  group: Group | null;
}

export function GroupForm({ group }: GroupFormProps) {
  const model = useModel();
  const navigator = useNavigator();
  const editMode = group !== null;
  const [name, setName] = useState(group?.name ?? '');
  const [description, setDescription] = useState(group?.description ?? '');
  const [nameError, setNameError] = useState<string | null>(null);
  const submitOnce = useSubmitOnce();
  const [formRef, refused] = useFocusOnError();
  const held = useSaveWhenHere();
  useBannerAd(mediumRectangle);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const error = requiredError(name);
    setNameError(error);
    if (error !== null) {
      refused();
      return;
    }
    const typed = { name, description };
    held.request(() => {
      if (!submitOnce()) return;
      if (group !== null) {
        // Only what was edited is set: a field stored as absent stays so otherwise.
        if (typed.name !== group.name) group.name = typed.name;
        if (typed.description !== (group.description ?? '')) group.description = typed.description;
        void model.updateGroup(group);
      } else {
        void model.createGroup(new Group({ ...typed, orderIndex: 0, average: 0 }));
      }
      navigator.pop();
    });
  };

  return (
    <Box
      component="form"
      ref={formRef}
      noValidate
      onSubmit={onSubmit}
      sx={{ display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ py: '10px' }}>
        <TextField
          label="Name"
          fullWidth
          autoFocus={!editMode}
          autoComplete="off"
          value={name}
          onChange={(e) => {
            setName(e.target.value);
            // A message stays only until the field is edited; new ones come only from Submit.
            setNameError(null);
          }}
          error={nameError !== null}
          helperText={nameError}
          sx={formFieldSx}
        />
      </Box>
      <Box sx={{ py: '10px' }}>
        <TextField
          label="Description"
          fullWidth
          autoComplete="off"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          sx={formFieldSx}
        />
      </Box>
      {held.elsewhere && <HeldSaveLine />}
      <SubmitButton />
      <BannerSpacer banner={mediumRectangle} />
    </Box>
  );
}

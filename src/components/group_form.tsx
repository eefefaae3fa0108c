import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useNavigator } from '../app/screen_stack';
import { Group } from '../models/group';
import { mediumRectangle, useBannerAd } from '../platform/ads/use_banner_ad';
import { useModel } from '../app/model_holder';
import { formFieldSx, requiredError } from './form_fields';
import { BannerSpacer } from './banner_spacer';
import { SubmitButton } from './submit_button';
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
  useBannerAd(mediumRectangle);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const error = requiredError(name);
    setNameError(error);
    if (error !== null) return;
    if (!submitOnce()) return;
    if (group !== null) {
      group.name = name;
      group.description = description;
      void model.updateGroup(group);
    } else {
      void model.createGroup(new Group({ name, description, orderIndex: 0, average: 0 }));
    }
    navigator.pop();
  };

  return (
    <Box
      component="form"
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
      <SubmitButton />
      <BannerSpacer banner={mediumRectangle} />
    </Box>
  );
}

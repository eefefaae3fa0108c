import { useEffect, useState } from 'react';
import { useModel } from '../../app/model_holder';
import { phoneNameLimit } from '../../models/counters';
import TextField from '@mui/material/TextField';
import { defaultPhoneName, keepPhoneName, readPhoneName } from '../../app/sharing/phone_name';

/** "This phone’s name": what the other phones of a shared group see this one as. Kept as it is typed. */
export function PhoneNameField() {
  const model = useModel();
  const [name, setName] = useState<string | null>(null);
  const [notKept, setNotKept] = useState(false);

  useEffect(() => {
    let live = true;
    readPhoneName()
      .then((kept) => live && setName(kept))
      .catch(() => live && setName(''));
    return () => {
      live = false;
    };
  }, []);

  const keep = (typed: string) => {
    setName(typed);
    keepPhoneName(typed)
      .then(() => setNotKept(false))
      .catch(() => setNotKept(true));
  };

  return (
    <TextField
      label="This phone’s name"
      value={name ?? ''}
      disabled={name === null}
      placeholder={defaultPhoneName}
      onChange={(event) => keep(event.target.value.slice(0, phoneNameLimit))}
      // The groups counted together learn it once it is typed, not at every letter.
      onBlur={() => {
        if (name === null) return;
        model.sharingNow
          ?.renamePhone(name)
          .catch((error: unknown) => console.warn('The new name did not reach the groups:', error));
      }}
      helperText={
        notKept
          ? 'This name could not be kept: it holds until the app closes.'
          : 'The other phones of a group counted together see this name.'
      }
      sx={{ mt: 2 }}
      fullWidth
    />
  );
}

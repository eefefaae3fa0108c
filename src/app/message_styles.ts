import { grey, red } from '@mui/material/colors';

/** The light surface of the messages over the dark screens: the snackbar and the not-saved notice. */
export const messageSurface = {
  bgcolor: grey[100],
  color: 'rgba(0, 0, 0, 0.87)',
  fontSize: 14,
} as const;

/** A message's one text button ("Undo", "Retry"), in a red that reads on the light surface. */
export const messageAction = {
  flexShrink: 0,
  minHeight: 36,
  px: 1,
  borderRadius: 1,
  color: red[800],
  fontSize: 14,
  fontWeight: 500,
  '&.Mui-focusVisible': { outline: `2px solid ${red[800]}` },
} as const;

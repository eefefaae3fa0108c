import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { HomeMenu } from './lazy_parts';
import { Tooltip } from './tooltip';

/** Home's one trailing action; its menu, dialogs and file handling load on first use. */
export function MoreOptions() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tooltip title="More options">
        <IconButton
          color="inherit"
          edge="end"
          aria-label="More options"
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={(event) => {
            setAnchor(event.currentTarget);
            setOpen(true);
          }}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      {anchor !== null && <HomeMenu anchor={anchor} open={open} onClose={() => setOpen(false)} />}
    </>
  );
}

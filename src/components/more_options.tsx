import { useState } from 'react';
import { paths as moreVert } from 'virtual:material-icon/MoreVert';
import { Icon } from '../app/icon';
import { PlainButton } from '../app/plain_button';
import { HomeMenu } from './lazy_parts';
import { Tooltip } from './tooltip';

/** Home's one trailing action; its menu, dialogs and file handling load on first use. */
export function MoreOptions() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tooltip title="More options">
        <PlainButton
          look="icon"
          className="app-bar-last"
          aria-label="More options"
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={(event) => {
            setAnchor(event.currentTarget);
            setOpen(true);
          }}
        >
          <Icon paths={moreVert} />
        </PlainButton>
      </Tooltip>
      {anchor !== null && <HomeMenu anchor={anchor} open={open} onClose={() => setOpen(false)} />}
    </>
  );
}

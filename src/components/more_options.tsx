import { useState } from 'react';
import { paths as moreVert } from 'virtual:material-icon/MoreVert';
import { BarIconAction } from './bar_actions';
import { HomeMenu } from './lazy_parts';

/** Home's one trailing action; its menu, dialogs and file handling load on first use. */
export function MoreOptions({ onSettings }: { onSettings: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <BarIconAction
        title="More options"
        icon={moreVert}
        last
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(event) => {
          setAnchor(event.currentTarget);
          setOpen(true);
        }}
      />
      {anchor !== null && (
        <HomeMenu
          anchor={anchor}
          open={open}
          onClose={() => setOpen(false)}
          onSettings={onSettings}
        />
      )}
    </>
  );
}

import type { MouseEvent } from 'react';
import { Icon } from '../app/icon';
import { PlainButton } from '../app/plain_button';
import { Tooltip } from './tooltip';

interface BarIconActionProps {
  /** Its accessible name and its tooltip. */
  title: string;
  icon: readonly string[];
  /** The bar's last action reaches into its end padding. */
  last?: boolean;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  'aria-haspopup'?: 'menu';
  'aria-expanded'?: boolean;
}

/** An icon button in an app bar, named by its tooltip's words. */
export function BarIconAction({ title, icon, last = false, onClick, ...aria }: BarIconActionProps) {
  return (
    <Tooltip title={title}>
      <PlainButton
        look="icon"
        className={last ? 'app-bar-last' : undefined}
        aria-label={title}
        {...aria}
        onClick={onClick}
      >
        <Icon paths={icon} />
      </PlainButton>
    </Tooltip>
  );
}

/** The words-and-icon action at the start of a screen's bottom bar. */
export function BottomBarAction({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: readonly string[];
  onClick: () => void;
}) {
  return (
    <PlainButton
      look="text"
      className="bottom-bar-action"
      startIcon={<Icon paths={icon} />}
      onClick={onClick}
    >
      {label}
    </PlainButton>
  );
}

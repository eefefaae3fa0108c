import type { ReactNode } from 'react';
import { paths as arrowBack } from 'virtual:material-icon/ArrowBack';
import { Icon } from './icon';
import { NotSavedNotice, UpdateLine } from './lazy_parts';
import { PlainButton } from './plain_button';
import { useNavigator, useTitleFocus } from './screen_stack';
import { SnackbarSlot, useSnackbars } from './snackbar_slot';
import { useNotifierRebuild } from './use_notifier';

interface ScaffoldProps {
  title: ReactNode;
  centerTitle?: boolean;
  /** Shows the back arrow that closes this screen. */
  back?: boolean;
  /** Controls at the trailing end of the app bar. */
  actions?: ReactNode;
  children: ReactNode;
  /** A floating button docked in the notch at the trailing end of the bottom bar. */
  fab?: ReactNode;
  bottomBar?: ReactNode;
  /** An offer of the screen's own, shown below its list as the notices are. */
  offer?: ReactNode;
}

/**
 * App bar, body and the optional docked button and bottom bar of one screen,
 * drawn by fixed rules (scaffold.css) in the theme's colours and type.
 */
export function Scaffold({
  title,
  centerTitle,
  back,
  actions,
  children,
  fab,
  bottomBar,
  offer,
}: ScaffoldProps) {
  const navigator = useNavigator();
  const titleRef = useTitleFocus<HTMLHeadingElement>();
  const snackbars = useSnackbars();
  useNotifierRebuild(snackbars);
  const lifted = snackbars.current !== null;
  return (
    <>
      <header className="app-bar">
        <div
          className={
            back && actions !== undefined && !centerTitle ? 'toolbar between-actions' : 'toolbar'
          }
        >
          {back && (
            <PlainButton
              look="icon"
              className="app-bar-back"
              aria-label="Back"
              onClick={() => navigator.pop()}
            >
              <Icon paths={arrowBack} />
            </PlainButton>
          )}
          <h1
            ref={titleRef}
            // Focusable by script only: a pushed screen starts the keyboard here.
            tabIndex={-1}
            className={
              centerTitle
                ? actions === undefined
                  ? 'app-bar-title centred'
                  : 'app-bar-title centred over-actions'
                : 'app-bar-title'
            }
          >
            {title}
          </h1>
          {centerTitle && actions !== undefined ? (
            <div className="app-bar-end">{actions}</div>
          ) : (
            actions
          )}
        </div>
      </header>
      {/*
        Drawn below the list (scaffold.css), but first after the app bar in
        the document: the keyboard reaches the screen's own actions in a few
        presses, however long the list.
      */}
      {bottomBar !== undefined && (
        <div className="bottom-area">
          {offer}
          <SnackbarSlot docked={fab !== undefined} />
          {/* Below the list, never above or over it: a notice arriving mid-count moves no tile under a finger. */}
          <NotSavedNotice docked={fab !== undefined} />
          <UpdateLine docked={fab !== undefined} />
          <nav
            // While a message lifts the button out of its notch, the bar closes over it.
            className={fab && !lifted ? 'bottom-bar notched' : 'bottom-bar'}
          >
            {bottomBar}
          </nav>
          {fab && <div className="docked-button">{fab}</div>}
        </div>
      )}
      <main className={bottomBar === undefined ? 'screen-body' : 'screen-body above-bar'}>
        {children}
        {bottomBar === undefined && offer}
        {bottomBar === undefined && <SnackbarSlot docked={false} />}
        {bottomBar === undefined && <NotSavedNotice docked={false} />}
        {bottomBar === undefined && <UpdateLine docked={false} />}
      </main>
    </>
  );
}

import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import { HeaderFigure, headerRowSx } from '../components/header_figure';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { paths as equalizer } from 'virtual:material-icon/Equalizer';
import { paths as together } from 'virtual:material-icon/Groups';
import { paths as settings } from 'virtual:material-icon/Settings';
import { paths as reset } from 'virtual:material-icon/SettingsBackupRestore';
import { BarIconAction, BottomBarAction } from '../components/bar_actions';
import type { Group } from '../models/counters';
import { Scaffold } from '../app/scaffold';
import { useBackClose, useNavigator } from '../app/screen_stack';
import { EmptyCounters } from '../components/tiles/empty_counters';
import { NewCounterButton } from '../components/new_counter_button';
import { StorageNotice } from '../components/lazy_parts';
import { storageNoticeNeeded } from '../components/storage_notice_needed';
import { TileRoutesProvider, type TileRoutes } from '../components/tiles/tile_routes';
import { TilesList } from '../components/tiles/tiles_list';
import { useSubmitOnce } from '../components/forms/use_submit_once';
import { useModel, useModelRebuild, useModelSnapshot } from '../app/model_holder';
import { printFigure } from '../utils/format_number';
import { signedFigure } from '../components/history/history_words';
import { roomLine } from '../platform/room_state';
import { CountTogether, EditCounter, EditGroup, GroupChart, NewCounter } from './lazy_screens';

/** The group's figures: they follow every count of the group's counters. */
function GroupFigures({ group }: { group: Group }) {
  const model = useModel();
  const today = useModelSnapshot(() => model.todayOf(group), group);
  useModelSnapshot(() => `${group.total}\u0000${group.average}\u0000${group.numCounters}`, group);
  return (
    <Box sx={{ ...headerRowSx, flexShrink: 0 }}>
      <HeaderFigure
        size="small"
        value={group.total === null ? '0' : printFigure(group.total)}
        label="TOTAL"
      />
      <HeaderFigure size="small" value={printFigure(group.average)} label="AVERAGE" />
      <HeaderFigure size="small" value={String(group.numCounters)} label="COUNTERS" />
      <HeaderFigure size="small" value={today === null ? '…' : signedFigure(today)} label="TODAY" />
    </Box>
  );
}

/** Where a group counted together stands with the other phones; nothing for one counted here alone. */
function SharedLine({ group }: { group: Group }) {
  const model = useModel();
  const line = useModelSnapshot(() => {
    const state = model.sharingNow?.roomStateOf(group) ?? null;
    return state === null ? null : (roomLine(state) ?? 'Connecting…');
  }, group);
  if (line === null) return null;
  return (
    <Box role="status" className="shared-line" sx={{ px: '16px', py: '4px', fontSize: '0.875rem' }}>
      {line}
    </Box>
  );
}

/** Header and list, rebuilt from the shared group after every change. */
function GroupBody({ group }: { group: Group }) {
  const model = useModelRebuild();
  const counters = group.counters;
  // As on the home screen: tiles that can no longer count must not look as if they could.
  if (storageNoticeNeeded(model.storageStatus)) {
    return <StorageNotice status={model.storageStatus} />;
  }
  return (
    <>
      <GroupFigures group={group} />
      <SharedLine group={group} />
      {counters === null || counters.length === 0 ? (
        // Said only once the group's own counters have been read.
        model.groupLoaded(group) && <EmptyCounters />
      ) : (
        <TilesList items={counters} readTutorial={model.readTutorial} />
      )}
    </>
  );
}

/** The title follows the group's name, so it is right again after an edit. */
function GroupTitle({ group }: { group: Group }) {
  useModelRebuild();
  return <>{group.name}</>;
}

function ResetDialog({
  open,
  onCancel,
  onAccept,
}: {
  open: boolean;
  onCancel: () => void;
  onAccept: () => void;
}) {
  const titleId = useId();
  // Mounted afresh for every opening (see its key), so this is once per opening.
  const actOnce = useSubmitOnce();
  useBackClose(open, onCancel);
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Reset</DialogTitle>
      <DialogContent>
        <DialogContentText>This will reset all Counters in this group to 0</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={onCancel}>
          CANCEL
        </Button>
        <Button color="inherit" onClick={() => actOnce() && onAccept()}>
          ACCEPT
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const tileRoutes: TileRoutes = {
  editCounter: (counter) => <EditCounter counter={counter} />,
  editGroup: (group) => <EditGroup group={group} />,
  // This screen's own code, already loaded.
  openGroup: (group) => <GroupDetail group={group} />,
  newCounter: (group) => <NewCounter group={group} />,
};

/** One group: its figures, its counters in their own order, and what can be done to them. */
export function GroupDetail({ group }: { group: Group }) {
  const model = useModel();
  const navigator = useNavigator();
  const [resetOpen, setResetOpen] = useState(false);
  // Each opening gets a fresh dialog, so its ACCEPT acts once per opening.
  const [resetOpenings, setResetOpenings] = useState(0);

  useEffect(() => {
    void model.getCountersByGroup(group);
  }, [model, group]);
  // Read while the screen is open, and kept up with its counts.
  useEffect(() => model.followToday(group), [model, group]);

  return (
    <TileRoutesProvider routes={tileRoutes}>
      <Scaffold
        title={<GroupTitle group={group} />}
        back
        actions={
          <>
            <BarIconAction
              title="Reset"
              icon={reset}
              onClick={() => {
                setResetOpenings((n) => n + 1);
                setResetOpen(true);
              }}
            />
            <BarIconAction
              title="Count together"
              icon={together}
              onClick={() => navigator.push(<CountTogether group={group} />)}
            />
            <BarIconAction
              title="Chart"
              icon={equalizer}
              last
              onClick={() => navigator.push(<GroupChart group={group} />)}
            />
          </>
        }
        fab={<NewCounterButton group={group} />}
        bottomBar={
          <BottomBarAction
            label="Edit Group"
            icon={settings}
            onClick={() => navigator.push(<EditGroup group={group} />)}
          />
        }
      >
        <GroupBody group={group} />
        <ResetDialog
          key={resetOpenings}
          open={resetOpen}
          onCancel={() => setResetOpen(false)}
          onAccept={() => {
            void model.resetAllCounters(group);
            setResetOpen(false);
          }}
        />
      </Scaffold>
    </TileRoutesProvider>
  );
}

import { paths as playlistAdd } from 'virtual:material-icon/PlaylistAdd';
import { Scaffold } from '../app/scaffold';
import { useModelRebuild } from '../app/model_holder';
import { BottomBarAction } from '../components/bar_actions';
import { EmptyCounters } from '../components/tiles/empty_counters';
import { HomeMenu, RestoreOffer, StorageNotice } from '../components/lazy_parts';
import { MoreOptions } from '../components/more_options';
import { NewCounterButton } from '../components/new_counter_button';
import { StorageLine } from '../components/storage_line';
import { storageNoticeNeeded } from '../components/storage_notice_needed';
import { TileRoutesProvider, type TileRoutes } from '../components/tiles/tile_routes';
import { TilesList } from '../components/tiles/tiles_list';
import { useNavigator } from '../app/screen_stack';
import { useEffect, useState } from 'react';
import { lazyComponent, preloadWhenIdle } from '../app/lazy_component';
import {
  EditCounter,
  EditGroup,
  GroupChart,
  JoinPrompt,
  NewCounter,
  NewGroup,
  Settings,
} from './lazy_screens';
import { colorVar } from '../look/token_vars';

function HomeTitle() {
  return (
    <>
      <span style={{ color: colorVar('titleAccent') }}>TALL</span>
      <span style={{ color: colorVar('medium') }}>IMO</span>
    </>
  );
}

function HomeBody() {
  const model = useModelRebuild();
  let list;
  if (storageNoticeNeeded(model.storageStatus)) {
    list = <StorageNotice status={model.storageStatus} />;
  } else if (model.homeItems.length === 0) {
    // Until the stored tiles are in, an empty list means nothing yet: say
    // nothing, unless nothing was ever stored here.
    list = model.homeKnownEmpty ? <EmptyCounters /> : null;
  } else {
    list = <TilesList items={model.homeItems} readTutorial={model.readTutorial} />;
  }
  return list;
}

// Declared here, not with the other lazy screens, which the group screen imports.
const GroupDetail = lazyComponent(() => import('./group_detail').then((m) => m.GroupDetail));

/** Loads the code of every screen that can be reached from here, once the page is idle. */
export function preloadScreens(): void {
  preloadWhenIdle([
    NewCounter,
    EditCounter,
    NewGroup,
    EditGroup,
    GroupDetail,
    GroupChart,
    Settings,
    HomeMenu,
  ]);
}

const tileRoutes: TileRoutes = {
  editCounter: (counter) => <EditCounter counter={counter} />,
  editGroup: (group) => <EditGroup group={group} />,
  openGroup: (group) => <GroupDetail group={group} />,
  newCounter: (group) => <NewCounter group={group} />,
};

/** A link to join a shared group in the address: taken out of it at once, so going back never asks again. */
function takeJoinLink(): string | null {
  const { hash, pathname, search } = location;
  if (!hash.startsWith('#join=')) return null;
  history.replaceState(history.state, '', pathname + search);
  return hash;
}

/** The prompt of a link to join, opened as the app starts or while it runs. */
function JoinLink() {
  const [hash, setHash] = useState(takeJoinLink);
  useEffect(() => {
    const look = () => setHash(takeJoinLink);
    addEventListener('hashchange', look);
    return () => removeEventListener('hashchange', look);
  }, []);
  return hash && <JoinPrompt key={hash} hash={hash} onDone={() => setHash(null)} />;
}

export function Home() {
  const navigator = useNavigator();
  return (
    <TileRoutesProvider routes={tileRoutes}>
      <Scaffold
        title={<HomeTitle />}
        centerTitle
        actions={<MoreOptions onSettings={() => navigator.push(<Settings />)} />}
        fab={<NewCounterButton group={null} />}
        // Below the list: taken away when the person starts counting, it moves no tile.
        offer={<RestoreOffer />}
        bottomBar={
          <BottomBarAction
            label="Create Group"
            icon={playlistAdd}
            onClick={() => navigator.push(<NewGroup />)}
          />
        }
      >
        <StorageLine />
        <HomeBody />
        <JoinLink />
      </Scaffold>
    </TileRoutesProvider>
  );
}

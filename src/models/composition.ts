import type { JournalStore } from '../platform/journal_store';
import type { PreferenceStore } from '../platform/preferences';
import { HostLostError, type SqliteAccess } from '../platform/sqlite';
import type { Backups } from './backups';
import type { GroupSharing } from './sharing/group_sharing';
import { CountingSettings } from './counting_settings';
import { Editing } from './editing';
import { CountListeners } from './count_listeners';
import { Counting } from './counting';
import { FileOpening } from './file_opening';
import { GuideFlag } from './guide_flag';
import { Installation, LogClock } from './history/installation';
import { LazyHistory } from './history/lazy_history';
import { ChangeJournal } from './journal/change_journal';
import { HomeItems } from './lists/home_items';
import { undoReset } from './lists/row_changes';
import { HomeLists } from './lists/home_lists';
import { KeptCopies } from './storage/kept_copies';
import { StorageLink } from './storage/storage_link';
import { Undo } from './undo';
import { RowWrites } from './writes/row_writes';
import type { WriteLogging } from './writes/write_logs';

/** What the model stores through: main.ts hands in the browser's, a test its own. */
export interface CountersModelDeps {
  sqlite: SqliteAccess;
  preferences: () => Promise<PreferenceStore>;
  /** Asks the platform to keep the stored data; called once, when the first record is stored. */
  requestPersistence?: () => void;
  /** Where the changes not stored are kept outside the file; none by default. */
  journal?: JournalStore | null;
  /** The clock the history's changes are timed by. */
  now?: () => number;
  /** The zone the history's days are local to; the device's own by default. */
  timeZone?: string;
  /**
   * How long after the file opens old changes are folded (at most once a
   * day); null: never, for a test that folds them itself.
   */
  foldAfterMs?: number | null;
  /** How long the marks of stored changes are kept once no journal holds them; null: for ever. */
  pruneMarksAfterMs?: number | null;
  /**
   * Whether nothing was ever stored here (a new profile): then the home list
   * is known to be empty before the file has opened. Asked once, at the start.
   */
  nothingStored?: () => Promise<boolean>;
  /** Runs work once the page has drawn its next frame; by default after an animation frame. */
  afterFrame?: (work: () => void) => void;
  /** Told once the code of counting together has loaded: the page connects its rooms. */
  sharingLoaded?: (sharing: GroupSharing) => void;
}

/** A while after the start, so folding old changes never slows it. */
const foldAfterOpenMs = 15_000;

/** The model's parts, each built once. */
export interface ModelParts {
  link: StorageLink;
  writes: RowWrites;
  journal: ChangeJournal;
  lists: HomeLists;
  copies: KeptCopies;
  undo: Undo;
  history: LazyHistory;
  editing: Editing;
  opening: FileOpening;
  /** The backups' code comes when a backup is first made, checked or restored. */
  backups: () => Promise<Backups>;
  /** The code of counting together comes when a group is first shared, or a file shares one. */
  sharing: () => Promise<GroupSharing>;
  /** Counting together's part, once its code has loaded; null before. */
  sharingNow: () => GroupSharing | null;
  counting: Counting;
  /** Each record's and group's own subscribers to its count. */
  counts: CountListeners;
  guide: GuideFlag;
  settings: CountingSettings;
}

/** What the parts tell the model that holds them. */
export interface ModelHooks {
  /** Something the screens show changed: every subscriber is told. */
  changed(): void;
  /** The stored data is in memory. */
  loaded(): void;
  /** Writes again what is not stored. */
  retry(): Promise<void>;
  /** The local day the screens show, or its zone, is another now. */
  dayMoved(): void;
}

/**
 * Builds the model's parts, each once and after every part it is given, and
 * subscribes each to the events of those below it as it is built: nothing
 * reaches a part before it is there.
 */
export function composeModel(deps: CountersModelDeps, hooks: ModelHooks): ModelParts {
  const { changed } = hooks;
  const clock = new LogClock(deps.now);
  const installation = new Installation(deps.preferences);
  const logging: WriteLogging = {
    stamp: () => clock.stamp(),
    installation: () => installation.id,
  };

  const link = new StorageLink(deps.sqlite, deps.requestPersistence ?? null);
  link.events.on('status-changed', changed);

  const records = new HomeItems();
  const writes = new RowWrites(records, logging);
  writes.events.on('not-saved-changed', changed);
  writes.events.on('deleted', changed);
  link.events.on('handed-over', () => writes.holdWhileAway());

  const lists = new HomeLists(records, writes, (error) => link.failed(error));

  const journal = new ChangeJournal({
    store: deps.journal ?? null,
    writes,
    link,
    logging,
    pruneAfterMs: deps.pruneMarksAfterMs,
  });
  journal.events.on('taking-changed', changed);
  writes.events.on('owed-changed', () => journal.keep());

  const copies = new KeptCopies(link, () => writes.issued, changed);
  link.events.on('unreadable', () => void copies.offerNewest());
  writes.events.on('issued', () => copies.withdraw());

  const undo = new Undo({ link, lists, writes, changed, stamp: logging.stamp });
  // The other tab may change anything meanwhile: what was done here is no longer to be undone.
  link.events.on('handed-over', () => undo.clear());

  const counts = new CountListeners();
  // Counting together's part, once a group is shared or the file shares one (see `sharing`).
  let sharingNow: GroupSharing | null = null;
  const history = new LazyHistory({
    link,
    writes,
    clock,
    timeZone: deps.timeZone,
    installation: logging.installation,
    preferences: deps.preferences,
    phoneNames: () => sharingNow?.phoneNames() ?? new Map(),
    told: (group) => counts.tell(group, null),
    dayMoved: hooks.dayMoved,
  });

  const editing = new Editing({ link, lists, writes, history, undo, changed });
  writes.events.on('inserted', (record, group) => editing.inserted(record, group));

  let loadedSharing: Promise<GroupSharing> | null = null;
  const sharing = () =>
    (loadedSharing ??= import('./sharing/group_sharing').then(({ GroupSharing }) => {
      sharingNow = new GroupSharing({
        link,
        lists,
        writes,
        installation: () => installation.id,
        preferences: deps.preferences,
        changed,
        afterFrame: deps.afterFrame,
      });
      deps.sharingLoaded?.(sharingNow);
      return sharingNow;
    }));
  const foldAfterMs = deps.foldAfterMs === undefined ? foldAfterOpenMs : deps.foldAfterMs;
  const opening = new FileOpening({
    link,
    lists,
    writes,
    copies,
    journal,
    loaded: hooks.loaded,
    retry: hooks.retry,
    changed,
    settled: () => {
      if (foldAfterMs !== null) history.foldLater(foldAfterMs);
      // Each open reads the file's shared groups afresh; a file that shares none loads none of it.
      if (lists.sharesGroups || loadedSharing !== null) {
        void sharing()
          .then((part) => part.open(link.forReady()))
          .catch((error: unknown) => console.warn('The shared groups did not open:', error));
      }
    },
  });
  link.events.on('opened', (db, created) => {
    opening.opened(db, created).catch((error: unknown) => {
      // The worker died under the load: the file opens again in the next one, or in the
      // tab it was just handed to, and that open loads it again.
      if (!(error instanceof HostLostError)) link.failed(error);
    });
  });

  let loadedBackups: Promise<Backups> | null = null;
  const backups = () =>
    (loadedBackups ??= import('./backups').then(
      ({ Backups }) => new Backups({ link, lists, writes, copies, undo, loaded: hooks.loaded }),
    ));
  const counting = new Counting({ link, lists, writes, journal, clock });
  counting.events.on('counted', (_counter, group, logs) => history.logged(group, logs));
  // What a reset took can be added back, keeping the counts made since.
  counting.events.on('reset', (counter, before) =>
    undo.offer('reset', counter.name, () => counting.change(counter, undoReset(counter, before))),
  );
  const guide = new GuideFlag(deps.preferences, changed);
  const settings = new CountingSettings(deps.preferences, changed);
  return {
    link,
    writes,
    journal,
    lists,
    copies,
    undo,
    history,
    editing,
    opening,
    backups,
    sharing,
    sharingNow: () => sharingNow,
    counting,
    counts,
    guide,
    settings,
  };
}

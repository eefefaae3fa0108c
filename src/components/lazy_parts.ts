import { lazyComponent, lazyPart } from '../app/lazy_component';

// Parts that are not needed to show the home screen load on first use.
export const QuickDialog = lazyComponent(() =>
  import('./tiles/quick_dialog').then((m) => m.QuickDialog),
);
export const HomeMenu = lazyComponent(() => import('./backup/home_menu').then((m) => m.HomeMenu));

// Drawn in plain elements and seldom shown: loaded once the page is idle.
export const StorageNotice = lazyPart(() =>
  import('./storage_notice').then((m) => m.StorageNotice),
);
export const RestoreOffer = lazyPart(() =>
  import('./backup/restore_offer').then((m) => m.RestoreOffer),
);
export const ManualOverlay = lazyPart(() =>
  import('./guide/manual_overlay').then((m) => m.ManualOverlay),
);

export const seldomShown = [StorageNotice, RestoreOffer, ManualOverlay];

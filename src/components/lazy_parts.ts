import { lazyComponent } from '../app/lazy_component';

// Parts that are not needed to show the home screen load on first use.
export const QuickDialog = lazyComponent(() =>
  import('./tiles/quick_dialog').then((m) => m.QuickDialog),
);
export const HomeMenu = lazyComponent(() => import('./backup/home_menu').then((m) => m.HomeMenu));

import { lazyComponent, preloadWhenIdle } from '../app/lazy_component';

// Every screen but the first loads its code on first use.
export const NewCounter = lazyComponent(() => import('./new_counter').then((m) => m.NewCounter));
export const EditCounter = lazyComponent(() => import('./edit_counter').then((m) => m.EditCounter));
export const NewGroup = lazyComponent(() => import('./new_group').then((m) => m.NewGroup));
export const EditGroup = lazyComponent(() => import('./edit_group').then((m) => m.EditGroup));
export const GroupDetail = lazyComponent(() => import('./group_detail').then((m) => m.GroupDetail));
export const GroupChart = lazyComponent(() => import('./group_chart').then((m) => m.GroupChart));

export function preloadScreens(): void {
  preloadWhenIdle([NewCounter, EditCounter, NewGroup, EditGroup, GroupDetail, GroupChart]);
}

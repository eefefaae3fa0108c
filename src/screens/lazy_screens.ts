import { lazyComponent } from '../app/lazy_component';

// Every screen but the first loads its code on first use. The group screen's
// own stands in home.tsx, which alone opens it: the group screen imports this
// module, so listing it here would go round in a circle.
export const NewCounter = lazyComponent(() => import('./new_counter').then((m) => m.NewCounter));
export const EditCounter = lazyComponent(() => import('./edit_counter').then((m) => m.EditCounter));
export const NewGroup = lazyComponent(() => import('./new_group').then((m) => m.NewGroup));
export const EditGroup = lazyComponent(() => import('./edit_group').then((m) => m.EditGroup));
export const Settings = lazyComponent(() => import('./settings').then((m) => m.Settings));
export const GroupChart = lazyComponent(() => import('./group_chart').then((m) => m.GroupChart));
// The sharing screen and the prompt to join come in one chunk: a link opens the one, the other shares.
const countingTogether = () => import('./counting_together');
export const CountTogether = lazyComponent(() => countingTogether().then((m) => m.CountTogether));
export const JoinPrompt = lazyComponent(() => countingTogether().then((m) => m.JoinPrompt));

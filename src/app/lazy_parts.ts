import { lazyPart } from './lazy_component';

// What the shell shows only now and then: loaded once the page is idle.
export const NotSavedNotice = lazyPart(() =>
  import('./not_saved_notice').then((m) => m.NotSavedNotice),
);
export const UpdateLine = lazyPart(() => import('./update_line').then((m) => m.UpdateLine));
export const UndoSnackbar = lazyPart(() => import('./undo_snackbar').then((m) => m.UndoSnackbar));

export const shellParts = [NotSavedNotice, UpdateLine, UndoSnackbar];

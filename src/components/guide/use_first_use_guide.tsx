import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { useModel } from '../../app/model_holder';
import { useOverlay, type OverlayEntry } from '../../app/overlay_layer';
import type { SceneCause } from '../../app/scene_changes';
import { ManualOverlay } from '../lazy_parts';

/**
 * Puts the first-use guide over the screen while `wanted` holds and it is not
 * up yet; "Got it!" marks it read and hands the focus to the first tile of
 * `list`. It goes with the caller: no guide may stay over the application
 * without its list.
 */
export function useFirstUseGuide(wanted: boolean, list: RefObject<HTMLElement | null>): void {
  const model = useModel();
  const overlay = useOverlay();
  const guide = useRef<OverlayEntry | null>(null);
  const onScreen = useRef(false);

  const _hideOverlay = useCallback(
    (cause: SceneCause) => {
      void model.readManual();
      guide.current?.remove(cause);
      guide.current = null;
    },
    [model],
  );

  const _showOverlay = useCallback(() => {
    const gotIt = (byKeyboard: boolean) => {
      _hideOverlay('press');
      // The keyboard goes on where the eye does, not from the top of the page; after
      // a finger's tap the tile takes the focus without a ring, which only keys ask for.
      const first = list.current?.querySelector<HTMLElement>('[data-tile-index="0"]');
      first?.focus({ focusVisible: byKeyboard } as FocusOptions);
    };
    // After the frame being built, so the guide lands over a finished screen.
    setTimeout(() => {
      if (!onScreen.current || guide.current) return;
      guide.current = overlay.insert(<ManualOverlay hideOverlay={gotIt} />);
    }, 0);
  }, [overlay, _hideOverlay, list]);

  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
      // Its list went: a tile left it, as storage answered what was tapped.
      if (guide.current) _hideOverlay('answer');
    };
  }, [_hideOverlay]);

  // On the first showing and on every new set of inputs.
  useEffect(() => {
    if (wanted && guide.current === null) _showOverlay();
  });
}

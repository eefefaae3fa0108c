import { useCallback, useEffect, useRef } from 'react';
import { useModel } from '../app/model_holder';
import { useOverlay, type OverlayEntry } from '../app/overlay_layer';
import { ManualOverlay } from './manual_overlay';

/**
 * Puts the first-use guide over the screen while `wanted` holds and it is not
 * up yet; "Got it!" marks it read. It goes with the caller: no guide may stay
 * over the application without its list.
 */
export function useFirstUseGuide(wanted: boolean): void {
  const model = useModel();
  const overlay = useOverlay();
  const guide = useRef<OverlayEntry | null>(null);
  const onScreen = useRef(false);

  const _hideOverlay = useCallback(() => {
    void model.readManual();
    guide.current?.remove();
    guide.current = null;
  }, [model]);

  const _showOverlay = useCallback(() => {
    // After the frame being built, so the guide lands over a finished screen.
    setTimeout(() => {
      if (!onScreen.current || guide.current) return;
      guide.current = overlay.insert(<ManualOverlay hideOverlay={_hideOverlay} />);
    }, 0);
  }, [overlay, _hideOverlay]);

  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
      if (guide.current) _hideOverlay();
    };
  }, [_hideOverlay]);

  // On the first showing and on every new set of inputs.
  useEffect(() => {
    if (wanted && guide.current === null) _showOverlay();
  });
}

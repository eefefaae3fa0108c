import { useEffect, useRef } from 'react';
import { PlainButton } from '../../app/plain_button';
import './guide.css';

/** The guide pictures are drawn at three pixels per unit; this is their size on screen. */
const pictureSize = 160;

function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

function GuideRow({ src, alt, text }: { src: string; alt: string; text: string }) {
  return (
    <div className="guide-row">
      <div className="guide-picture">
        <img src={asset(src)} alt={alt} width={pictureSize} height={pictureSize} />
      </div>
      <div className="guide-text">
        <p className="guide-line">{text}</p>
      </div>
    </div>
  );
}

/** The first-use guide: the two hidden gestures, over a dimmed screen. */
export function ManualOverlay({ hideOverlay }: { hideOverlay: (byKeyboard: boolean) => void }) {
  const gotIt = useRef<HTMLButtonElement>(null);
  // Nothing beneath can be used while the guide is up, so the keyboard starts here.
  useEffect(() => gotIt.current?.focus(), []);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Guide"
      className="guide"
      // Its one button keeps the focus: nothing beneath may be reached.
      onKeyDown={(event) => {
        if (event.key !== 'Tab') return;
        event.preventDefault();
        gotIt.current?.focus();
      }}
    >
      <div className="guide-rows">
        <GuideRow
          src="assets/swipe-for-options.png"
          alt="A finger sliding a counter tile to the left, showing its actions"
          text="Swipe Card left for options"
        />
        <GuideRow
          src="assets/double-tap.png"
          alt="A finger tapping twice on the middle of a counter tile"
          text="Double tap for instant add values"
        />
        <div className="guide-actions">
          <PlainButton
            ref={gotIt}
            look="bare"
            className="guide-got-it"
            onClick={(event) => hideOverlay(event.detail === 0)}
          >
            <span className="guide-line">Got it!</span>
          </PlainButton>
        </div>
      </div>
    </div>
  );
}

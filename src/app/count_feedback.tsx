import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CountersModel } from '../models/counters';
import type { Counter } from '../models/counters';
import { platformHaptics, type Haptics } from '../platform/haptics';
import { ScreenWake } from '../platform/screen_wake';
import { isTestBuild } from '../platform/test_build';
import { printFigure } from '../utils/format_number';

/** How long the taps must pause before the count is spoken. */
export const announcePauseMs = 500;

/**
 * What a counted tap gives besides its figure, for a person who is not
 * looking: the count spoken once the taps pause, a tick of the motor, and
 * the screen kept on. All of it runs after the frame that shows the count,
 * so none of it stands between a tap and its figure. The count is spoken
 * after a reset and its undo too, so the line never says one from before.
 */
export class CountFeedback {
  /** The polite live region the count is spoken through. */
  region: HTMLElement | null = null;
  private _announceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _model: CountersModel,
    private readonly _haptics: Haptics,
    readonly wake: ScreenWake,
  ) {
    _model.edits.addListener(() => {
      if (!_model.settings.values.keepScreenOn) this.wake.stop();
    });
    _model.watchCounts((counter) => this._speak(counter));
  }

  /** A tap, a key or the quick dialog changed this counter's count. */
  counted(): void {
    const settings = this._model.settings.values;
    afterPaint(() => {
      if (settings.vibrate) this._haptics.tick();
      if (settings.keepScreenOn) this.wake.counted();
    });
  }

  /** The latest count only, once the changes pause: fast taps are not read out one by one. */
  private _speak(counter: Counter): void {
    if (this._announceTimer !== null) clearTimeout(this._announceTimer);
    this._announceTimer = setTimeout(() => {
      this._announceTimer = null;
      if (this.region) this.region.textContent = `${counter.name}, ${printFigure(counter.count)}`;
    }, announcePauseMs);
  }
}

function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

const CountFeedbackContext = createContext<CountFeedback | null>(null);

/** Feedback for the model's counts, with the live region it speaks through. */
export function CountFeedbackProvider({
  model,
  children,
}: {
  model: CountersModel;
  children: ReactNode;
}) {
  const [feedback] = useState(
    () => new CountFeedback(model, platformHaptics(), new ScreenWake(globalThis)),
  );
  const region = useRef<HTMLDivElement>(null);
  useEffect(() => {
    feedback.region = region.current;
    if (isTestBuild && window.__tallimo) window.__tallimo.screenWake = feedback.wake;
    return () => {
      feedback.region = null;
    };
  }, [feedback]);
  return (
    <CountFeedbackContext.Provider value={feedback}>
      {children}
      <div ref={region} className="visually-hidden" aria-live="polite" aria-atomic="true" />
    </CountFeedbackContext.Provider>
  );
}

export function useCountFeedback(): CountFeedback | null {
  return useContext(CountFeedbackContext);
}

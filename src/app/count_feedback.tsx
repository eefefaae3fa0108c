import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CountersModel } from '../models/counters';
import type { Counter } from '../models/counters';
import { isTestBuild } from '../platform/test_build';
import type { FeedbackParts } from './feedback_parts';
import { whenIdle } from './lazy_component';
import { Deadline } from '../utils/deadline';
import { printFigure } from '../utils/format_number';

/** How long the taps must pause before the count is spoken. */
export const announcePauseMs = 500;

/**
 * What a counted tap gives besides its figure, for a person who is not
 * looking: the count spoken once the taps pause, a tick of the motor, and
 * the screen kept on. All of it runs once the tap's own work is done, the
 * count's text changed among it, so none of it stands between a tap and its
 * figure. The count is spoken
 * after a reset and its undo too, so the line never says one from before.
 */
export class CountFeedback {
  /** The polite live region the count is spoken through. */
  region: HTMLElement | null = null;
  /** The counter to speak of once the changes have paused long enough. */
  private _toSpeak: Counter | null = null;
  private readonly _pause = new Deadline(() => {
    const counter = this._toSpeak;
    this._toSpeak = null;
    if (counter && this.region) {
      this.region.textContent = `${counter.name}, ${printFigure(counter.count)}`;
    }
  });

  private _parts: FeedbackParts | null = null;
  private _loading: Promise<FeedbackParts> | null = null;

  constructor(
    private readonly _model: CountersModel,
    private readonly _loadParts: () => Promise<FeedbackParts>,
  ) {
    _model.edits.addListener(() => {
      if (!_model.settings.values.keepScreenOn) this._parts?.wake.stop();
    });
    _model.watchCounts((counter) => this._speak(counter));
  }

  /** The tick and the wake, loaded now if they are not yet. */
  parts(): Promise<FeedbackParts> {
    return (this._loading ??= this._loadParts().then((parts) => (this._parts = parts)));
  }

  /** A tap, a key or the quick dialog changed this counter's count. */
  counted(): void {
    const settings = this._model.settings.values;
    if (!settings.vibrate && !settings.keepScreenOn) return;
    // After the tap's own work, the count's text among it: the tick comes with the figure.
    queueMicrotask(() => {
      const give = ({ haptics, wake }: FeedbackParts) => {
        if (settings.vibrate) haptics.tick();
        if (settings.keepScreenOn) wake.counted();
      };
      if (this._parts !== null) give(this._parts);
      else this.parts().then(give, (error: unknown) => console.warn('No tick:', error));
    });
  }

  /** The latest count only, once the changes pause: fast taps are not read out one by one. */
  private _speak(counter: Counter): void {
    this._toSpeak = counter;
    this._pause.set(performance.now() + announcePauseMs);
  }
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
    () => new CountFeedback(model, () => import('./feedback_parts').then((m) => m.feedbackParts())),
  );
  const region = useRef<HTMLDivElement>(null);
  useEffect(() => {
    feedback.region = region.current;
    // In before the first tap, as a rule.
    whenIdle(() => {
      void feedback.parts().then(({ wake }) => {
        if (isTestBuild && window.__tallimo) window.__tallimo.screenWake = wake;
      });
    });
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

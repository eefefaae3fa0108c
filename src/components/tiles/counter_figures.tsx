import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { Counter } from '../../models/counters';
import { useModel, useModelSnapshot } from '../../app/model_holder';
import { printFigure } from '../../utils/format_number';
import { fitCount, isFitted, useFitOnResize } from './fit_count';

/**
 * Writes the counter's count into `line`, and again whenever its count
 * changes: straight into the text the line holds, from the count's own
 * notification, so a tap costs no render at all. A count that changes
 * length, or is drawn fitted, is fitted again (see fitCount).
 */
function useCountLine(line: RefObject<HTMLElement | null>, counter: Counter): void {
  const model = useModel();
  useLayoutEffect(() => {
    const el = line.current;
    if (!el) return;
    let shown: string | null = null;
    const write = () => {
      const text = printFigure(counter.count);
      if (text === shown) return;
      // Digits are drawn equally wide: a count drawn whole at full size fits as
      // the last did while its length stays (the first fit comes from the observer).
      const refit = shown !== null && (text.length !== shown.length || isFitted(el));
      const node = el.firstChild;
      if (node instanceof Text) node.data = text;
      else el.textContent = text;
      shown = text;
      if (refit) fitCount(el);
    };
    write();
    const counts = model.counts(counter);
    counts.addListener(write);
    // An edit (a restore, another tab) may set the count as well.
    model.edits.addListener(write);
    return () => {
      counts.removeListener(write);
      model.edits.removeListener(write);
    };
  }, [line, model, counter]);
}

/**
 * The middle's three lines: name, count and step. The name and the step
 * follow edits; the count follows the counter's own counts (useCountLine).
 */
export function CounterFigures({ counter }: { counter: Counter }) {
  useModelSnapshot(() => `${counter.name}\u0000${counter.value}`);
  const countLine = useRef<HTMLSpanElement>(null);
  useCountLine(countLine, counter);
  useFitOnResize(countLine);
  return (
    <>
      <span className="tile-line tile-caption">{counter.name}</span>
      <span ref={countLine} className="tile-line tile-count" />
      <span className="tile-line tile-caption">{`+${printFigure(counter.value)}`}</span>
    </>
  );
}

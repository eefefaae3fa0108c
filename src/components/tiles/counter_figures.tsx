import { useRef } from 'react';
import type { Counter } from '../../models/counters';
import { useModelSnapshot } from '../../app/model_holder';
import { printFigure } from '../../utils/format_number';
import { useFittedCount } from './fit_count';

/** What the middle shows; a tap changes it and nothing else of the tile. */
function figures(counter: Counter): string {
  return `${counter.name}\u0000${counter.count}\u0000${counter.value}`;
}

/** The middle's three lines: name, count and step. They follow the counter's own counts. */
export function CounterFigures({ counter }: { counter: Counter }) {
  useModelSnapshot(() => figures(counter), counter);
  const countLine = useRef<HTMLSpanElement>(null);
  const count = printFigure(counter.count);
  useFittedCount(countLine, count);
  return (
    <>
      <span className="tile-line tile-caption">{counter.name}</span>
      <span ref={countLine} className="tile-line tile-count">
        {count}
      </span>
      <span className="tile-line tile-caption">{`+${printFigure(counter.value)}`}</span>
    </>
  );
}

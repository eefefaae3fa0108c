import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useModel, useModelSnapshot } from '../../app/model_holder';
import { colorShade } from '../../look/color_names';
import { colors } from '../../look/tokens';
import type { Counter } from '../../models/counters';
import type { CounterHistory as History } from '../../models/counters';
import { clockTime, shortDate } from '../../utils/local_text';
import { HeaderFigure } from '../header_figure';
import { ChangeChart } from './change_chart';
import { HistorySection } from './history_section';
import { daysAlternative, hoursAlternative, signedFigure } from './history_words';
import { RecentChanges } from './recent_changes';

/**
 * The counter's history below its form: today's net change and number of
 * changes, a chart of the last 14 days (and of later days that hold
 * changes) and one of today's hours, and the latest changes. Read when the
 * screen opens, and again when the day or the zone moves under it.
 */
export function CounterHistory({ counter }: { counter: Counter }) {
  const model = useModel();
  const [history, setHistory] = useState<History | null>(null);
  const [failed, setFailed] = useState(false);
  const daysMoved = useModelSnapshot(() => model.daysMoved);
  useEffect(() => {
    let shown = true;
    model.counterHistory(counter).then(
      (read) => shown && setHistory(read),
      (error: unknown) => {
        console.warn('The history could not be read:', error);
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [model, counter, daysMoved]);

  // The zone the history was read in, so every label is of the spans it holds.
  const zone = history?.zone;
  const gain = colorShade(counter.color, 500);
  const loss = colorShade(counter.color, 800);
  return (
    <HistorySection>
      {failed && (
        <Typography sx={{ color: colors.medium, py: '10px' }}>
          The history could not be read.
        </Typography>
      )}
      {history !== null && (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
            <HeaderFigure size="small" value={signedFigure(history.today.net)} label="TODAY" />
            <HeaderFigure
              size="small"
              value={String(history.today.changes)}
              label="CHANGES TODAY"
            />
          </Box>
          <ChangeChart
            title="Last 14 days"
            bars={[...history.days, ...history.later].map((day, i) => ({
              net: day.net,
              label: shortDate(day.start, zone).split(' ')[0]!,
              apart: i === history.days.length,
            }))}
            alternative={daysAlternative(history.days, zone, history.later)}
            gain={gain}
            loss={loss}
          />
          <ChangeChart
            title="Today by hour"
            bars={history.hours.map((hour) => {
              const at = clockTime(hour.start, false, zone);
              // Every sixth hour is named; the day's own count of hours decides no more.
              return {
                net: hour.net,
                label: Number(at.slice(0, 2)) % 6 === 0 ? at.slice(0, 2) : '',
              };
            })}
            alternative={hoursAlternative(history.hours, zone)}
            gain={gain}
            loss={loss}
          />
          <Typography sx={{ color: colors.dim, fontSize: '0.875rem', pt: '10px' }}>
            Latest changes
          </Typography>
          <RecentChanges logs={history.recent} today={history.today} timeZone={zone} />
        </>
      )}
    </HistorySection>
  );
}

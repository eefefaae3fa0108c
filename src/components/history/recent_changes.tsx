import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { RecentChange } from '../../models/counters';
import { colors } from '../../look/tokens';
import { printFigure } from '../../utils/format_number';
import type { Span } from '../../utils/local_time';
import { changeTime, signedFigure } from './history_words';

/** The latest changes, newest first: when, what each did, and the count it left. */
export function RecentChanges({
  logs,
  today,
  timeZone,
}: {
  logs: readonly RecentChange[];
  today: Span;
  timeZone: string | undefined;
}) {
  if (logs.length === 0) {
    return <Typography sx={{ color: colors.medium, py: '10px' }}>No changes yet.</Typography>;
  }
  return (
    <Box component="ol" aria-label="Latest changes" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {/* Two changes may share a time: their place in the list tells them apart. */}
      {logs.map((log, place) => {
        const when = changeTime(log.time, today, timeZone);
        const change = signedFigure(log.change);
        const count = log.count === null ? '0' : printFigure(log.count);
        // Another phone's change of a group counted together says whose it is.
        const by = log.by === null ? '' : `, by ${log.by}`;
        return (
          <Box
            component="li"
            key={place}
            aria-label={`${when}${by}: ${change}, count ${count}`}
            sx={{
              display: 'flex',
              gap: '12px',
              py: '6px',
              borderBottom: `1px solid ${colors.bar}`,
            }}
          >
            <Typography sx={{ flex: '1 1 0', color: colors.dim }}>
              {when}
              {log.by !== null && <span className="change-by"> · {log.by}</span>}
            </Typography>
            <Typography sx={{ minWidth: '4.5rem', textAlign: 'end' }}>{change}</Typography>
            <Typography sx={{ minWidth: '4.5rem', textAlign: 'end', color: colors.dim }}>
              {count}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

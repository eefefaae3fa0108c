import { useState } from 'react';
import Box from '@mui/material/Box';
import { BannerSpacer } from '../components/banner_spacer';
import { HeaderFigure, headerRowSx } from '../components/header_figure';
import Typography from '@mui/material/Typography';
import type { Group } from '../models/counters';
import { Scaffold } from '../app/scaffold';
import { colorShade } from '../look/color_names';
import { mediumRectangle, useBannerAd } from '../platform/ads/use_banner_ad';
import { FormatNumbers, printFigure } from '../utils/format_number';
import { colors } from '../look/tokens';

const barWidth = 100;
const barHeight = 10;

interface ChartRow {
  name: string;
  count: number;
  color: string;
}

interface Chart {
  total: number;
  totalText: string;
  numCounters: number;
  rows: ChartRow[];
}

/** The group as it is now, highest count first; ties keep the group's order. */
function chartOf(group: Group): Chart {
  const total = group.total ?? 0;
  const rows = [...(group.counters ?? [])]
    .sort((a, b) => b.count - a.count)
    .map((c) => ({ name: c.name, count: c.count, color: c.color }));
  return {
    total,
    totalText: group.total === null ? '0' : printFigure(group.total),
    numCounters: group.numCounters,
    rows,
  };
}

function ShareRow({ row, chart }: { row: ChartRow; chart: Chart }) {
  const color = colorShade(row.color, 500);
  const share = FormatNumbers.generatePercentNumber(row.count, chart.total);
  const name = row.name.toUpperCase();
  return (
    <Box
      role="listitem"
      aria-label={name}
      sx={{ display: 'flex', px: '20px', py: '12px', borderBottom: `1px solid ${colors.bar}` }}
    >
      <Box sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'start' }}>
        <Typography noWrap>{name}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap' }}>
          <Typography component="span" sx={{ color, fontSize: '1.25rem' }}>
            {FormatNumbers.generatePercent(row.count, chart.total)}
          </Typography>
          <Typography
            component="span"
            sx={{ color: colors.faint, fontSize: '1rem', whiteSpace: 'pre' }}
          >
            {` of ${chart.totalText} total`}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          justifyContent: 'center',
          gap: '6px',
        }}
      >
        <Typography noWrap>{printFigure(row.count)}</Typography>
        <Box
          role="meter"
          aria-label={`${name} share`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={share}
          sx={{ position: 'relative', width: barWidth, height: barHeight, bgcolor: colors.bar }}
        >
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              top: 0,
              height: barHeight,
              // One unit of fill stands for one percent. A string, because sx
              // reads numbers up to 1 as fractions of the parent.
              width: `${(share / 100) * barWidth}px`,
              bgcolor: color,
            }}
          />
        </Box>
      </Box>
    </Box>
  );
}

/** Each counter's share of the group's total. It shows the group as it was when opened. */
export function GroupChart({ group }: { group: Group }) {
  const [chart] = useState(() => chartOf(group));
  useBannerAd(mediumRectangle);
  return (
    <Scaffold title="Group Details" back>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={headerRowSx}>
          <HeaderFigure size="large" value={chart.totalText} label="TOTAL" />
          <HeaderFigure size="large" value={String(chart.numCounters)} label="COUNTERS" />
        </Box>
        <Box role="list" aria-label="Shares">
          {chart.rows.map((row, i) => (
            <ShareRow key={i} row={row} chart={chart} />
          ))}
        </Box>
        <BannerSpacer banner={mediumRectangle} />
      </Box>
    </Scaffold>
  );
}

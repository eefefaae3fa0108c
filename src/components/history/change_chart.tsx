import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colors } from '../../look/tokens';

/** One bar: what its span added, and the label under it (empty for none). */
export interface ChartBar {
  net: number;
  label: string;
  /** Set apart from the bar before it: the spans between are not shown. */
  apart?: boolean;
}

/** The space between bars, and before one set apart. */
const gap = 2;
const apartGap = 8;

const chartHeight = 72;

/**
 * Bars of net change, above a line for gains and below it for losses, with
 * an empty bar for a span without change. The picture is one image to a
 * screen reader, which reads `alternative` for it.
 */
export function ChangeChart({
  title,
  bars,
  alternative,
  gain,
  loss,
}: {
  title: string;
  bars: readonly ChartBar[];
  alternative: string;
  /** The colours of a bar that adds, and of one that takes away. */
  gain: string;
  loss: string;
}) {
  const largest = Math.max(0, ...bars.map((bar) => Math.abs(bar.net)));
  const highest = Math.max(0, ...bars.map((bar) => bar.net));
  const lowest = Math.min(0, ...bars.map((bar) => bar.net));
  const range = highest - lowest;
  // Where the line of no change lies, as a share of the height from the top.
  const zero = range === 0 ? 1 : highest / range;
  return (
    <Box sx={{ py: '10px' }}>
      <Typography sx={{ color: colors.dim, fontSize: '0.875rem', pb: '6px' }}>{title}</Typography>
      <Box role="img" aria-label={alternative}>
        <Box sx={{ display: 'flex', gap: `${gap}px`, height: chartHeight, alignItems: 'stretch' }}>
          {bars.map((bar, i) => {
            const share = largest === 0 || range === 0 ? 0 : Math.abs(bar.net) / range;
            return (
              <Box
                key={i}
                sx={{
                  flex: '1 1 0',
                  position: 'relative',
                  bgcolor: colors.bar,
                  ml: bar.apart ? `${apartGap - gap}px` : 0,
                }}
              >
                {bar.net !== 0 && (
                  <Box
                    sx={{
                      position: 'absolute',
                      left: 0,
                      right: 0,
                      // Strings, as sx reads numbers up to 1 as fractions of the parent.
                      top: bar.net > 0 ? `${(zero - share) * 100}%` : `${zero * 100}%`,
                      height: `${share * 100}%`,
                      bgcolor: bar.net > 0 ? gain : loss,
                    }}
                  />
                )}
              </Box>
            );
          })}
        </Box>
        <Box aria-hidden sx={{ display: 'flex', gap: `${gap}px` }}>
          {bars.map((bar, i) => (
            <Typography
              key={i}
              noWrap
              sx={{
                flex: '1 1 0',
                color: colors.faint,
                fontSize: '0.625rem',
                textAlign: 'center',
                ml: bar.apart ? `${apartGap - gap}px` : 0,
              }}
            >
              {bar.label}
            </Typography>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

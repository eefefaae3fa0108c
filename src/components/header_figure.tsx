import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colors } from '../look/tokens';

const sizes = {
  // The group screen's figures above its list.
  small: { value: '1.25rem', label: '0.875rem', padding: '12px' },
  // The chart's two figures, its headline.
  large: { value: '2.5rem', label: '1rem', padding: '16px' },
} as const;

/**
 * The least a cell takes before the row wraps: its longest label ("COUNTERS")
 * stays whole and apart from the next one on a narrow screen.
 */
export const headerFigureLeast = '5.5rem';

/** One cell of a header row: a bold figure over its faint label. Its row wraps (headerRowSx). */
export function HeaderFigure({
  value,
  label,
  size,
}: {
  value: string;
  label: string;
  size: keyof typeof sizes;
}) {
  const s = sizes[size];
  return (
    <Box
      role="group"
      aria-label={label}
      // As wide as its figure at least, and never narrower than the least (its empty
      // first line holds that width): a row too narrow for them all wraps instead.
      sx={{
        flex: '1 1 0',
        minWidth: 'max-content',
        textAlign: 'center',
        py: s.padding,
        '&::before': { content: '""', display: 'block', width: headerFigureLeast },
      }}
    >
      {/* A number is read whole: it is never split across lines. */}
      <Typography
        sx={{ color: colors.text, fontWeight: 700, fontSize: s.value, whiteSpace: 'nowrap' }}
      >
        {value}
      </Typography>
      <Typography sx={{ color: colors.faint, fontSize: s.label }}>{label}</Typography>
    </Box>
  );
}

/** The row of header figures: it wraps rather than run their labels together. */
export const headerRowSx = {
  display: 'flex',
  flexWrap: 'wrap',
  borderBottom: `1px solid ${colors.faint}`,
} as const;

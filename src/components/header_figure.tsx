import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colors } from '../look/tokens';

const sizes = {
  // The group screen's three figures above its list.
  small: { value: 20, label: 14, padding: '12px' },
  // The chart's two figures, its headline.
  large: { value: 40, label: 16, padding: '16px' },
} as const;

/** One cell of a header row: a bold figure on one line over its faint label. */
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
      sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center', py: s.padding }}
    >
      <Typography noWrap sx={{ color: colors.text, fontWeight: 700, fontSize: s.value }}>
        {value}
      </Typography>
      <Typography sx={{ color: colors.faint, fontSize: s.label }}>{label}</Typography>
    </Box>
  );
}

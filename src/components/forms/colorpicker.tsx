import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { paths as check } from 'virtual:material-icon/Check';
import { Icon } from '../../app/icon';
import { colorNames, colorShade, colorWords } from '../../look/color_names';
import { colors } from '../../look/tokens';
import { cellGap, colorGridLayout } from './color_grid';

export interface ColorpickerProps {
  changeColor: (name: string) => void;
  selectedColor: string;
}

export function Colorpicker({ changeColor, selectedColor }: ColorpickerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const { columns, cell } = colorGridLayout(width);

  return (
    <Box
      ref={ref}
      role="group"
      aria-label="Colour"
      sx={{
        width: '100%',
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, ${cell}px)`,
        gap: `${cellGap}px`,
      }}
    >
      {colorNames.map((name) => {
        const selected = name === selectedColor;
        return (
          <ButtonBase
            key={name}
            aria-label={colorWords(name)}
            aria-pressed={selected}
            onClick={() => changeColor(name)}
            sx={{
              width: cell,
              height: cell,
              bgcolor: colorShade(name, 800),
              // The ripple takes the current colour.
              color: colorShade(name, 500),
              '&:active': { bgcolor: colorShade(name, 600) },
              '@media (hover: hover)': { '&:hover': { bgcolor: colorShade(name, 600) } },
            }}
          >
            {selected && (
              <Box component="span" sx={{ display: 'flex', fontSize: '2rem', color: colors.text }}>
                <Icon paths={check} size="inherit" />
              </Box>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

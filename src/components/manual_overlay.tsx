import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';

/** The guide pictures are drawn at three pixels per unit; this is their size on screen. */
const pictureSize = 160;

function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

function GuideRow({ src, alt, text }: { src: string; alt: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: '1 1 0', minWidth: 0, ml: '20px', my: '20px' }}>
        <Box
          component="img"
          src={asset(src)}
          alt={alt}
          width={pictureSize}
          height={pictureSize}
          sx={{ display: 'block', maxWidth: '100%', height: 'auto' }}
        />
      </Box>
      <Box sx={{ flex: '1 1 0', minWidth: 0, px: '10px' }}>
        <Typography sx={{ color: '#ffffff', fontSize: 15, fontWeight: 400 }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/** The first-use guide: the two hidden gestures, over a dimmed screen. */
export function ManualOverlay({ hideOverlay }: { hideOverlay: () => void }) {
  const gotIt = useRef<HTMLButtonElement>(null);
  // Nothing beneath can be used while the guide is up, so the keyboard starts here.
  useEffect(() => gotIt.current?.focus(), []);
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="Guide"
      // Its one button keeps the focus: nothing beneath may be reached.
      onKeyDown={(event) => {
        if (event.key !== 'Tab') return;
        event.preventDefault();
        gotIt.current?.focus();
      }}
      sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.5)', overflowY: 'auto' }}
    >
      <Box sx={{ pt: '70px', pb: '20px' }}>
        <GuideRow
          src="assets/swipe-for-options.png"
          alt="A finger sliding a counter tile to the left, showing its actions"
          text="Swipe Card left for options"
        />
        <GuideRow
          src="assets/double-tap.png"
          alt="A finger tapping twice on the middle of a counter tile"
          text="Double tap for instant add values"
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '30px' }}>
          <ButtonBase
            ref={gotIt}
            onClick={hideOverlay}
            sx={{
              height: 50,
              px: '24px',
              borderRadius: '4px',
              bgcolor: red[900],
              // The ripple takes the text colour; the label sets its own.
              color: red[500],
              '&:active': { bgcolor: red[600] },
              '&.Mui-focusVisible': { outline: '2px solid #ffffff', outlineOffset: '2px' },
            }}
          >
            <Typography component="span" sx={{ color: '#ffffff', fontSize: 15, fontWeight: 500 }}>
              Got it!
            </Typography>
          </ButtonBase>
        </Box>
      </Box>
    </Box>
  );
}

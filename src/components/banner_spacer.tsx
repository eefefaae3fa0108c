import Box from '@mui/material/Box';
import type { BannerSize } from '../platform/ads/use_banner_ad';

/** Room at the end of a scrolling screen, so its last control scrolls clear of the banner over the bottom. */
export function BannerSpacer({ banner }: { banner: BannerSize }) {
  return <Box aria-hidden sx={{ height: banner.height, flexShrink: 0 }} />;
}

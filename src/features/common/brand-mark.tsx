/*
 * Draws the application's name beside a square badge holding its initial, as inline elements that
 * can sit within a title. The badge is hidden from assistive technology, so the name is read
 * without the stray letter.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { FenraColors, FenraTypography } from '../../core/design-system/tokens';

/** The application's name with its green mark, for top bars and start screens. */
export function BrandMark({ size = 36 }: { size?: number }) {
  // The measures follow `size`: at 36 the corner radius is 11.52px, the letter 19.8px and the name
  // 21.6px. The gap is 1 there, in units of the theme's spacing rather than pixels.
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: size / 36, verticalAlign: 'middle' }}>
      <Box
        component="span"
        aria-hidden
        sx={{
          width: size,
          height: size,
          borderRadius: `${size * 0.32}px`,
          background: `linear-gradient(135deg, ${FenraColors.secondary}, ${FenraColors.primary})`,
          color: FenraColors.onPrimary,
          display: 'grid',
          placeItems: 'center',
          fontWeight: FenraTypography.extraBold,
          fontSize: size * 0.55,
          lineHeight: 1,
        }}
      >
        Q
      </Box>
      <Typography
        component="span"
        sx={{ fontWeight: FenraTypography.extraBold, fontSize: size * 0.6, color: FenraColors.primary, letterSpacing: '-0.01em' }}
      >
        Quelvan
      </Typography>
    </Box>
  );
}

// The tags of the planned task cards.

import Box from '@mui/material/Box';
import { type ReactNode } from 'react';
import { FenraColors, withOpacity } from '../../core/design-system/tokens';
import { blendOver, readableAccent } from '../../shared/design-system/readable-color';

/** A small pill-shaped tag; a coloured one keeps its text readable on its tint. */
export function Tag({ children, color }: { children: ReactNode; color?: string }) {
  const text = color ? readableAccent(color, blendOver(color, 0.12, FenraColors.surface)) : FenraColors.text;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: '3px',
        borderRadius: 999,
        fontSize: '0.75rem',
        fontWeight: 700,
        lineHeight: 1.3,
        bgcolor: color ? withOpacity(color, 0.12) : withOpacity(FenraColors.mutedText, 0.1),
        color: text,
        overflowWrap: 'anywhere',
      }}
    >
      {children}
    </Box>
  );
}

import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { accentFillOpacity, FenraColors, FenraTypography, withOpacity } from '../../core/design-system/tokens';

export interface FenraKpiCardProps {
  label: string;
  value: string;
  /** An icon element; it takes the accent colour. */
  icon: ReactNode;
  /** #RRGGBB accent of the figure. */
  color: string;
}

/** A key figure: its icon on a tinted disc, the value large and the label under it; the disc above them when narrow. */
export function FenraKpiCard({ label, value, icon, color }: FenraKpiCardProps) {
  return (
    <Card role="group" aria-label={label} sx={{ height: '100%' }}>
      <Box sx={{ p: '14px', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
        <Avatar aria-hidden sx={{ width: 44, height: 44, flexShrink: 0, bgcolor: withOpacity(color, accentFillOpacity), color }}>
          {icon}
        </Avatar>
        <Box sx={{ flex: '1 1 6rem', minWidth: 0 }}>
          <Typography
            component="p"
            sx={{ fontSize: '1.5rem', fontWeight: FenraTypography.extraBold, lineHeight: 1.15, overflowWrap: 'anywhere' }}
          >
            {value}
          </Typography>
          <Typography component="p" sx={{ fontSize: '0.75rem', color: FenraColors.mutedText, lineHeight: 1.35, mt: 0.25 }}>
            {label}
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}

import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ErrorIcon from '@mui/icons-material/Error';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { FenraColors, FenraTypography, SyncStateColors, withOpacity } from '../core/design-system/tokens';
import { blendOver, readableAccent } from './design-system/readable-color';

/** What the banner tells about synchronisation, in declared order. */
export const SyncBannerState = {
  connected: 'connected',
  offline: 'offline',
  syncing: 'syncing',
  error: 'error',
  pending: 'pending',
} as const;
export type SyncBannerState = (typeof SyncBannerState)[keyof typeof SyncBannerState];

const icons: Record<SyncBannerState, ComponentType<SvgIconProps>> = {
  connected: CloudDoneIcon,
  offline: CloudOffIcon,
  syncing: SyncIcon,
  error: ErrorIcon,
  pending: CloudUploadIcon,
};

export interface SyncBannerProps {
  title: string;
  detail: string;
  state: SyncBannerState;
}

/** The synchronisation state: a tinted box with the state's icon, a title and a detail line. */
export function SyncBanner({ title, detail, state }: SyncBannerProps) {
  const color = SyncStateColors[state];
  const fill = withOpacity(color, 0.14);
  // The banner lies on the page background; its title is the state colour, deepened where
  // that colour alone would be too faint to read in daylight.
  const titleColor = readableAccent(color, blendOver(color, 0.14, FenraColors.background));
  const Icon = icons[state];
  return (
    <Box
      data-sync-state={state}
      sx={{
        p: 2,
        borderRadius: '22px',
        bgcolor: fill,
        border: `1px solid ${withOpacity(color, 0.38)}`,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Icon aria-hidden sx={{ color, fontSize: 32, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="p" sx={{ color: titleColor, fontWeight: FenraTypography.extraBold, fontSize: '1rem', lineHeight: 1.3 }}>
          {title}
        </Typography>
        <Typography component="p" sx={{ fontSize: '0.875rem', lineHeight: 1.4, mt: 0.25, color: FenraColors.text, overflowWrap: 'anywhere' }}>
          {detail}
        </Typography>
      </Box>
    </Box>
  );
}

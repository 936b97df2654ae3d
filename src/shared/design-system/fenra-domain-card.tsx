import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { accentFillOpacity, FenraColors, FenraShape, FenraTypography, withOpacity } from '../../core/design-system/tokens';
import { blendOver, readableAccent } from './readable-color';

export interface FenraDomainCardProps {
  title: string;
  subtitle: string;
  /** An icon element; it takes the accent colour. */
  icon: ReactNode;
  /** #RRGGBB accent of this line of operation. */
  color: string;
  onTap: () => void;
  /** Short tag at the top right, such as "Offline". */
  badge: string;
}

/** One line of operation: the whole card is a single button named by its title. */
export function FenraDomainCard({ title, subtitle, icon, color, onTap, badge }: FenraDomainCardProps) {
  const id = useId();
  const fill = withOpacity(color, accentFillOpacity);
  const badgeText = readableAccent(color, blendOver(color, accentFillOpacity, FenraColors.surface));
  const actionText = readableAccent(color, FenraColors.surface);
  return (
    <Card sx={{ height: '100%' }}>
      <CardActionArea
        onClick={onTap}
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-subtitle ${id}-badge`}
        sx={{
          height: '100%',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'flex-start',
          borderRadius: `${FenraShape.cardRadius}px`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, minWidth: 0 }}>
          <Box
            aria-hidden
            sx={{
              width: 46,
              height: 46,
              flexShrink: 0,
              borderRadius: '14px',
              bgcolor: fill,
              color,
              display: 'grid',
              placeItems: 'center',
              '& svg': { fontSize: 26 },
            }}
          >
            {icon}
          </Box>
          <Box
            component="span"
            id={`${id}-badge`}
            sx={{
              ml: 'auto',
              minWidth: 0,
              px: '9px',
              py: '5px',
              borderRadius: 999,
              bgcolor: fill,
              color: badgeText,
              fontSize: '0.75rem',
              fontWeight: FenraTypography.extraBold,
              lineHeight: 1.25,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {badge}
          </Box>
        </Box>
        <Typography
          component="span"
          id={`${id}-title`}
          sx={{ display: 'block', mt: 1.5, fontWeight: FenraTypography.extraBold, fontSize: '1.0625rem', lineHeight: 1.3 }}
        >
          {title}
        </Typography>
        <Typography
          component="span"
          id={`${id}-subtitle`}
          sx={{
            mt: 0.5,
            color: FenraColors.mutedText,
            fontSize: '0.875rem',
            lineHeight: 1.4,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {subtitle}
        </Typography>
        <Box aria-hidden sx={{ mt: 'auto', pt: 1.5, display: 'flex', alignItems: 'center', gap: 0.5, color: actionText }}>
          <Typography component="span" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '0.9375rem', color: 'inherit' }}>
            Entrar
          </Typography>
          <ArrowForwardIcon sx={{ fontSize: 18 }} />
        </Box>
      </CardActionArea>
    </Card>
  );
}

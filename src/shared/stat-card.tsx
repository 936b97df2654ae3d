import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { FenraColors, FenraTypography } from '../core/design-system/tokens';

export interface StatCardProps {
  label: string;
  value: string;
}

/** A labelled number, the number in a large headline size. */
export function StatCard({ label, value }: StatCardProps) {
  return (
    // Below 360 px (with large text) a little less padding and label keeps three cards in a row.
    // The number sits at the bottom: a label taking two lines keeps it level with its neighbours'.
    <Card
      role="group"
      aria-label={label}
      sx={{
        height: '100%',
        p: '14px',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        '@media (max-width: 359.98px)': { p: '10px' },
      }}
    >
      <Typography
        component="p"
        sx={{
          fontSize: '0.875rem',
          fontWeight: 600,
          color: FenraColors.mutedText,
          lineHeight: 1.3,
          overflowWrap: 'break-word',
          '@media (max-width: 359.98px)': { fontSize: '0.75rem' },
        }}
      >
        {label}
      </Typography>
      <Typography
        component="p"
        sx={{ mt: 0.5, fontSize: '2rem', fontWeight: FenraTypography.extraBold, lineHeight: 1.15, overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Card>
  );
}

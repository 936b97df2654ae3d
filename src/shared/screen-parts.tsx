import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { FenraColors, FenraTypography, withOpacity } from '../core/design-system/tokens';
import { blendOver, readableAccent } from './design-system/readable-color';

// Pieces of the list screens: the heading, a workspace's banner, the filter chips, the empty
// list, the round badge and the tags of the cards.

/** The large heading of a screen and its explanation. */
export function ScreenIntro({ title, text }: { title: string; text: string }) {
  return (
    <Box>
      <Typography component="h2" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.5rem', lineHeight: 1.25 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 0.5, color: FenraColors.mutedText, fontSize: '0.9375rem' }}>{text}</Typography>
    </Box>
  );
}

/** The banner heading a workspace: its icon and title, a line of text and what goes below (chips). */
export function WorkspaceBanner({ icon, title, text, background, children }: { icon: ReactNode; title: string; text: string; background: string; children?: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ background, color: FenraColors.onPrimary, borderRadius: '24px', p: 2.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, '& svg': { fontSize: 36 } }}>
        <Box component="span" aria-hidden sx={{ display: 'flex' }}>
          {icon}
        </Box>
        <Typography component="h2" sx={{ fontWeight: FenraTypography.extraBold, fontSize: '1.375rem', lineHeight: 1.2 }}>
          {title}
        </Typography>
      </Box>
      <Typography sx={{ mt: 1, fontSize: '0.9375rem' }}>{text}</Typography>
      {children}
    </Box>
  );
}

/** A row of chips scrolling sideways; the current one is selected. */
export function FilterChips<F extends string>({
  label,
  filters,
  value,
  onChange,
}: {
  label: string;
  filters: readonly { value: F; label: string }[];
  value: F;
  onChange: (value: F) => void;
}) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5, mx: -2.25, px: 2.25, scrollbarWidth: 'none' }}
    >
      {filters.map((filter) => {
        const selected = filter.value === value;
        return (
          <Chip
            key={filter.value}
            label={filter.label}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            aria-pressed={selected}
            onClick={() => onChange(filter.value)}
            sx={{ flexShrink: 0, fontWeight: 700, minHeight: 40, px: 0.5 }}
          />
        );
      })}
    </Box>
  );
}

/** A card standing for a list with nothing to show; `action` (a button) goes below its text. */
export function EmptyCard({ icon, title, text, action }: { icon?: ReactNode; title: string; text?: string; action?: ReactNode }) {
  return (
    <Card sx={{ p: 3, textAlign: 'center' }}>
      {icon ? <Box sx={{ color: FenraColors.mutedText, '& svg': { fontSize: 44 } }}>{icon}</Box> : null}
      <Typography sx={{ fontWeight: 700, mt: icon ? 1 : 0 }}>{title}</Typography>
      {text ? <Typography sx={{ mt: 0.5, color: FenraColors.mutedText, fontSize: '0.9375rem' }}>{text}</Typography> : null}
      {action ? <Box sx={{ mt: 2 }}>{action}</Box> : null}
    </Card>
  );
}

/** A round badge: the icon in `color` on a light tint of it. */
export function TintBadge({ color, children, size = 44 }: { color: string; children: ReactNode; size?: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: withOpacity(color, 0.14),
        color,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A counter card: its icon on a tinted disc beside the number and label, above them when
 * narrow. `tintValue` writes the number in the card's colour too.
 */
export function TintCounter({ label, value, icon, color, tintValue = false }: { label: string; value: number; icon: ReactNode; color: string; tintValue?: boolean }) {
  return (
    <Card role="group" aria-label={label} data-accent={color} sx={{ height: '100%' }}>
      <Box sx={{ p: '14px', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
        <TintBadge color={color}>{icon}</TintBadge>
        <Box sx={{ flex: '1 0 auto' }}>
          <Typography component="p" sx={{ fontSize: '1.5rem', fontWeight: FenraTypography.extraBold, lineHeight: 1.15, ...(tintValue ? { color } : {}) }}>
            {value}
          </Typography>
          <Typography component="p" sx={{ fontSize: '0.8125rem', color: FenraColors.mutedText, lineHeight: 1.35, mt: 0.25 }}>
            {label}
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}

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

/*
 * Draws a card that acts as one button, with an icon and badge on top, then title, subtitle and a
 * call to action. The accent colour is turned into CSS custom properties set on the button, from
 * which the classes in the style sheet take their colours. The component is memoised, so it
 * renders again only when a prop changes.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { memo, useId, type CSSProperties, type ReactNode } from 'react';
import { accentFillOpacity, FenraColors, FenraShape, FenraTypography, withOpacity } from '../../core/design-system/tokens';
import styles from './fenra-domain-card.module.css';
import { blendOver, readableAccent } from './readable-color';

export interface FenraDomainCardProps {
  title: string;
  subtitle: string;
  /** An icon element; it takes the accent colour. */
  icon: ReactNode;
  /** #RRGGBB accent of this line of operation. */
  color: string;
  /**
   * Pass a stable function: a new one on each parent render defeats the memoisation.
   */
  onTap: () => void;
  /** Short tag at the top right, such as "Offline". */
  badge: string;
}

const cardStyle = { height: '100%' } as const;
/**
 * Full height here as well as on the card keeps the whole surface clickable when the card is
 * stretched.
 */
const actionAreaStyle = {
  height: '100%',
  p: 2,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  justifyContent: 'flex-start',
  borderRadius: `${FenraShape.cardRadius}px`,
} as const;

/** The custom properties the card's classes read, for one accent colour. */
function cardColours(color: string): CSSProperties {
  // Badge text is matched to the accent tint blended over the surface, action text to the bare
  // surface, as the two backgrounds differ. The cast is needed because `CSSProperties` doesn't
  // declare custom properties.
  return {
    '--domain-accent': color,
    '--domain-fill': withOpacity(color, accentFillOpacity),
    '--domain-badge-text': readableAccent(color, blendOver(color, accentFillOpacity, FenraColors.surface)),
    '--domain-action-text': readableAccent(color, FenraColors.surface),
    '--domain-muted': FenraColors.mutedText,
    '--domain-font': FenraTypography.fontFamily,
    '--domain-bold': FenraTypography.extraBold,
  } as CSSProperties;
}

/** One line of operation: the whole card is a single button named by its title. */
export const FenraDomainCard = memo(function FenraDomainCard({ title, subtitle, icon, color, onTap, badge }: FenraDomainCardProps) {
  // Gives each card its own id prefix, so the aria references stay distinct when several cards
  // share a page.
  const id = useId();
  return (
    <Card sx={cardStyle}>
      <CardActionArea
        onClick={onTap}
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-subtitle ${id}-badge`}
        sx={actionAreaStyle}
        style={cardColours(color)}
      >
        <span className={styles.head}>
          <span aria-hidden className={styles.icon}>
            {icon}
          </span>
          <span id={`${id}-badge`} className={styles.badge}>
            {badge}
          </span>
        </span>
        <span id={`${id}-title`} className={`${styles.text} ${styles.title}`}>
          {title}
        </span>
        <span id={`${id}-subtitle`} className={`${styles.text} ${styles.subtitle}`}>
          {subtitle}
        </span>
        <span aria-hidden className={`${styles.text} ${styles.enter}`}>
          Entrar
          <ArrowForwardIcon />
        </span>
      </CardActionArea>
    </Card>
  );
});

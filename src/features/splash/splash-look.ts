import type { CSSProperties } from 'react';
import { FenraColors, FenraTypography } from '../../core/design-system/tokens';
import { logoHeight } from '../../shared/logo';

// The look of the start screen. index.html draws the same screen in plain CSS before any
// script runs; both must stay identical (position, sizes, colours), so the hand-over from
// the static copy to this one cannot be seen. Change them together.

/** Id of the static start screen of index.html. */
export const staticSplashId = 'boot-splash';

export const splashTagline = 'Conectando Productores y Agroindustrias';

export const splashFrameStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 20,
  padding: '24px 16px',
  margin: 0,
  background: FenraColors.background,
  color: FenraColors.text,
  fontFamily: FenraTypography.fontFamily,
  textAlign: 'center',
};

export const splashLogoStyle: CSSProperties = {
  display: 'block',
  height: logoHeight,
  width: 'auto',
  maxWidth: '100%',
  objectFit: 'contain',
};

export const splashTaglineStyle: CSSProperties = {
  margin: 0,
  maxWidth: 320,
  fontSize: 16,
  fontWeight: 600,
  lineHeight: 1.5,
  letterSpacing: 'normal',
};

// Colour and shape tokens of the application's design system. Plain constants: the theme and
// the shared components read them, and non-UI code can use them without pulling in React.

export const FenraColors = {
  /** Brand dark green: seed of the colour scheme, filled buttons. */
  primary: '#146B3A',
  /** Light green: secondary accents, the connected state. */
  secondary: '#65C43B',
  error: '#E53935',
  /** Cards, input fields and other surfaces. */
  surface: '#FFFFFF',
  /** Page and top bar background. */
  background: '#F5F8F5',
  /** Card and input outline. */
  outline: '#DCE5DE',
  onPrimary: '#FFFFFF',
  /** Main text. */
  text: '#17231B',
  /** Secondary (grey) text of cards. */
  mutedText: '#66736A',
} as const;

/** Colours of the synchronisation banner, by state. */
export const SyncStateColors = {
  connected: FenraColors.secondary,
  offline: '#FF9800',
  syncing: '#2196F3',
  error: '#F44336',
  pending: '#FF8F00',
} as const;

/** Accent colours of the operation lines. */
export const DomainColors = {
  agriculture: '#2E9E44',
  livestock: '#1976D2',
  machinery: '#F28C28',
  infrastructure: '#667085',
} as const;

/** Opacity of an accent colour used as a fill behind its icon or tag. */
export const accentFillOpacity = 0.12;

export const FenraShape = {
  outlineWidth: 1,
  cardRadius: 24,
  inputRadius: 18,
  inputPaddingX: 16,
  inputPaddingY: 14,
  buttonRadius: 18,
  buttonPaddingX: 18,
  buttonPaddingY: 15,
  /** Smallest size of anything tappable: large enough for gloved or dirty fingers outdoors. */
  touchTarget: 48,
} as const;

export const FenraTypography = {
  extraBold: 800,
  /** System fonts only: nothing to download, so the first paint works offline. */
  fontFamily:
    'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif',
} as const;

/** A #RRGGBB colour with an opacity between 0 and 1, as an rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const digits = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (digits === undefined) return hex;
  const n = Number.parseInt(digits, 16);
  const alpha = Math.min(1, Math.max(0, opacity));
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

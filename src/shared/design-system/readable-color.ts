// Text in an accent colour must stay readable outdoors: these helpers darken an accent, keeping
// its hue, until it reaches a contrast ratio against the surface it is drawn on.

type Rgb = readonly [number, number, number];

function parseHex(hex: string): Rgb | null {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (match === null) return null;
  const n = Number.parseInt(match[1] ?? '', 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of two #RRGGBB colours (1 to 21); 1 when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const x = parseHex(a);
  const y = parseHex(b);
  if (x === null || y === null) return 1;
  const [light, dark] = [luminance(x), luminance(y)].sort((p, q) => q - p) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The opaque colour of `color` laid at `opacity` over `base`. */
export function blendOver(color: string, opacity: number, base: string): string {
  const top = parseHex(color);
  const bottom = parseHex(base);
  if (top === null || bottom === null) return base;
  const a = Math.min(1, Math.max(0, opacity));
  const mix = (i: 0 | 1 | 2) => top[i] * a + bottom[i] * (1 - a);
  return toHex([mix(0), mix(1), mix(2)]);
}

/**
 * `accent` itself when it reaches `minimum` contrast on `background`, else the lightest
 * darker shade of it (same hue) that does.
 */
export function readableAccent(accent: string, background: string, minimum = 4.5): string {
  // Screens ask for the same few pairs at every drawing: each is worked out once.
  const key = `${accent} ${background} ${minimum}`;
  let shade = readableShades.get(key);
  if (shade === undefined) {
    shade = darkenUntilReadable(accent, background, minimum);
    readableShades.set(key, shade);
  }
  return shade;
}

const readableShades = new Map<string, string>();

function darkenUntilReadable(accent: string, background: string, minimum: number): string {
  const rgb = parseHex(accent);
  if (rgb === null) return accent;
  for (let factor = 1; factor > 0; factor -= 0.01) {
    const shade = toHex([rgb[0] * factor, rgb[1] * factor, rgb[2] * factor]);
    if (contrastRatio(shade, background) >= minimum) return shade;
  }
  return '#000000';
}

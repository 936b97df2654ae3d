// The geometry of the growth chart: the weighings in the order they were taken, drawn in an
// area `width` by `height` with the bottom line B = height − 28 and the right edge R = width − 12.
// The heaviest weighing lies at y = 12, the lightest on B; the grid runs from x = 38 to R.

/** The height of the drawing area. */
export const CHART_HEIGHT = 190;

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
  readonly weightKg: number;
}

export interface ChartLabel {
  readonly text: string;
  /** The label's top-left corner. */
  readonly x: number;
  readonly y: number;
}

export interface WeightChart {
  readonly width: number;
  readonly height: number;
  /** The five grid lines, from x = 38 to R. */
  readonly grid: readonly { readonly y: number; readonly x1: number; readonly x2: number }[];
  /** Oldest first. */
  readonly points: readonly ChartPoint[];
  /** The highest weight, and the lowest, with no decimals. */
  readonly high: ChartLabel;
  readonly low: ChartLabel;
}

const LEFT = 38;

/** The chart of weighings given newest first (as the twin lists them); null for fewer than two. */
export function weightChart(weightsNewestFirst: readonly { readonly weightKg: number }[], width: number, height = CHART_HEIGHT): WeightChart | null {
  if (weightsNewestFirst.length < 2) return null;
  const weights = [...weightsNewestFirst].reverse().map((weight) => weight.weightKg);
  const bottom = height - 28;
  const right = width - 12;
  const lowest = Math.min(...weights);
  const highest = Math.max(...weights);
  const span = Math.max(highest - lowest, 1);
  const steps = Math.max(weights.length - 1, 1);
  return {
    width,
    height,
    grid: [0, 1, 2, 3, 4].map((i) => ({ y: 12 + ((bottom - 12) * i) / 4, x1: LEFT, x2: right })),
    points: weights.map((weightKg, i) => ({
      x: LEFT + ((right - LEFT) * i) / steps,
      y: bottom - ((bottom - 12) * (weightKg - lowest)) / span,
      weightKg,
    })),
    high: { text: highest.toFixed(0), x: 0, y: 7 },
    low: { text: lowest.toFixed(0), x: 0, y: bottom - 5 },
  };
}

/** The path through the points in order: a move to the first, straight lines to the others. */
export function chartPath(points: readonly ChartPoint[]): string {
  return points.map((point, i) => `${i === 0 ? 'M' : 'L'}${point.x} ${point.y}`).join(' ');
}

/*
 * Measures its own box, keeps the width in state and draws as SVG the geometry that `weightChart`
 * computes for that width. The first render has no width, so the box appears empty at its full
 * height, and the chart follows once the effect has measured it.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { DomainColors, FenraColors } from '../../core/design-system/tokens';
import { CHART_HEIGHT, chartPath, weightChart } from './animal-detail-chart';

const BLUE = DomainColors.livestock;

/**
 * The growth chart, drawn at the width its card gives it (measured, and again whenever it
 * changes), so its units are the screen's pixels: the line stays 3 wide and the labels keep
 * the size of the text around them, in field mode too.
 */
export function GrowthChart({ weights }: { weights: readonly { readonly weightKg: number }[] }) {
  const area = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = area.current;
    if (element === null) return undefined;
    // Rounded down so the drawing is not wider than its box: 343.6 becomes 343.
    const measure = () => setWidth(Math.floor(element.getBoundingClientRect().width));
    measure();
    // Without `ResizeObserver` the first measurement stands and later width changes are not
    // followed.
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Null before the first measurement and also for fewer than two weighings. At width 343 the
  // right edge lies at 331, so three weighings get x = 38, 184.5 and 331.
  const chart = width > 0 ? weightChart(weights, width) : null;
  return (
    <Box ref={area} sx={{ width: '100%', height: CHART_HEIGHT }}>
      {chart !== null ? (
        <svg
          width={chart.width}
          height={chart.height}
          viewBox={`0 0 ${chart.width} ${chart.height}`}
          role="img"
          aria-label={`Curva de crecimiento: ${chart.points.length} pesajes, de ${chart.low.text} a ${chart.high.text} kg`}
          style={{ display: 'block', overflow: 'visible' }}
        >
          {chart.grid.map((line) => (
            <line key={line.y} x1={line.x1} x2={line.x2} y1={line.y} y2={line.y} stroke="#000000" strokeOpacity={0.08} strokeWidth={1} />
          ))}
          {chart.points.map((point, index) => (
            <circle key={index} cx={point.x} cy={point.y} r={4} fill={BLUE} />
          ))}
          <path d={chartPath(chart.points)} fill="none" stroke={BLUE} strokeWidth={3} strokeLinejoin="round" strokeLinecap="round" />
          {[chart.high, chart.low].map((label, index) => (
            <text key={index} x={label.x} y={label.y} dominantBaseline="hanging" fill={FenraColors.mutedText} style={{ fontSize: '0.75rem', fontWeight: 600 }}>
              {label.text}
            </text>
          ))}
        </svg>
      ) : null}
    </Box>
  );
}

import { useLayoutEffect, useRef, useState } from 'react';
import { Box } from '@mui/material';
import { useColours } from '../../theme';

const HEIGHT = 200;
const LEFT = 44;
const BOTTOM = 28;
const TOP = 12;
const FONT = 13;

/** "8 AM", "12 PM". */
export function hourLabel(hour: number): string {
  const h = hour % 12 === 0 ? 12 : hour % 12;
  return `${String(h)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The axis's top: a round number at or above the largest bar. */
function niceTop(max: number): number {
  if (max <= 0) return 10;
  const step = 10 ** Math.floor(Math.log10(max));
  for (const m of [1, 2, 2.5, 5, 10]) if (m * step >= max) return m * step;
  return 10 * step;
}

/**
 * Pieces counted in each hour of the day, as 24 bars in plain SVG: nothing to load, and it
 * scales to the width it is given. A screen reader reads the hours that hold pieces.
 */
function HourlyChart({ byHour }: { byHour: readonly number[] }) {
  const colours = useColours();
  // Drawn at the width it is shown at, so its text stays the size of the page's text.
  const ref = useRef<SVGSVGElement>(null);
  const [WIDTH, setWidth] = useState(360);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(Math.max(240, Math.round(el.getBoundingClientRect().width)));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const top = niceTop(Math.max(0, ...byHour));
  const plotW = WIDTH - LEFT - 8;
  const plotH = HEIGHT - TOP - BOTTOM;
  const slot = plotW / 24;
  const y = (v: number) => TOP + plotH - (v / top) * plotH;
  const filled = byHour.flatMap((v, h) => (v > 0 ? [`${hourLabel(h)}: ${String(v)}`] : []));
  const label =
    filled.length === 0
      ? 'Pieces counted per hour: none'
      : `Pieces counted per hour. ${filled.join(', ')}`;
  return (
    <Box
      component="svg"
      ref={ref}
      viewBox={`0 0 ${String(WIDTH)} ${String(HEIGHT)}`}
      role="img"
      aria-label={label}
      data-testid="hourly-chart"
      sx={{ width: '100%', height: 'auto', display: 'block' }}
    >
      {[0, 0.5, 1].map((f) => (
        <g key={f}>
          <line
            x1={LEFT}
            x2={WIDTH - 8}
            y1={y(top * f)}
            y2={y(top * f)}
            stroke={colours.decoration}
            strokeWidth={1}
          />
          <text
            x={LEFT - 6}
            y={y(top * f) + 5}
            textAnchor="end"
            fontSize={FONT}
            fill={colours.muted}
          >
            {String(top * f)}
          </text>
        </g>
      ))}
      {byHour.map((v, h) => (
        <rect
          key={h}
          data-hour={h}
          data-pieces={v}
          x={LEFT + h * slot + slot * 0.15}
          width={slot * 0.7}
          y={y(v)}
          height={Math.max(0, TOP + plotH - y(v))}
          rx={2}
          fill={colours.stat.progress}
        />
      ))}
      {[0, 6, 12, 18].map((h) => (
        <text
          key={h}
          x={LEFT + h * slot + slot / 2}
          y={HEIGHT - 8}
          textAnchor="middle"
          fontSize={FONT}
          fill={colours.muted}
        >
          {hourLabel(h)}
        </text>
      ))}
    </Box>
  );
}

export { HourlyChart as _HourlyChart };

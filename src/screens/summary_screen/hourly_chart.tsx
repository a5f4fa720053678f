import { useLayoutEffect, useRef, useState } from 'react';
import { Box, useTheme } from '@mui/material';
import { useColours } from '../../theme';
import { t } from '../../i18n/language';

const HEIGHT = 210;
const LEFT = 40;
const BOTTOM = 36;
// Room above the tallest bar for its value.
const TOP = 22;
const FONT = 12;
/** The values written on bars: at most this many, the tallest first. */
const VALUES_SHOWN = 3;

/** The hour marks, every 2 hours: "12" … "10", with AM or PM under each 12. */
export const HOUR_MARKS: readonly number[] = Array.from({ length: 12 }, (_, i) => i * 2);

/** "12", "2", … "10": the hour on a 12-hour clock. */
export function hourMark(hour: number): string {
  return String(hour % 12 === 0 ? 12 : hour % 12);
}

/**
 * The hours whose bars carry their value: the tallest bar, then the next tallest while their
 * values, about `charPx` a digit wide, do not run into one written already.
 */
export function valuedHours(byHour: readonly number[], slot: number, charPx: number): number[] {
  const order = byHour
    .map((v, h) => ({ v, h }))
    .filter(({ v }) => v > 0)
    .sort((a, b) => b.v - a.v || a.h - b.h);
  const chosen: { h: number; half: number }[] = [];
  for (const { v, h } of order) {
    if (chosen.length === VALUES_SHOWN) break;
    const half = (String(v).length * charPx) / 2 + 2;
    if (chosen.every((c) => Math.abs(c.h - h) * slot >= c.half + half)) chosen.push({ h, half });
  }
  return chosen.map((c) => c.h).sort((a, b) => a - b);
}

/** "8 AM", "12 PM". */
export function hourLabel(hour: number): string {
  const h = hour % 12 === 0 ? 12 : hour % 12;
  return t('summary.hour', { h: String(h), half: hour < 12 ? 'am' : 'pm' });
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
 * scales to the width it is given. An hour mark every 2 hours, short enough to stand apart on a
 * 360 px phone, and the value on the tallest bars. A screen reader reads the hours that hold
 * pieces.
 */
function HourlyChart({ byHour }: { byHour: readonly number[] }) {
  const colours = useColours();
  // Arabic and Urdu read the day from the right: the earliest hour stands at the right edge,
  // and the axis's figures at the right of the plot.
  const rtl = useTheme().direction === 'rtl';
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
  /** The x of something `width` wide whose left edge is `px` from the left, read from the right in RTL. */
  const x = (px: number, width = 0) => (rtl ? WIDTH - px - width : px);
  // Digits of the values' text are about 0.6 em wide.
  const valued = valuedHours(byHour, slot, (FONT - 1) * 0.62);
  const filled = byHour.flatMap((v, h) =>
    v > 0 ? [t('summary.chart.hour', { hour: hourLabel(h), pieces: String(v) })] : [],
  );
  const label =
    filled.length === 0
      ? t('summary.chart.none')
      : t('summary.chart.label', { hours: filled.join(t('summary.chart.separator')) });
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
            x1={x(LEFT)}
            x2={x(WIDTH - 8)}
            y1={y(top * f)}
            y2={y(top * f)}
            stroke={colours.decoration}
            strokeWidth={1}
          />
          {/* "end" is the side facing the plot in either direction, as the text inherits it. */}
          <text
            x={x(LEFT - 6)}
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
          x={x(LEFT + h * slot + slot * 0.15, slot * 0.7)}
          width={slot * 0.7}
          y={y(v)}
          height={Math.max(0, TOP + plotH - y(v))}
          rx={2}
          fill={colours.stat.progress}
        />
      ))}
      {valued.map((h) => (
        <text
          key={`v${h}`}
          data-value-hour={h}
          x={x(LEFT + h * slot + slot / 2)}
          y={y(byHour[h] ?? 0) - 4}
          textAnchor="middle"
          fontSize={FONT - 1}
          fontWeight={700}
          fill={colours.muted}
        >
          {String(byHour[h] ?? 0)}
        </text>
      ))}
      {HOUR_MARKS.map((h) => (
        <text
          key={h}
          data-hour-mark={h}
          x={x(LEFT + h * slot + slot / 2)}
          y={HEIGHT - 20}
          textAnchor="middle"
          fontSize={FONT}
          fill={colours.muted}
        >
          {hourMark(h)}
        </text>
      ))}
      {[0, 12].map((h) => (
        <text
          key={`m${h}`}
          x={x(LEFT + h * slot + slot / 2)}
          y={HEIGHT - 5}
          textAnchor="middle"
          fontSize={FONT - 1}
          fill={colours.muted}
        >
          {t(h === 0 ? 'summary.chart.am' : 'summary.chart.pm')}
        </text>
      ))}
    </Box>
  );
}

export { HourlyChart as _HourlyChart };

import { scaleLinear } from "@visx/scale";
import { LinePath } from "@visx/shape";
import { useRef, type MouseEvent } from "react";
import { useNavigate } from "react-router";
import { useWidth } from "./useWidth";

export interface BarSegment {
  key: string;
  value: number;
  color: string;
  /** Said in the segment's tooltip: word and figure, never the colour alone. */
  label: string;
}

export interface BarRow {
  key: string;
  label: string;
  /** The figure written at the bar's end. */
  value: string;
  segments: BarSegment[];
  /** A link opening the map narrowed to this bar, with its accessible name. */
  link?: { to: string; label: string };
}

export interface BarChartProps {
  rows: readonly BarRow[];
  /** The scale's end: the longest bar, or 1 for shares. */
  max: number;
  /** What the chart shows, for screen readers. */
  label: string;
  /** Shares: a light track shows the whole each bar is part of. */
  track?: boolean;
}

// a row is also a finger's target when it is a link
const rowHeight = 48;
const barTop = 24;
const barHeight = 16;
const trackColor = "#e4e8da";
const trackLine = "#55602f";

/**
 * Horizontal bars, the name above each bar and its figure at the end of the line: the same
 * drawing reads on a phone and on a desktop.
 */
export function BarChart({ rows, max, label, track = false }: BarChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const navigate = useNavigate();
  const x = scaleLinear<number>({ domain: [0, Math.max(max, 1e-9)], range: [0, width - 2] });
  const linked = rows.some((row) => row.link);

  function open(event: MouseEvent<Element>, to: string) {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    void navigate(to);
  }

  return (
    <div ref={box} className="numbers-chart-box">
      <svg
        width={width}
        height={rows.length * rowHeight}
        className="numbers-svg"
        role={linked ? "group" : "img"}
        aria-label={label}
      >
        {rows.map((row, index) => {
          let start = 0;
          const body = (
            <>
              <rect
                className="numbers-bar-hit"
                x={0}
                y={0}
                width={width}
                height={rowHeight - 2}
                fill="transparent"
              />
              <text x={0} y={16} className="numbers-bar-label">
                {row.label}
              </text>
              <text x={width} y={16} textAnchor="end" className="numbers-bar-value">
                {row.value}
              </text>
              {track && (
                <rect
                  x={1}
                  y={barTop}
                  width={x(max)}
                  height={barHeight}
                  fill={trackColor}
                  stroke={trackLine}
                  strokeWidth={1}
                />
              )}
              {row.segments.map((segment) => {
                const left = x(start);
                start += segment.value;
                const size = x(start) - left;
                if (size <= 0) return null;
                return (
                  <rect
                    key={segment.key}
                    x={left + 1}
                    y={barTop}
                    width={size}
                    height={barHeight}
                    fill={segment.color}
                    // a hairline between stacked parts keeps them apart in print too
                    stroke="#ffffff"
                    strokeWidth={1}
                  >
                    <title>{segment.label}</title>
                  </rect>
                );
              })}
            </>
          );
          return (
            <g key={row.key} transform={`translate(0 ${index * rowHeight})`}>
              {row.link ? (
                <a
                  href={row.link.to}
                  aria-label={row.link.label}
                  className="numbers-bar-link"
                  onClick={(event) => open(event, row.link!.to)}
                >
                  {body}
                </a>
              ) : (
                body
              )}
            </g>
          );
        })}
      </svg>
    </div>
  );
}

export interface LineSeries<T> {
  key: string;
  label: string;
  color: string;
  /** Dashes tell the lines apart without their colour. */
  dash?: string;
  value: (point: T) => number;
}

export interface LineChartProps<T> {
  points: readonly T[];
  series: readonly LineSeries<T>[];
  xLabel: (point: T) => string;
  label: string;
}

const lineHeight = 220;
// room on the right for half of the last month's label
const margin = { top: 12, right: 30, bottom: 28, left: 44 };

/** Lines over equally spaced points (the months), each line with its own dash. */
export function LineChart<T>({ points, series, xLabel, label }: LineChartProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const top = Math.max(1, ...points.flatMap((point) => series.map((s) => s.value(point))));
  const x = scaleLinear<number>({
    domain: [0, Math.max(points.length - 1, 1)],
    range: [margin.left, width - margin.right],
  });
  const y = scaleLinear<number>({
    domain: [0, top],
    range: [lineHeight - margin.bottom, margin.top],
    nice: true,
  });
  const at = (index: number) =>
    points.length === 1 ? (margin.left + width - margin.right) / 2 : x(index);
  const ticks = y.ticks(4).filter(Number.isInteger);
  const labelEvery = Math.ceil(points.length / Math.max(1, Math.floor((width - margin.left) / 64)));
  const dots = points.length <= 48;

  return (
    <div ref={box} className="numbers-chart-box">
      <ul className="numbers-key" aria-hidden="true">
        {series.map((s) => (
          <li key={s.key}>
            <svg width={28} height={10}>
              <line
                x1={0}
                x2={28}
                y1={5}
                y2={5}
                stroke={s.color}
                strokeWidth={3}
                strokeDasharray={s.dash}
              />
            </svg>
            {s.label}
          </li>
        ))}
      </ul>
      <svg width={width} height={lineHeight} className="numbers-svg" role="img" aria-label={label}>
        {ticks.map((tick) => (
          <g key={tick}>
            <line
              x1={margin.left}
              x2={width - margin.right}
              y1={y(tick)}
              y2={y(tick)}
              className="numbers-grid"
            />
            <text x={margin.left - 6} y={y(tick) + 4} textAnchor="end" className="numbers-axis">
              {tick}
            </text>
          </g>
        ))}
        {points.map((point, index) =>
          index % labelEvery === 0 ? (
            <text
              key={index}
              x={at(index)}
              y={lineHeight - 8}
              textAnchor="middle"
              className="numbers-axis"
            >
              {xLabel(point)}
            </text>
          ) : null,
        )}
        {series.map((s) => (
          <g key={s.key}>
            <LinePath<T>
              data={[...points]}
              x={(_point, index) => at(index)}
              y={(point) => y(s.value(point))}
              stroke={s.color}
              strokeWidth={3}
              strokeDasharray={s.dash}
              fill="none"
            />
            {dots &&
              points.map((point, index) => (
                <circle key={index} cx={at(index)} cy={y(s.value(point))} r={3} fill={s.color} />
              ))}
          </g>
        ))}
      </svg>
    </div>
  );
}

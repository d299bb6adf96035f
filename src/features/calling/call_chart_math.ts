// The geometry of the call analytics charts, apart from drawing: points, curves, ring arcs and bar
// heights for an area of a given size. Every function takes whatever values it is given; a count that is
// not a finite number, or lies below zero, is drawn as zero, so no input divides by zero or leaves the
// chart's area.

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** Share of the height the highest value reaches; the top 8 % stays free. */
export const trendHeadroom = 0.92;

/** A count as it is drawn: a finite value of at least zero. */
export function drawable(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The largest drawable value of all the series together (0 when there is none). */
export function sharedMax(...series: readonly (readonly number[])[]): number {
  let max = 0;
  for (const values of series) for (const value of values) max = Math.max(max, drawable(value));
  return max;
}

/**
 * The points of one trend series over a width w and height h, scaled against `max`: value i sits at
 * x = i / (n - 1) × w and y = h - value / max × 0.92 h. A series of one value has no second point to
 * space against, so it is drawn level across the whole width.
 */
export function trendPoints(values: readonly number[], max: number, w: number, h: number): ChartPoint[] {
  if (values.length === 0 || !(max > 0)) return [];
  const yFor = (value: number) => h - (Math.min(drawable(value), max) / max) * (h * trendHeadroom);
  if (values.length === 1) {
    const y = yFor(values[0]!);
    return [
      { x: 0, y },
      { x: w, y },
    ];
  }
  const last = values.length - 1;
  return values.map((value, i) => ({ x: (i / last) * w, y: yFor(value) }));
}

function n(value: number): string {
  // Two decimals are finer than a pixel; "-0" reads oddly in a path.
  const rounded = Math.round(value * 100) / 100;
  return String(rounded === 0 ? 0 : rounded);
}

/** The cubic segments from point 0 to each later point p, with control points (p.x - 20, p.y) and (p.x - 8, p.y). */
function curveSegments(points: readonly ChartPoint[]): string {
  return points
    .slice(1)
    .map((p) => `C${n(p.x - 20)} ${n(p.y)} ${n(p.x - 8)} ${n(p.y)} ${n(p.x)} ${n(p.y)}`)
    .join(' ');
}

/** The SVG path of a series' curve, starting at its point 0; empty when there are no points. */
export function trendLinePath(points: readonly ChartPoint[]): string {
  const first = points[0];
  if (!first) return '';
  const segments = curveSegments(points);
  return segments ? `M${n(first.x)} ${n(first.y)} ${segments}` : `M${n(first.x)} ${n(first.y)}`;
}

/** The closed area under a series' curve: from (0, h) up to point 0, along the curve, down to (w, h). */
export function trendAreaPath(points: readonly ChartPoint[], w: number, h: number): string {
  const first = points[0];
  if (!first) return '';
  const segments = curveSegments(points);
  return `M0 ${n(h)} L${n(first.x)} ${n(first.y)}${segments ? ` ${segments}` : ''} L${n(w)} ${n(h)} Z`;
}

/** What the trend chart draws: nothing (empty paths) when either series is empty or nothing rises above 0. */
export interface TrendGeometry {
  readonly outgoingArea: string;
  readonly outgoingLine: string;
  readonly incomingLine: string;
}

export function trendGeometry(
  outgoing: readonly number[],
  incoming: readonly number[],
  w: number,
  h: number,
): TrendGeometry {
  const max = sharedMax(outgoing, incoming);
  if (outgoing.length === 0 || incoming.length === 0 || max <= 0 || !(w > 0) || !(h > 0)) {
    return { outgoingArea: '', outgoingLine: '', incomingLine: '' };
  }
  const out = trendPoints(outgoing, max, w, h);
  const inc = trendPoints(incoming, max, w, h);
  return {
    outgoingArea: trendAreaPath(out, w, h),
    outgoingLine: trendLinePath(out),
    incomingLine: trendLinePath(inc),
  };
}

// --- the success ring ----------------------------------------------------------------------------

/** A rate as the ring draws it: clamped to 0..1, anything unreadable as 0. */
export function clampRate(rate: number): number {
  return Number.isFinite(rate) ? Math.min(1, Math.max(0, rate)) : 0;
}

/** A rate as a whole percentage, halves away from zero, within 0 % and 100 % ("13%" for 0.125). */
export function ratePercentText(rate: number): string {
  const percent = clampRate(rate) * 100;
  return `${Math.floor(percent + 0.5)}%`;
}

function pointOnCircle(cx: number, cy: number, r: number, degrees: number): ChartPoint {
  const radians = (degrees * Math.PI) / 180;
  return { x: cx + r * Math.cos(radians), y: cy + r * Math.sin(radians) };
}

/**
 * An open arc on the circle (cx, cy, r) from `startDeg` clockwise over `sweepDeg` (0° at three o'clock,
 * y downwards). A sweep of 0 or less draws nothing; a full turn is drawn as two half arcs, since one SVG
 * arc cannot start and end at the same point.
 */
export function arcPath(cx: number, cy: number, r: number, startDeg: number, sweepDeg: number): string {
  if (!(sweepDeg > 0) || !(r > 0)) return '';
  const sweep = Math.min(sweepDeg, 360);
  const start = pointOnCircle(cx, cy, r, startDeg);
  const move = `M${n(start.x)} ${n(start.y)}`;
  if (sweep >= 360 - 1e-6) {
    const opposite = pointOnCircle(cx, cy, r, startDeg + 180);
    return `${move} A${n(r)} ${n(r)} 0 0 1 ${n(opposite.x)} ${n(opposite.y)} A${n(r)} ${n(r)} 0 0 1 ${n(start.x)} ${n(start.y)}`;
  }
  const end = pointOnCircle(cx, cy, r, startDeg + sweep);
  const largeArc = sweep > 180 ? 1 : 0;
  return `${move} A${n(r)} ${n(r)} 0 ${largeArc} 1 ${n(end.x)} ${n(end.y)}`;
}

export const donutStrokeWidth = 28;

export interface DonutGeometry {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  /** The clamped rate the arcs show. */
  readonly v: number;
  readonly track: string;
  readonly success: string;
  readonly rest: string;
}

/** The ring inscribed in the largest square centred in w × h: the track, the success arc from twelve o'clock, the rest. */
export function donutGeometry(rate: number, w: number, h: number): DonutGeometry {
  const side = Math.max(0, Math.min(w, h));
  const cx = w / 2;
  const cy = h / 2;
  const r = side / 2;
  const v = clampRate(rate);
  return {
    cx,
    cy,
    r,
    v,
    track: arcPath(cx, cy, r, 0, 360),
    success: arcPath(cx, cy, r, -90, v * 360),
    rest: arcPath(cx, cy, r, v * 360 - 90, (1 - v) * 360),
  };
}

// --- peak-hour bars ------------------------------------------------------------------------------

export const peakBarMaxHeight = 160;
/** The clock hours of the twelve columns, 8 to 19 on a twelve-hour clock. */
export const peakHourLabels = ['8', '9', '10', '11', '12', '1', '2', '3', '4', '5', '6', '7'] as const;

/**
 * The twelve bar heights: value i over the largest shown value (1 for an empty list) × 160; a missing
 * value is 0, and values past the twelfth column are not shown.
 */
export function peakBarHeights(values: readonly number[]): number[] {
  const max = values.length === 0 ? 1 : sharedMax(values.slice(0, peakHourLabels.length));
  return peakHourLabels.map((_, i) =>
    max > 0 ? (Math.min(drawable(values[i]), max) / max) * peakBarMaxHeight : 0,
  );
}

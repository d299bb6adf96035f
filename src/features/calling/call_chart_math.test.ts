/*
 * Checks the chart geometry as plain numbers and SVG path strings, without rendering anything. The
 * trend cases follow the data from a shared maximum through scaled points to finished paths, so a
 * change in scaling shows in the points first and then in the strings. The ring and bar cases do
 * the same for a rate and for twelve hourly values. Much of the work lies at the edges: empty,
 * zero, negative, unreadable and oversized input must still give drawable output.
 */
import {
  arcPath,
  donutGeometry,
  peakBarHeights,
  ratePercentText,
  sharedMax,
  trendGeometry,
  trendPoints,
} from './call_chart_math';

/**
 * Only gathers its arguments into an array; the count of seven is not enforced.
 */
const seven = (...values: number[]) => values;

describe('trend points', () => {
  it('shares one maximum between both series: the highest value reaches 92 % of the height', () => {
    const outgoing = seven(0, 0, 0, 0, 0, 0, 5);
    const incoming = seven(0, 0, 0, 0, 0, 0, 0);
    const max = sharedMax(outgoing, incoming);
    expect(max).toBe(5);
    const out = trendPoints(outgoing, max, 300, 220);
    expect(out[0]).toEqual({ x: 0, y: 220 });
    expect(out[3]).toEqual({ x: 150, y: 220 });
    expect(out[6]!.x).toBe(300);
    // 220 - 202.4 leaves 17.6, compared loosely because 0.92 has no exact binary form.
    expect(out[6]!.y).toBeCloseTo(220 - 220 * 0.92);
    // The zeros are divided by the shared 5. Scaled against their own maximum of 0 they would give
    // no points at all, and `every` would pass on the empty list.
    expect(trendPoints(incoming, max, 300, 220).every((p) => p.y === 220)).toBe(true);
  });

  it('scales the lower series against the higher one', () => {
    const points = trendPoints(seven(1, 2, 3, 4, 5, 6, 2), 8, 600, 100);
    expect(points.map((p) => p.x)).toEqual([0, 100, 200, 300, 400, 500, 600]);
    // 2 of 8 is a quarter of the 92 pixels in use, so y is 100 - 23 = 77.
    expect(points[6]!.y).toBeCloseTo(100 - (2 / 8) * 92);
  });

  // The NaN row needs the guard in its `!(max > 0)` form: `max <= 0` is false for NaN and would
  // let NaN coordinates through.
  it.each([
    ['an empty series', [], 5],
    ['a maximum of 0', [0, 0], 0],
    ['a negative maximum', [-3, -1], -1],
    ['an unreadable maximum', [1, 2], Number.NaN],
  ])('gives no points for %s', (_label, values, max) => {
    expect(trendPoints(values, max, 300, 220)).toEqual([]);
  });

  it('draws a single value level across the whole width instead of dividing by zero', () => {
    // With one value, i / (n - 1) would be 0 / 0. The value 4 of 8 sits at 100 - 0.5 × 92 = 54, at
    // both ends.
    const points = trendPoints([4], 8, 300, 100);
    expect(points).toEqual([
      { x: 0, y: 54 },
      { x: 300, y: 54 },
    ]);
  });

  it('draws negative and unreadable values on the bottom edge, never below it', () => {
    // Infinity falls to the bottom with the others because finiteness is tested before the value
    // is capped at the maximum. The 2 equals the maximum and reaches 100 - 92 = 8.
    const points = trendPoints([-4, Number.NaN, Number.POSITIVE_INFINITY, 2], 2, 300, 100);
    expect(points.map((p) => p.y)).toEqual([100, 100, 100, 8]);
  });
});

describe('trend geometry', () => {
  it('curves each segment with control points 20 and 8 pixels before its end, area closed on the bottom', () => {
    // Both series scale against 10, the highest of the four values: outgoing runs from y 100 to 8,
    // incoming from 54 to 100. The end x of 100 puts the control points at 80 and 92.
    const geometry = trendGeometry([0, 10], [5, 0], 100, 100);
    expect(geometry.outgoingLine).toBe('M0 100 C80 8 92 8 100 8');
    expect(geometry.outgoingArea).toBe('M0 100 L0 100 C80 8 92 8 100 8 L100 100 Z');
    expect(geometry.incomingLine).toBe('M0 54 C80 100 92 100 100 100');
  });

  // One empty series suppresses the other as well. Negative counts are drawable only as 0, so
  // their shared maximum is 0 too.
  it.each([
    ['both series all zeros', [0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0]],
    ['an empty outgoing series', [], [1, 2, 3]],
    ['an empty incoming series', [1, 2, 3], []],
    ['only negative counts', [-1, -2], [-3, 0]],
  ])('draws nothing for %s', (_label, outgoing, incoming) => {
    expect(trendGeometry(outgoing, incoming, 300, 220)).toEqual({
      outgoingArea: '',
      outgoingLine: '',
      incomingLine: '',
    });
  });

  it('draws nothing in an area without size', () => {
    expect(trendGeometry([1, 2], [2, 1], 0, 220).outgoingLine).toBe('');
  });
});

describe('the success ring', () => {
  // The halves decide the rounding: 0.125 becomes 12.5, plus 0.5 is 13, while 0.124 becomes 12.9
  // and is floored to 12.
  it.each([
    [0, '0%'],
    [0.124, '12%'],
    [0.125, '13%'],
    [0.5, '50%'],
    [0.995, '100%'],
    [1, '100%'],
    // A rate is a share of the calls counted: nothing above the whole or below none is shown.
    [1.5, '100%'],
    [-0.2, '0%'],
    [Number.NaN, '0%'],
  ])('rate %p reads %p', (rate, text) => {
    expect(ratePercentText(rate)).toBe(text);
  });

  it('centres the ring in the smaller side and starts the success arc at twelve o’clock', () => {
    // The side is min(200, 160), so the radius is 80 around (100, 80). A quarter turn from -90°
    // ends at 0°, the point (180, 80), where the rest arc begins; its 270° exceed half a circle
    // and set the large-arc flag.
    const ring = donutGeometry(0.25, 200, 160);
    expect(ring).toMatchObject({ cx: 100, cy: 80, r: 80, v: 0.25 });
    expect(ring.success).toBe('M100 0 A80 80 0 0 1 180 80');
    expect(ring.rest).toBe('M180 80 A80 80 0 1 1 100 0');
  });

  it.each([
    ['rate 0: the rest arc covers the ring', 0, '', 'rest'],
    ['rate 1: the success arc covers the ring', 1, 'success', ''],
    ['rate 1.5: the success arc covers the ring', 1.5, 'success', ''],
    ['a negative rate: the rest arc covers the ring', -3, '', 'rest'],
  ])('%s', (_label, rate, success, rest) => {
    // One string serves both full rings: the rest arc starts at v × 360 - 90, which is -90° for a
    // clamped rate of 0, just where the success arc always starts.
    const ring = donutGeometry(rate, 160, 160);
    const full = 'M80 0 A80 80 0 0 1 80 160 A80 80 0 0 1 80 0';
    expect(ring.success).toBe(success ? full : '');
    expect(ring.rest).toBe(rest ? full : '');
  });

  it('draws the full track as two half arcs from three o’clock', () => {
    expect(donutGeometry(0.4, 160, 160).track).toBe('M160 80 A80 80 0 0 1 0 80 A80 80 0 0 1 160 80');
  });

  it('marks arcs over half the circle as large', () => {
    // The cosine of 270° leaves a tiny residue in floating point; rounding to two decimals turns
    // it into the plain 0 that this exact string needs.
    expect(arcPath(0, 0, 10, 0, 270)).toBe('M10 0 A10 10 0 1 1 0 -10');
    expect(arcPath(0, 0, 10, 0, 90)).toBe('M10 0 A10 10 0 0 1 0 10');
    expect(arcPath(0, 0, 0, 0, 90)).toBe('');
  });
});

describe('peak-hour bars', () => {
  it('makes the highest bar 160 pixels and the others in proportion', () => {
    // The maximum is 13, at index 5, so the first bar is 1 / 13 × 160, about 12.31.
    const heights = peakBarHeights([1, 2, 4, 8, 11, 13, 10, 7, 5, 3, 2, 2]);
    expect(heights[5]).toBe(160);
    expect(heights[0]).toBeCloseTo(12.31, 2);
  });

  // Values past the twelfth are cut before the maximum is taken, so the 50 does not shrink the
  // twelve ones. A short list is padded with zeros after scaling: 2 of 4 gives 80.
  it.each([
    ['all zeros', Array(12).fill(0), Array(12).fill(0)],
    ['an empty list', [], Array(12).fill(0)],
    ['only negative values', [-2, -1], Array(12).fill(0)],
    ['fewer than twelve values', [2, 4], [80, 160, ...Array(10).fill(0)]],
    ['more than twelve values', [...Array(12).fill(1), 50], Array(12).fill(160)],
    ['a negative and an unreadable value', [-5, Number.NaN, 4], [0, 0, 160, ...Array(9).fill(0)]],
  ])('gives twelve heights within 0..160 for %s', (_label, values, heights) => {
    expect(peakBarHeights(values)).toEqual(heights);
  });
});

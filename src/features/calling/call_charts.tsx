// The three chart cards of the call dashboard. Each draws the values it is given and reads no data.
// Offsets go through `G` transforms: the web build ignores `x` and `y` on a path.
import { memo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { G, Path, Rect } from 'react-native-svg';

import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppPalette, withAlpha } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import {
  donutGeometry,
  donutStrokeWidth,
  peakBarHeights,
  peakHourLabels,
  ratePercentText,
  trendGeometry,
} from './call_chart_math';

/**
 * Used for the geometry, the Svg and the `trendArea` style together, so the curve's bottom edge
 * stays on the bottom of its view.
 */
const trendHeight = 220;
/**
 * T and S occur twice, so the letters cannot serve as keys; the row below uses the index.
 */
const weekLetters = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

/**
 * The series as spoken in the accessible name. A value that is not finite reads as 0, the way the
 * chart draws it: [2, NaN, 4] gives "2, 0, 4".
 */
function countsText(values: readonly number[]): string {
  return values.map((v) => (Number.isFinite(v) ? String(v) : '0')).join(', ');
}

/** The two curves over a measured width; redrawn only when either series is a new list. */
export const TrendPainter = memo(function TrendPainter({
  outgoing,
  incoming,
  width,
}: {
  /**
   * `memo` compares the lists by reference, so a count changed inside the same array would leave
   * the old curve on screen.
   */
  outgoing: readonly number[];
  incoming: readonly number[];
  width: number;
}) {
  // Both series go through one call so that they share a scale. The area is painted first and
  // stays under the lines, and the incoming line comes last, on top where the two cross.
  const geometry = trendGeometry(outgoing, incoming, width, trendHeight);
  return (
    <Svg width={width} height={trendHeight}>
      {geometry.outgoingArea !== '' && (
        <Path d={geometry.outgoingArea} fill={withAlpha(AppPalette.brand, 0x1f)} />
      )}
      <Stroke d={geometry.outgoingLine} color={AppPalette.brand} width={4} cap="round" />
      <Stroke d={geometry.incomingLine} color={AppPalette.deepBlue} width={3} cap="round" />
    </Svg>
  );
});

/**
 * The colour is not tied to the chart: a caller must pass the same palette entry that the matching
 * stroke uses, or the legend names the wrong line.
 */
export function LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.legendDot, { backgroundColor: color }]} />
      <Text style={styles.secondary}>{label}</Text>
    </View>
  );
}

/** Outgoing against incoming calls over seven days, today last. */
export function CallVolumeTrendCard({
  outgoing,
  incoming,
}: {
  outgoing: readonly number[];
  incoming: readonly number[];
}) {
  // 0 stands for not yet measured and keeps the painter unmounted. The view has a fixed height, so
  // the card does not grow when the chart appears.
  const [width, setWidth] = useState(0);
  // Rounding down keeps the Svg from being wider than its view, 320.6 giving 320. A layout event
  // with the same whole width leaves the state equal and causes no redraw.
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));
  return (
    <AppCard insets={24} radius={28}>
      <Text role="heading" style={styles.title}>
        Call Volume Trend
      </Text>
      <Text style={[styles.secondary, styles.subtitle]}>Outgoing vs Incoming</Text>
      <View style={styles.legend}>
        <LegendDot color={AppPalette.brand} label="Out" />
        <LegendDot color={AppPalette.deepBlue} label="In" />
      </View>
      <View
        style={styles.trendArea}
        onLayout={onLayout}
        testID="call-trend-chart"
        accessible
        role="img"
        aria-label={`Calls per day, outgoing ${countsText(outgoing)}; incoming ${countsText(incoming)}`}
      >
        {width > 0 && <TrendPainter outgoing={outgoing} incoming={incoming} width={width} />}
      </View>
      <View style={styles.weekRow}>
        {weekLetters.map((letter, i) => (
          <Text key={i} style={styles.secondary}>
            {letter}
          </Text>
        ))}
      </View>
    </AppCard>
  );
}

/**
 * Measures the circle along the middle of its stroke, so the painted ring is 160 + 28 = 188 pixels
 * across.
 */
const ringSide = 160;
// The stroke reaches half its width beyond the ring's square.
const ringOverhang = donutStrokeWidth / 2;

/** The ring's square: 160, or less where the card is too narrow to hold it and its stroke. */
function ringSideFor(width: number | undefined): number {
  // Before the first layout the ring is drawn at full size; a narrow card shrinks it once its
  // width is known.
  if (width === undefined) return ringSide;
  // A width of 140 gives 112, and from 188 upwards the side stays 160. Below 28 the difference is
  // negative and becomes 0, for which the geometry returns empty arcs.
  return Math.max(0, Math.min(ringSide, width - 2 * ringOverhang));
}

/** One open stroke of a chart; an empty path draws nothing at all. */
function Stroke({
  d,
  color,
  width,
  cap,
}: {
  d: string;
  color: string;
  width: number;
  cap: 'butt' | 'round';
}) {
  // Relied on by an empty trend, whose paths are all '', and by the ring at rate 0 or 1, where one
  // arc has no sweep. Without it a path element would be mounted with nothing to draw.
  if (d === '') return null;
  return (
    <Path d={d} fill="none" stroke={color} strokeWidth={width} strokeLinecap={cap} strokeLinejoin="round" />
  );
}

/** The success ring in its square; redrawn only when the value or the square changes. */
export const DonutPainter = memo(function DonutPainter({ value, side }: { value: number; side: number }) {
  // The same side for width and height puts the centre at side / 2. The strokes are painted in
  // order: the track as a full ring, success over it, then the rest, whose round caps overlap the
  // ends of the success arc.
  const ring = donutGeometry(value, side, side);
  // The circle touches the edges of its square, so half the stroke, 14 pixels, falls outside on
  // each side. The canvas is larger by both halves and the group is shifted by one, which keeps
  // the stroke from being clipped.
  const canvas = side + 2 * ringOverhang;
  return (
    <Svg width={canvas} height={canvas}>
      <G transform={`translate(${ringOverhang} ${ringOverhang})`}>
        <Stroke d={ring.track} color={AppPalette.outline} width={donutStrokeWidth} cap="butt" />
        <Stroke d={ring.success} color={AppPalette.brand} width={donutStrokeWidth} cap="round" />
        <Stroke d={ring.rest} color={AppPalette.deepBlue} width={donutStrokeWidth} cap="round" />
      </G>
    </Svg>
  );
});

/** The share of successful calls as a ring and a whole percentage. */
export function OutcomeCard({ successRate }: { successRate: number }) {
  // The text and the ring clamp the same rate in the same way, so 1.5 reads "100%" beside a full
  // ring. The accessible name reuses this string.
  const percent = ratePercentText(successRate);
  // Undefined, not 0, while unmeasured: `ringSideFor` answers undefined with the full ring, but a
  // real width of 0 with an empty one.
  const [width, setWidth] = useState<number | undefined>();
  // The measured view is stretched across the card instead of wrapping the ring, so shrinking the
  // ring does not in turn shrink the width measured here.
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));
  return (
    <AppCard insets={16} radius={28} style={styles.grow}>
      <Text role="heading" style={styles.title}>
        Outcomes
      </Text>
      <View
        style={styles.ring}
        onLayout={onLayout}
        testID="call-outcome-chart"
        accessible
        role="img"
        aria-label={`Success rate ${percent}`}
      >
        <DonutPainter value={successRate} side={ringSideFor(width)} />
      </View>
      <View style={styles.rateRow}>
        <Text style={styles.secondary}>Success Rate</Text>
        <Text style={styles.rate}>{percent}</Text>
      </View>
    </AppCard>
  );
}

const barWidth = 20;

/** Calls per clock hour from 8 to 19, one bar each. */
export function PeakHoursCard({ values }: { values: readonly number[] }) {
  // There are twelve heights whatever the length of `values`, so index i also fits
  // `peakHourLabels`. A bar takes at most 160 of the row's 220 pixels, which leaves 60 for the
  // label and its margin.
  const heights = peakBarHeights(values);
  return (
    <AppCard insets={24} radius={28}>
      <Text role="heading" style={styles.title}>
        Peak Activity Hours
      </Text>
      <Text style={[styles.secondary, styles.peakSubtitle]}>Average calls per hour across all agents</Text>
      <View style={styles.bars} testID="call-peak-chart">
        {heights.map((height, i) => (
          <View key={i} style={styles.barColumn}>
            <Svg width={barWidth} height={height}>
              <Rect width={barWidth} height={height} rx={8} ry={8} fill={AppPalette.brand} />
            </Svg>
            <Text style={[styles.secondary, styles.barLabel]}>{peakHourLabels[i]}</Text>
          </View>
        ))}
      </View>
    </AppCard>
  );
}

/**
 * Evaluated once when the module loads, so `trendHeight` and `ringOverhang` must be declared above
 * it. The ring's margins take back the canvas overhang: 16 - 14 = 2 above and -14 below, so the
 * spacing counts from the ring's square and not from its stroke.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  title: { ...textStyle('titleLarge'), fontWeight: '700' },
  subtitle: { marginTop: 4 },
  secondary: { ...textStyle('bodySmall'), color: AppPalette.mutedInk },
  legend: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendDot: { width: 10, height: 10, borderRadius: 5 },
  trendArea: { height: trendHeight, marginTop: 8 },
  weekRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  ring: {
    alignItems: 'center',
    alignSelf: 'stretch',
    marginTop: 16 - ringOverhang,
    marginBottom: -ringOverhang,
  },
  rateRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 16,
    gap: 8,
  },
  rate: { ...textStyle('titleMedium'), fontWeight: '700', color: AppPalette.brand },
  peakSubtitle: { marginTop: 8 },
  bars: { flexDirection: 'row', height: 220, alignItems: 'flex-end', marginTop: 16 },
  barColumn: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  barLabel: { marginTop: 8 },
});

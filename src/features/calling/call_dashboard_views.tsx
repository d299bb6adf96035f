// The cards and rows of the call dashboard and the full call list, each drawn from given values.
import { StyleSheet, Text, View } from 'react-native';

import type { DashboardAiSummaryItem, DashboardOverviewAgent } from '../../mobile/data/mobile_models';
import { formatCompactNumber } from '../../shared_ui/display_formats';
import { AppTheme } from '../../shared_ui/theme/app_theme';
import { AppPalette, withAlpha } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import {
  CallDirection,
  deriveInitials,
  formatDuration,
  sentimentStyle,
  aiSummarySubtitle,
  topAgents,
  type CallLogEntry,
} from './call_dashboard_data';

/**
 * Read once when the module loads, so the styles below keep these colours for as long as the app
 * runs.
 */
const { brand, mutedInk, outline, paleFill } = AppPalette;

/**
 * Shows ready-made texts and formats nothing itself, so the caller chooses the units. `trend` and
 * `up` are not checked against each other: `up` picks the arrow, and the sign has to be part of
 * the text, as in "-5%" with `up` false. Both directions use the same colour.
 */
export function MetricCard({
  label,
  value,
  trend,
  up,
  icon,
}: {
  label: string;
  value: string;
  trend: string;
  up: boolean;
  icon: AppIconName;
}) {
  return (
    <AppCard insets={0} style={styles.metric}>
      <View style={styles.row}>
        <AppIcon name={icon} size={20} color={brand} />
        <Text style={styles.secondary}>{label}</Text>
      </View>
      <Text style={styles.metricValue}>{value}</Text>
      <View style={styles.row}>
        <AppIcon name={up ? 'arrow-upward' : 'arrow-downward'} size={16} color={brand} />
        <Text style={styles.trend}>{trend}</Text>
      </View>
    </AppCard>
  );
}

/**
 * One summary, coloured by its sentiment. The time line is left out when `time` is empty or just
 * spaces, so no blank row is left at the bottom; `time` must be a string, as it is trimmed without
 * a null check.
 */
export function AiSummaryTile({ item }: { item: DashboardAiSummaryItem }) {
  // A single lookup supplies the background, border, chip colours and chip label, so they can't
  // disagree within a tile.
  const look = sentimentStyle(item.sentiment);
  return (
    <View style={[styles.aiTile, { backgroundColor: look.tileBackground, borderColor: look.tileBorder }]}>
      <View style={styles.aiTileHead}>
        <Text style={styles.aiTitle}>{item.title}</Text>
        <View style={[styles.chip, { backgroundColor: look.chipBackground }]}>
          <Text style={[styles.chipText, { color: look.chipText }]}>{look.label}</Text>
        </View>
      </View>
      <Text style={styles.secondary}>{item.summary}</Text>
      {item.time.trim() !== '' && <Text style={styles.tertiary}>{item.time}</Text>}
    </View>
  );
}

/**
 * Shows at most the first three items in the order given: of five, the fourth and fifth are
 * dropped. The order is therefore the caller's to decide. There is no text for an empty list,
 * which would leave a bare heading; the dashboard avoids that by not drawing the panel at all.
 */
export function AiSummaryPanel({
  generatedAt,
  items,
}: {
  /**
   * May be null; it goes unchanged to `aiSummarySubtitle`, which words the line under the heading.
   */
  generatedAt: string | null;
  items: readonly DashboardAiSummaryItem[];
}) {
  return (
    <AppCard insets={0} style={styles.panel}>
      <View style={styles.row}>
        <View style={styles.sparkle}>
          <AppIcon name="auto-awesome" size={22} color={brand} />
        </View>
        <View style={styles.flex}>
          <Text role="heading" style={styles.cardTitle}>
            AI Summary
          </Text>
          <Text style={styles.secondary}>{aiSummarySubtitle(generatedAt)}</Text>
        </View>
      </View>
      {items.slice(0, 3).map((item, i) => (
        <AiSummaryTile key={i} item={item} />
      ))}
    </AppCard>
  );
}

/**
 * Ranks agents purely by position: `topAgents` picks and orders them, and the badge prints index +
 * 1, so the first reads 1 and two agents with equal figures still get different places. A change
 * to that function's order changes the places shown here.
 */
export function TopAgentsCard({ agents }: { agents: readonly DashboardOverviewAgent[] }) {
  // The empty text below depends on this selection rather than on `agents`, so it also appears if
  // agents were given but none was picked.
  const top = topAgents(agents);
  // `flex` lets the card share its row with the outcome card. As that leaves little width, the
  // name is cut after two lines and the details after three, which keeps long names or locations
  // from stretching the row without limit.
  return (
    <AppCard insets={0} style={[styles.panel, styles.flex]}>
      <Text role="heading" style={styles.cardTitle}>
        Top Agents
      </Text>
      {top.length === 0 ? (
        <Text style={styles.secondary}>No company agent statistics are available yet.</Text>
      ) : (
        top.map((agent, i) => (
          <View key={i} style={styles.agentRow}>
            {/* The place sits on the avatar's corner: the card is half the screen wide. */}
            <View>
              <View style={[styles.badge, styles.agentInitials]}>
                <Text style={styles.initialsText}>{deriveInitials(agent.fullName)}</Text>
              </View>
              <View style={[styles.badge, styles.place]}>
                <Text style={styles.placeText}>{i + 1}</Text>
              </View>
            </View>
            <View style={styles.flex}>
              <Text style={styles.name} numberOfLines={2}>
                {agent.fullName}
              </Text>
              <Text style={[styles.secondary, styles.agentInfo]} numberOfLines={3}>
                {`${agent.callsToday} calls today • ${agent.location}`}
              </Text>
            </View>
            <View style={styles.sales}>
              <Text style={styles.name}>{formatCompactNumber(agent.salesToday)}</Text>
              <Text style={styles.secondary}>Sales</Text>
            </View>
          </View>
        ))
      )}
    </AppCard>
  );
}

/**
 * One row of a call list. The initials, time and status arrive as finished texts in the entry; the
 * duration alone is formatted here.
 */
export function RecentCallTile({ call }: { call: CallLogEntry }) {
  // Any direction other than incoming is drawn as outgoing, so a further `CallDirection` value
  // would need its own case in both the icon and its label. The label gives screen readers the
  // direction in words, which the arrow shows just by its shape.
  return (
    <View style={styles.callTile}>
      <View style={styles.callAvatar}>
        <Text style={styles.initialsText}>{call.initials}</Text>
      </View>
      <View style={styles.flex}>
        <Text style={styles.name} numberOfLines={1}>
          {call.number}
        </Text>
        <Text style={styles.secondary}>{`${call.timeText} • ${formatDuration(call.durationSec)}`}</Text>
      </View>
      <View style={styles.callStatus}>
        <AppIcon
          name={call.direction === CallDirection.incoming ? 'call-received' : 'call-made'}
          size={20}
          color={brand}
          aria-label={call.direction === CallDirection.incoming ? 'Incoming call' : 'Outgoing call'}
        />
        <Text style={styles.secondary}>{call.statusLabel}</Text>
      </View>
    </View>
  );
}

/**
 * Some of these sizes depend on each other. The place badge hangs 6 to the left of the avatar, and
 * `agentRow` has a `paddingLeft` of 6 so that it ends flush with the row's edge instead of
 * sticking out. Round shapes use half their width as radius, such as 26 for the 52 wide call
 * avatar, so change both together. `agentInfo` must come after `secondary` in a style array,
 * because the later entry wins and sets the smaller text size. `callTile` draws its line under
 * each row, the last one included.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  metric: { flex: 1, padding: 16, gap: 8 },
  metricValue: { ...textStyle('headlineLarge') },
  trend: { ...textStyle('labelLarge'), color: brand },
  secondary: { ...textStyle('bodySmall'), color: mutedInk },
  tertiary: { ...textStyle('bodySmall'), color: AppTheme.light.colors.smallPrint },
  cardTitle: { ...textStyle('titleMedium'), fontWeight: '700' },
  panel: { padding: 14, gap: 8 },
  sparkle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withAlpha(brand, 0x1f),
    alignItems: 'center',
    justifyContent: 'center',
  },
  aiTile: { borderWidth: 1, borderRadius: 16, padding: 12, gap: 4 },
  aiTileHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  aiTitle: { ...textStyle('titleSmall'), fontWeight: '700', flex: 1, color: AppPalette.ink },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { ...textStyle('labelMedium'), fontWeight: '700' },
  agentRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6, paddingLeft: 6 },
  badge: { borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  place: {
    position: 'absolute',
    top: -6,
    left: -6,
    width: 18,
    height: 18,
    backgroundColor: paleFill,
    borderWidth: 1,
    borderColor: outline,
  },
  placeText: { ...textStyle('labelSmall'), fontSize: 11, lineHeight: 14, color: AppPalette.ink },
  agentInitials: { width: 32, height: 32, backgroundColor: withAlpha(brand, 0x1a) },
  initialsText: { ...textStyle('labelLarge'), fontWeight: '700', color: brand },
  name: { ...textStyle('titleSmall'), fontWeight: '600', color: AppPalette.ink },
  agentInfo: { fontSize: 12, lineHeight: 16 },
  sales: { alignItems: 'flex-end' },
  callTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: outline,
  },
  callAvatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: paleFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callStatus: { alignItems: 'center', gap: 2 },
});

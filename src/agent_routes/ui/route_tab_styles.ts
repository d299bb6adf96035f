// The Route tab's look outside its map, shared by its chooser cards, list header, view switch, pills
// and timeline of stops.
import { StyleSheet } from 'react-native';

import { AppPalette, withAlpha } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';

/**
 * Used solid for the calendar tile, the header's bottom border and the shadows, and thinned
 * through withAlpha for tints. The hex arguments read as parts of 255: 0x0f is 15, about 6%,
 * behind the toggle; 0x1a is 26, about 10%, on the choice tile; 0x33 is 51, exactly 20%, on the
 * current card's border.
 */
const primary = AppPalette.brand;
const muted = AppPalette.mutedInk;
const faint = AppPalette.faintInk;
/**
 * Colours both the search field's border and the connector between stops, so a change here shows
 * in the list header and the timeline alike.
 */
const line = AppPalette.outline;
const nearWhite = AppPalette.paleFill;
const { white, ink } = AppPalette;

/**
 * Typography is spread before the weight and colour beside it, since the later key wins. Entries
 * such as `dimmedTitle`, `toggleSelected` and `struck` hold only differences, so they must follow
 * their base in a style array. Raised entries carry shadow values for iOS and `elevation` for
 * Android; change both together. Some sizes depend on each other: the 44 high toggle less 4
 * padding on two sides leaves 36, and its radius 14 less 4 gives the halves' 10; `node` fills the
 * 32 wide `rail`, and radius 16 makes it round. The gap between stops is the card's bottom margin,
 * so a stretched rail's connector can run through it.
 */
export const routeTabStyles = StyleSheet.create({
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
  mutedText: { ...textStyle('bodyMedium'), color: muted },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 4 },
  badgeText: { ...textStyle('labelSmall'), fontWeight: '800', letterSpacing: 0.5 },
  choiceCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  choiceTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(primary, 0x1a),
  },
  choiceTitle: { ...textStyle('titleMedium'), fontWeight: '700', color: ink },
  emptyPanel: { alignItems: 'stretch', gap: 12 },
  emptyBadge: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: nearWhite,
  },
  emptyTitle: { ...textStyle('titleLarge'), fontWeight: '700', color: ink, textAlign: 'center' },
  header: { backgroundColor: white, borderBottomWidth: 1, borderBottomColor: primary, padding: 8, gap: 8 },
  headerTitle: { ...textStyle('titleMedium'), fontWeight: '700', color: ink },
  calendarTile: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: line,
    borderRadius: 12,
  },
  searchInput: { flex: 1, ...textStyle('bodyLarge'), color: ink, paddingVertical: 10 },
  toggle: {
    flexDirection: 'row',
    height: 44,
    borderRadius: 14,
    padding: 4,
    backgroundColor: withAlpha(primary, 0x0f),
    marginHorizontal: 16,
  },
  toggleHalf: {
    flex: 1,
    // What the bar leaves inside its padding.
    minHeight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 10,
  },
  toggleSelected: {
    backgroundColor: white,
    shadowColor: primary,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  toggleLabel: { ...textStyle('labelLarge') },
  listContent: { padding: 16 },
  tile: { flexDirection: 'row', gap: 12 },
  rail: { width: 32, alignItems: 'center' },
  node: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  glow: {
    shadowColor: primary,
    shadowOpacity: 0.22,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  connector: { flex: 1, width: 2, minHeight: 24, backgroundColor: line },
  card: { gap: 6, marginBottom: 14 },
  currentCard: {
    borderColor: withAlpha(primary, 0x33),
    shadowColor: primary,
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  currentTitle: { ...textStyle('titleLarge'), fontWeight: '700', color: ink },
  passiveTitle: { ...textStyle('titleMedium'), fontWeight: '700', color: ink },
  struck: { textDecorationLine: 'line-through' },
  italic: { fontStyle: 'italic' },
  // A skipped stop's card is dimmed by colour: opacity would take its texts under 4.5:1.
  dimmedCard: { borderColor: AppPalette.dimmedOutline },
  dimmedTitle: { color: AppPalette.dimmedInk },
  dimmedText: { color: AppPalette.dimmedMutedInk },
  dimmedTime: { color: AppPalette.dimmedFaintInk },
  summary: { ...textStyle('bodyMedium'), fontWeight: '600', color: muted },
  timeLabel: { ...textStyle('bodySmall'), fontWeight: '600', color: faint },
  trackingPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: nearWhite,
  },
});

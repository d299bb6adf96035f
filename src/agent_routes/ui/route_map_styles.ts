// The live map's look, shared by the page, its markers, its round buttons and its panel.
import { StyleSheet } from 'react-native';

import { AppPalette, withAlpha } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { brandFace } from '../../shared_ui/theme/brand_faces';

const primary = AppPalette.brand;
/**
 * Used for the main texts on light surfaces and, the other way round, as the fill of the live pill
 * under white text.
 */
const darkBlue = AppPalette.deepBlue;
/**
 * For secondary text, and at half opacity for the sheet's handle.
 */
const muted = AppPalette.mutedInk;
const pale = AppPalette.tintFill;
const { white } = AppPalette;

/**
 * Spread into each raised surface. The `shadow…` keys draw the shadow on iOS, while `elevation`
 * does so on Android, where the view also needs a background. `stopCircle` sets none here and gets
 * it from the marker.
 */
const shadow = {
  shadowColor: AppPalette.black,
  shadowOpacity: 0.18,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
} as const;

/**
 * Several numbers depend on one another. The subtitle's left margin of 54 is the badge's 44 plus
 * the row's gap of 10, which lines it up under the title. `agentBox` and `stopBox` repeat the
 * marker sizes exported beside the marker components. Round shapes use half their width as radius,
 * so 48 goes with 24 and 54 with 27. The `sheet` has no bottom padding and `stopCircle` no size or
 * fill, because their components work those out while rendering. `topArea` and `bottom` are
 * positioned absolutely, so they lie over the page and take no room in its layout.
 */
export const routeMapStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  shade: { backgroundColor: withAlpha(white, 0x14) },
  topArea: { position: 'absolute', top: 12, left: 0, right: 0 },
  top: {
    marginHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  titlePill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: withAlpha(white, 0xeb),
    ...shadow,
  },
  routeName: { ...textStyle('titleSmall'), color: darkBlue, fontWeight: '800' },
  progress: { ...textStyle('bodySmall'), color: muted },
  circleButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  floatingRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingBottom: 10,
  },
  followColumn: { alignItems: 'flex-start', gap: 8 },
  livePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: darkBlue,
  },
  liveText: { ...textStyle('labelMedium'), color: white, fontWeight: '700' },
  sheet: {
    backgroundColor: white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 18,
    paddingTop: 10,
    gap: 10,
    ...shadow,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: muted,
    opacity: 0.5,
  },
  sheetBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: pale,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetLabel: { ...textStyle('labelMedium'), color: primary, fontWeight: '800' },
  sheetTitle: { ...textStyle('titleMedium'), color: darkBlue, fontWeight: '800' },
  sheetSubtitle: { ...textStyle('bodyMedium'), color: muted, marginLeft: 54 },
  sheetActions: { gap: 8 },
  checkInHold: { ...textStyle('bodyMedium'), color: muted, textAlign: 'right' },
  checkInButton: {
    width: 54,
    height: 54,
    borderRadius: 27,
    borderWidth: 1.5,
    borderColor: primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabledOutline: { borderColor: AppPalette.outline },
  completeNote: { backgroundColor: pale, borderRadius: 14, padding: 14 },
  completeText: { ...textStyle('bodyMedium'), color: darkBlue, textAlign: 'center' },
  agentBox: { width: 54, height: 54, alignItems: 'center', justifyContent: 'center' },
  agentCircle: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 4,
    borderColor: primary,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  stopBox: { width: 54, height: 64, alignItems: 'center', justifyContent: 'flex-start' },
  stopCircle: {
    borderWidth: 3,
    borderColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  stopNumber: { ...brandFace('Sora', '700'), color: white, fontSize: 15, fontWeight: '900' },
  pointer: {
    width: 0,
    height: 0,
    borderLeftWidth: 6,
    borderRightWidth: 6,
    borderTopWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    marginTop: -1,
  },
});

/*
 * Holds the theme to two rules: colours reach their contrast on the ground they are drawn on, and
 * each font face named by a style is one that ships. Colour pairs are taken from the theme, the
 * palette and the feature modules, so a change there is measured here without copying it.
 * Translucent grounds are flattened with `shownOver` first, because `contrastRatio` ignores an
 * alpha byte. The palette's hand-written tones are then checked against the colours they come
 * from, and the last group compares the faces with the theme's styles and with `app.json`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppPalette, withAlpha } from './app_palette';
import { AppTheme } from './app_theme';
import { AppTypography } from './app_typography';
import { brandFaceWeights } from './brand_faces';
import { contrastRatio, hslOf, hexOfHsl, nearestToneReaching, shownOver, toneStep } from './color_contrast';
import { CallUiColors } from '../../features/call_ui/call_ui_colors';
import { sentimentStyle } from '../../features/calling/call_dashboard_data';
import { routeOrderBadge } from '../../agent_routes/data/stop_orders';
import { stockTones } from '../../stock/data/stock_models';

const { colors, snackBar, filledButton } = AppTheme.light;
/**
 * `container` is typed as a `ViewStyle`, whose background may be missing or not a string; `String`
 * satisfies the helpers, and a missing colour would make them throw.
 */
const bar = String(snackBar.container.backgroundColor);
const P = AppPalette;
// The call screen's translucent panel as it shows over its backdrop.
const callPanel = shownOver('#FFFFFF1A', CallUiColors.backdrop);
// A sentiment chip over its tinted tile, on a white card.
const chipGround = (sentiment: string) => {
  // Flattened from the bottom up: the tile over white first, then the chip over that opaque
  // result. `shownOver` drops the alpha of its ground, so a tile passed in unflattened would count
  // as fully opaque.
  const look = sentimentStyle(sentiment);
  return shownOver(look.chipBackground, shownOver(look.tileBackground, P.white));
};
/**
 * Keeps `#` and six digits, so an alpha byte on the text colour plays no part.
 */
const chipText = (sentiment: string) => sentimentStyle(sentiment).chipText.slice(0, 7);
// A colour drawn at 62 % over white, as a skipped stop's card was dimmed.
const dimmed = (color: string) => shownOver(withAlpha(color, 0x9e), P.white);

describe('contrast ratios', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1. The grey falls just
  // short of 4.5, which shows that the limit used below is not met by rounding up.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
  ])('%s on %s is %p:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each([
    ['ink text', colors.onSurface, colors.surface],
    ['ink text on a pale panel', colors.onSurface, colors.surfaceContainer],
    ['muted text and hints', colors.onSurfaceVariant, colors.surface],
    ['muted text on a pale panel', colors.onSurfaceVariant, colors.surfaceContainer],
    ['small print', colors.smallPrint, colors.surface],
    ['error text', colors.error, colors.surface],
    ['text buttons', colors.primary, colors.surface],
    ['filled button labels', colors.onPrimary, colors.primary],
    ['snack bar text and the no-connection pill', colors.onPrimary, bar],
    ['snack bar actions', colors.primaryContainer, bar],
  ])('%s read at least 4.5:1', (_use, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  // The last entry of a row is the ratio it must reach: 4.5 for text, 3 for the disabled label and
  // the online dot. The mapped rows would widen to arrays of mixed strings and numbers, hence the
  // cast to tuples at the end.
  it.each([
    ['Answer and active call controls', CallUiColors.white, CallUiColors.answer, 4.5],
    ['End call', CallUiColors.white, CallUiColors.danger, 4.5],
    ['Reject', CallUiColors.danger, CallUiColors.paleFill, 4.5],
    ['the call timer', CallUiColors.accent, callPanel, 4.5],
    ['the recording pill', CallUiColors.recording, callPanel, 4.5],
    ...[P.white, P.paleFill, '#EAF2FF', '#DCEBFF'].map((ground) => [
      'secondary lines',
      P.faintInk,
      ground,
      4.5,
    ]),
    ...['pending', 'completed', 'rejected'].map((status) => {
      const badge = routeOrderBadge(status);
      return [`the "${badge.label}" pill`, badge.foreground, badge.background, 4.5];
    }),
    ...Object.entries(stockTones).map(([level, t]) => [
      `the ${level} stock badge`,
      t.foreground,
      t.background,
      4.5,
    ]),
    ...['urgent', 'warning', 'positive', 'none'].map((s) => [
      `the ${s} insight chip`,
      chipText(s),
      chipGround(s),
      4.5,
    ]),
    [
      'a disabled button label',
      String(filledButton.disabledLabel.color),
      String(filledButton.disabledContainer.backgroundColor),
      3,
    ],
    ['the online dot', P.onlineGreen, P.white, 3],
  ] as [string, string, string, number][])('%s: %s on %s reach %p:1', (_use, text, ground, ratio) => {
    expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(ratio);
  });

  it('shows the disabled ink of the palette too faint for small print, which takes a darker tone', () => {
    // A disabled ink that reached 4.5:1 would come back from `nearestToneReaching` unchanged and
    // be the small print itself, so neither expectation would hold.
    expect(contrastRatio(AppPalette.disabledInk, colors.surface)).toBeLessThan(4.5);
    expect(colors.smallPrint).not.toBe(AppPalette.disabledInk);
  });
});

describe('the nearest tone that reaches a ratio', () => {
  // Each row gives the starting colour, its ground, the ratio and the tone in use. The snack bar
  // icons and the small print are computed when the theme loads, but the palette's tones are
  // literals: change a starting colour or a ground and the literal has to be worked out again.
  const cases = [
    ['the error icon on the banner', colors.error, bar, 3, snackBar.levelIcons.error],
    ['the warning icon on the banner', AppPalette.brightBlue, bar, 3, snackBar.levelIcons.warning],
    ['the success icon on the banner', AppPalette.brand, bar, 3, snackBar.levelIcons.success],
    ['small print', AppPalette.disabledInk, colors.surface, 4.5, colors.smallPrint],
    ['faint text on the unread tint', P.disabledInk, '#DCEBFF', 4.5, P.faintInk],
    ['a disabled label on the disabled fill', P.disabledInk, P.outline, 3, P.disabledLabel],
    ['bright blue text on the pale tint', P.brightBlue, '#EAF2FF', 4.5, P.brightBlueText],
    ['the green under white text', '#22C55E', P.white, 4.5, P.answerGreen],
    ['the online dot', '#22C55E', P.white, 3, P.onlineGreen],
    ['the red of Reject on the pale fill', '#E5484D', P.paleFill, 4.5, P.dangerRed],
    ['the recording orange on the dark panel', '#F97316', callPanel, 4.5, P.recordingOrange],
    ['the urgent chip', '#C62828', chipGround('urgent'), 4.5, P.urgentText],
    ['the warning chip', '#EF6C00', chipGround('warning'), 4.5, P.warningText],
    ['the positive chip', '#2E7D32', chipGround('positive'), 4.5, P.positiveText],
    ['the neutral chip', '#6B7280', chipGround('none'), 4.5, P.neutralText],
    ['a skipped stop’s name', dimmed(P.ink), P.white, 4.5, P.dimmedInk],
    ['a skipped stop’s address and note', dimmed(P.mutedInk), P.white, 4.5, P.dimmedMutedInk],
    ['a skipped stop’s faint text on the pale fill', dimmed(P.faintInk), P.paleFill, 4.5, P.dimmedFaintInk],
  ] as const;

  it.each(cases)(
    'gives %s the same hue, reaching the ratio, one step nearer falls short',
    (_use, base, bg, ratio, tone) => {
      // The starting colour must fall short, or the row would need no other tone.
      expect(contrastRatio(base, bg)).toBeLessThan(ratio);
      expect(contrastRatio(tone, bg)).toBeGreaterThanOrEqual(ratio);
      const original = hslOf(base);
      const found = hslOf(tone);
      // Rounding the tone to whole bytes moves its hue a little, so two degrees are allowed.
      expect(Math.abs(found.h - original.h)).toBeLessThan(2);
      // Steps back towards the starting lightness by 0.01, twice the search step, since the
      // lightness read from rounded bytes can be slightly off. A tone darkened from 0.45 to 0.40
      // is tried again at 0.41, which must fall short.
      const nearer = found.l > original.l ? found.l - toneStep * 2 : found.l + toneStep * 2;
      expect(contrastRatio(hexOfHsl(original.h, original.s, nearer), bg)).toBeLessThan(ratio);
    },
  );

  it('keeps a colour that already reaches the ratio', () => {
    // The lower-case input shows that a colour kept as it is still comes back in upper case.
    expect(nearestToneReaching('#082b5c', '#FFFFFF', 4.5)).toBe('#082B5C');
  });
});

describe('the brand faces', () => {
  /** Every style in the theme that names a font family, with where it sits. */
  function faceStyles(value: unknown, path: string): [string, string, string][] {
    // Strings, numbers and missing values end the walk; null needs its own test because its
    // `typeof` is "object".
    if (typeof value !== 'object' || value === null) return [];
    const style = value as Record<string, unknown>;
    // A family without a weight is recorded as "undefined", which matches no shipped face and so
    // is reported.
    const own: [string, string, string][] =
      typeof style.fontFamily === 'string' ? [[path, style.fontFamily, String(style.fontWeight)]] : [];
    // Children are visited even when the object names a face itself. The path grows on the way
    // down, as in "theme.appBar.title", so a failure shows where the style sits.
    return own.concat(Object.entries(style).flatMap(([key, inner]) => faceStyles(inner, `${path}.${key}`)));
  }
  const styles = [...faceStyles(AppTheme.light, 'theme'), ...faceStyles(AppTypography.textTheme, 'type')];

  it('draws every text of the theme in a face that ships with the app', () => {
    // With no styles found, the check below would pass without having compared anything.
    expect(styles.length).toBeGreaterThan(0);
    const shipped = Object.entries(brandFaceWeights).flatMap(([family, weights]) =>
      weights.map((weight) => `${family} ${weight}`),
    );
    const unshipped = styles.filter(([, family, weight]) => !shipped.includes(`${family} ${weight}`));
    expect(unshipped).toEqual([]);
  });

  it('embeds exactly the shipped faces in the phone build, from files that exist', () => {
    const root = join(__dirname, '../../..');
    const config = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
    // A plugin is listed by its bare name or as a pair of name and options; only the pair has the
    // font options read next.
    const plugin = config.expo.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'expo-font');
    const fonts: { fontFamily: string; fontDefinitions: { path: string; weight: number }[] }[] =
      plugin[1].android.fonts;
    // The config holds weights as numbers and the theme as strings, hence the conversion. The
    // order of families does not matter here, but the order of weights within a family does.
    expect(
      Object.fromEntries(fonts.map((f) => [f.fontFamily, f.fontDefinitions.map((d) => String(d.weight))])),
    ).toEqual(brandFaceWeights);
    for (const { path } of fonts.flatMap((f) => f.fontDefinitions)) {
      expect(existsSync(join(root, path))).toBe(true);
    }
  });
});

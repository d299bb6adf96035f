/*
 * Renders the route's list of stops and checks what the screen shows, not which styles were
 * chosen. showList draws the stops and lets the list settle before the screen is queried. For the
 * contrast checks, shownRatio finds a text on the screen, shownColours walks up from it through
 * the drawn views to get its colour and ground with all opacities applied, and the result is held
 * against 4.5:1 or against the same kind of text on a pending stop. The check-in tests read the
 * button's state and the reason under it.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { settle } from '../../../jest/eventually';
import { darPoints, mapStop } from '../../../jest/route_map_fixtures';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { contrastRatio, shownOver } from '../../shared_ui/theme/color_contrast';
import type { RouteTimelineStop } from '../data/route_timeline_snapshot';
import { RouteListView } from './route_timeline_views';

type Shown = ReturnType<typeof screen.getByText>;

/**
 * The running check-in is placed at position 0, so a test that passes a key must put that stop
 * first.
 */
async function showList(stops: RouteTimelineStop[], checkingIn: string | null = null) {
  await renderAsync(
    <RouteListView
      stops={stops.map((stop, position) => ({ stop, position }))}
      checkingIn={checkingIn === null ? null : { key: checkingIn, position: 0 }}
      refreshing={false}
      onRefresh={() => {}}
      onCheckIn={() => {}}
      onOpenDirections={() => {}}
    />,
  );
  // The list finishes its first layout on a timer.
  await act(() => settle());
}

const styleOf = (element: Shown) => StyleSheet.flatten(element.props.style) ?? {};
/**
 * Turns an opacity into the alpha part of an eight-digit colour: 0.5 gives 127.5, rounded to 128,
 * which is "80" in hex.
 */
const alphaByte = (opacity: number) => Math.round(opacity * 255);

/**
 * A text's colour and the ground right behind it as they show on the white screen: every opacity of
 * the views around them is applied, as it is when drawn.
 */
function shownColours(text: Shown): { text: string; ground: string } {
  let opacity = Number(styleOf(text).opacity ?? 1);
  let ground: string | undefined;
  for (let view = text.parent; view; view = view.parent) {
    // Only the drawn views: a component above them may hand on the same style.
    if (typeof view.type !== 'string') continue;
    const style = styleOf(view);
    opacity *= Number(style.opacity ?? 1);
    // The nearest background wins and later ones are passed over, but the walk goes on to the top
    // because opacities further out still fade both text and ground.
    ground ??= typeof style.backgroundColor === 'string' ? style.backgroundColor : undefined;
  }
  // Only "#rrggbb" is kept of the colour, so that the summed-up opacity can follow as its alpha.
  // At full opacity the colour is used as it stands.
  const show = (colour: string) =>
    opacity === 1
      ? colour
      : shownOver(`${colour.slice(0, 7)}${alphaByte(opacity).toString(16)}`, AppPalette.white);
  return { text: show(String(styleOf(text).color)), ground: show(ground ?? AppPalette.white) };
}

const shownRatio = (text: string) => {
  const shown = shownColours(screen.getByText(text));
  return contrastRatio(shown.text, shown.ground);
};

describe('a skipped stop in the timeline', () => {
  const skipped = mapStop('Temeke Wholesale', darPoints.upanga, {
    status: 'cancelled',
    timeLabel: 'Visit skipped',
    note: 'Shop closed for stock-taking',
    raw: { address: 'Mindu St, Upanga' },
  });
  const pending = mapStop('Ilala Hardware', darPoints.ilala, {
    timeLabel: 'Awaiting visit',
    raw: { address: 'Uhuru St, Ilala' },
  });

  it('is dimmed, its name struck out, and every text still reads at 4.5:1', async () => {
    await showList([
      mapStop('Kisutu Mini Market', darPoints.kisutu, { status: 'current' }),
      pending,
      skipped,
    ]);
    expect(styleOf(screen.getByText('Temeke Wholesale')).textDecorationLine).toBe('line-through');
    const texts = [
      'Temeke Wholesale',
      'Cancelled',
      'Mindu St, Upanga',
      'Visit skipped',
      'Shop closed for stock-taking',
    ];
    // Text and ratio stay together, so a failing run names the text and its value.
    const under = texts
      .map((text) => [text, Number(shownRatio(text).toFixed(2))] as const)
      .filter(([, ratio]) => ratio < 4.5);
    expect(under).toEqual([]);
    // Dimmed: each text lighter than its like on a stop still to visit.
    const pairs: [string, string][] = [
      ['Temeke Wholesale', 'Ilala Hardware'],
      ['Mindu St, Upanga', 'Uhuru St, Ilala'],
      ['Visit skipped', 'Awaiting visit'],
      ['Cancelled', 'Pending'],
    ];
    for (const [dimmed, plain] of pairs) expect(shownRatio(dimmed)).toBeLessThan(shownRatio(plain));
  });
});

describe('the current stop’s card', () => {
  const kisutu = (fields: Partial<RouteTimelineStop> = {}) =>
    mapStop('Kisutu Mini Market', darPoints.kisutu, { status: 'current', ...fields });

  it('says why its Check-In is greyed when the backend does not open it', async () => {
    await showList([kisutu({ canCheckIn: false })]);
    expect(screen.getByRole('button', { name: 'Check-In' })).toBeDisabled();
    expect(screen.getByText('Check-in is not open for this stop yet.')).toBeOnTheScreen();
  });

  it.each([
    ['while it can be pressed', null],
    ['while its check-in runs', 'stp-Kisutu Mini Market'],
  ])('gives no reason %s', async (_case, checkingIn) => {
    await showList([kisutu()], checkingIn);
    // The pattern has a piece of each reason checkInHoldReason can give, so none of them can slip
    // through for another status.
    expect(screen.queryByText(/not open for this stop|opens when|no check-in/)).toBeNull();
    expect(screen.getByText('Check-In')).toBeOnTheScreen();
  });
});

import { act, renderAsync, screen } from '@testing-library/react-native';

import { settle } from '../../../jest/eventually';
import { darPoints, mapStop } from '../../../jest/route_map_fixtures';
import type { RouteTimelineStop } from '../data/route_timeline_snapshot';
import { RouteListView } from './route_timeline_views';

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
    expect(screen.queryByText(/not open for this stop|opens when|no check-in/)).toBeNull();
    expect(screen.getByText('Check-In')).toBeOnTheScreen();
  });
});

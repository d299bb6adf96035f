/*
 * Renders the three chart cards and checks what a user or screen reader gets: texts, accessible
 * names, and the number and size of the drawn shapes. The test renderer performs no layout, so a
 * card learns its width only when a test fires a layout event. The trend chart stays undrawn until
 * then, while the ring starts at its default size.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { CallVolumeTrendCard, OutcomeCard, PeakHoursCard } from './call_charts';

/**
 * The cards read only the width; the other fields complete the event's shape.
 */
const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 220 } } });

describe('the call volume trend card', () => {
  function renderTrend(outgoing: number[], incoming: number[]) {
    render(<CallVolumeTrendCard outgoing={outgoing} incoming={incoming} />);
    const chart = screen.getByRole('img');
    // Without this event the card's width stays 0 and no Svg is mounted.
    fireEvent(chart, 'layout', layout(320));
    return chart;
  }

  it('shows its title, legend and the seven fixed day letters, and draws area and both lines', () => {
    const chart = renderTrend([2, 4, 3, 6, 4, 8, 6], [3, 4, 4, 7, 6, 8, 7]);
    expect(screen.getByText('Call Volume Trend')).toBeOnTheScreen();
    expect(screen.getByText('Outgoing vs Incoming')).toBeOnTheScreen();
    expect(screen.getByText('Out')).toBeOnTheScreen();
    expect(screen.getByText('In')).toBeOnTheScreen();
    // The anchored pattern takes single letters only, which keeps "Out" and "In" out of the list.
    expect(screen.getAllByText(/^[MTWFS]$/).map((t) => t.props.children)).toEqual([
      'M',
      'T',
      'W',
      'T',
      'F',
      'S',
      'S',
    ]);
    expect(chart).toHaveAccessibleName(
      'Calls per day, outgoing 2, 4, 3, 6, 4, 8, 6; incoming 3, 4, 4, 7, 6, 8, 7',
    );
    // One path for the area under the outgoing curve and one for each line.
    expect(screen.UNSAFE_getAllByType(Path)).toHaveLength(3);
  });

  it.each([
    ['all zeros', [0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0]],
    ['empty series', [], []],
  ])('draws an empty chart for %s and keeps the rest of the card', (_label, outgoing, incoming) => {
    renderTrend(outgoing, incoming);
    // The Svg itself is mounted because the width is 320; only its paths are left out, since each
    // path string is empty.
    expect(screen.UNSAFE_getAllByType(Svg)).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
    expect(screen.getByText('Outgoing vs Incoming')).toBeOnTheScreen();
  });

  it('draws nothing before the chart has a width', () => {
    render(<CallVolumeTrendCard outgoing={[1, 2]} incoming={[2, 1]} />);
    expect(screen.UNSAFE_queryAllByType(Svg)).toHaveLength(0);
  });
});

describe('the outcomes card', () => {
  // The last column counts the coloured arcs. At 0 and 1 one of the two has no sweep and renders
  // no path; between them both appear.
  it.each([
    [0, '0%', 1],
    [0.125, '13%', 2],
    [0.124, '12%', 2],
    [1, '100%', 1],
    // The ring and the text show a share of the calls counted: never more than the whole.
    [1.5, '100%', 1],
  ])('rate %p reads %p beside "Success Rate"', (rate, text, arcs) => {
    // No layout event is fired: the ring is drawn at its full side while the width is still
    // unknown.
    render(<OutcomeCard successRate={rate} />);
    expect(screen.getByText('Outcomes')).toBeOnTheScreen();
    expect(screen.getByText('Success Rate')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('img')).toHaveAccessibleName(`Success rate ${text}`);
    // The track, then the arcs that have length.
    expect(screen.UNSAFE_getAllByType(Path)).toHaveLength(1 + arcs);
  });

  it('keeps the ring and its stroke inside a narrow card', () => {
    render(<OutcomeCard successRate={0.5} />);
    fireEvent(screen.getByRole('img'), 'layout', layout(140));
    // The stroke takes 28 of the 140 pixels, leaving a ring side of 112; the canvas adds the 28
    // back.
    expect(screen.UNSAFE_getByType(Svg).props.width).toBe(140);
  });
});

describe('the peak hours card', () => {
  const hours = ['8', '9', '10', '11', '12', '1', '2', '3', '4', '5', '6', '7'];

  it('labels twelve bars with the hours 8 to 7 and scales them to the highest', () => {
    render(<PeakHoursCard values={[1, 2, 4, 8, 11, 13, 10, 7, 5, 3, 2, 2]} />);
    expect(screen.getByText('Peak Activity Hours')).toBeOnTheScreen();
    expect(screen.getByText('Average calls per hour across all agents')).toBeOnTheScreen();
    const chart = screen.getByTestId('call-peak-chart');
    // A string is matched as the whole text, so '1' does not also find '10', '11' or '12'.
    for (const hour of hours) expect(within(chart).getByText(hour)).toBeOnTheScreen();
    const heights = screen.UNSAFE_getAllByType(Rect).map((bar) => bar.props.height as number);
    expect(heights).toHaveLength(12);
    // Index 5 holds 13, the maximum, in the column labelled '1'.
    expect(heights[5]).toBe(160);
    expect(heights[0]).toBeCloseTo(12.3, 1);
  });

  it('keeps all twelve labels with bars of no height when every value is 0', () => {
    render(<PeakHoursCard values={Array(12).fill(0)} />);
    for (const hour of hours) expect(screen.getByText(hour)).toBeOnTheScreen();
    // Bars of height 0 are still rendered, so the count of twelve does not depend on the data.
    expect(screen.UNSAFE_getAllByType(Rect).map((bar) => bar.props.height)).toEqual(Array(12).fill(0));
  });
});

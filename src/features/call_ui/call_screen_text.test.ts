/*
 * Table-driven checks of the wording on the call screen: durations, initials, status texts and the
 * fallback for a missing name.
 */
import { formatDuration, humanizeStatus, callerInitials, shownName } from './call_screen_text';

describe('call screen texts', () => {
  // Minutes are not folded into hours: 3725 is 62 × 60 + 5, hence 62:05.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3725, '62:05'],
    [6000, '100:00'],
  ])('formats %p seconds as %p', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    ['john ronald reuel', 'JR'],
    ['  mama   asha ', 'MA'],
    ['Neema', 'N'],
    ['   ', 'QM'],
    ['+255713111222', '+'],
  ])('gives %p the initials %p', (name, initials) => {
    expect(callerInitials(name)).toBe(initials);
  });

  // Mixed case is deliberate, as matching ignores it. The incoming flag changes the text for the
  // ringing words alone.
  it.each([
    ['RINGING', true, 'Ringing now'],
    ['onShowIncomingCallUi', false, 'Connecting'],
    ['dialing', false, 'Calling…'],
    ['NEW', true, 'Calling…'],
    ['holding', true, 'Call on hold'],
    ['', false, 'Connecting'],
    ['accepted', true, 'ACCEPTED'],
  ])('says %p (incoming %p) as %p', (status, incoming, text) => {
    expect(humanizeStatus(status, incoming)).toBe(text);
  });

  it('shows the name, else the number, else "Unknown"', () => {
    expect(shownName(' Asha ', '0713')).toBe('Asha');
    expect(shownName('  ', '0713')).toBe('0713');
    expect(shownName(null, '')).toBe('Unknown');
  });
});

// Texts of the call screen.

/** Minutes and seconds, each at least two digits: 3725 seconds give 62:05. */
export function formatDuration(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** The first letters of the first two words, upper-cased; "QM" when there are none. */
export function callerInitials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '')
    .slice(0, 2);
  if (parts.length === 0) return 'QM';
  return parts.map((p) => Array.from(p)[0]!.toUpperCase()).join('');
}

export function humanizeStatus(status: string, incoming: boolean): string {
  const word = status.trim().toUpperCase();
  switch (word) {
    case 'RINGING':
    case 'ONSHOWINCOMINGCALLUI':
      return incoming ? 'Ringing now' : 'Connecting';
    case 'DIALING':
    case 'CONNECTING':
    case 'NEW':
      return 'Calling…';
    case 'HOLD':
    case 'HOLDING':
      return 'Call on hold';
    case '':
      return 'Connecting';
    default:
      return word;
  }
}

/** The name the screen shows: the contact's name, else the number, else "Unknown". */
export function shownName(contactName: string | null, number: string): string {
  const name = contactName?.trim() ?? '';
  if (name !== '') return name;
  return number !== '' ? number : 'Unknown';
}

// Texts of the call screen.
import { nameInitials } from '../../shared_ui/plain_formats';

/** The first letters of the first two words, upper-cased; "QM" when there are none. */
export function callerInitials(name: string): string {
  return nameInitials(name, { words: 'firstTwo', oneWord: 'oneLetter', blank: 'QM' });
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
